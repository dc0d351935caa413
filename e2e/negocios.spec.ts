/*
 * Checks the business cards, the business page, favourites, contact links and chat on a fixture
 * page whose clock is set by the test. The first group runs on sample data and needs no sign-in;
 * the second uses the local backend, where signedIn makes an account and signs the page in with
 * it. Links that the page opens are collected in a list the tests read, so nothing leaves the
 * page. backendCall acts as another client: it prepares data, reads what was stored, and answers
 * as the business.
 */
import type { Page } from '@playwright/test';
import { DEFAULT_API_KEY } from '../backend/src/server.ts';
import { expectNoAxeViolations } from './axe.ts';
import { expect, test, type Harness } from './harness.ts';

// "Open now" is read at 09:00 in Cuba on Monday 1 June 2026.
const MONDAY_MORNING = '2026-06-01T13:00:00Z';
const PASSWORD = 'clave-de-negocios-1';
/**
 * Goes into the e-mail beside the clock, so two accounts made here within one millisecond still
 * differ: negocios1 and negocios2 at the start.
 */
let accounts = 0;

const card = (page: Page, id: string) => page.getByTestId(`negocio-card-${id}`);
/**
 * Gives the addresses opened so far, in order, which lets a test compare the whole list and notice
 * an unexpected one.
 */
const links = (page: Page) =>
  page.evaluate(() => (window as unknown as { __links: string[] }).__links);
/**
 * The last one, because an earlier toast may still be on screen when the next appears.
 */
const toast = (page: Page) => page.getByTestId('zelo-toast').last();

/**
 * The time is passed in the address, so opening hours do not depend on the day the test runs.
 * 13:00 UTC is 09:00 in Cuba in June. With fuente=seed the page uses the sample data, and without
 * it the backend.
 */
async function open(page: Page, harness: Harness, query: string): Promise<void> {
  await page.goto(`${harness.fixtureUrl('negocios')}/negocios?ahora=${MONDAY_MORNING}&${query}`);
}

/**
 * The type T is the caller's word for the shape of the answer; nothing checks it when the test
 * runs.
 */
async function backendCall<T>(
  harness: Harness,
  path: string,
  body: unknown,
  token?: string,
): Promise<T> {
  const res = await fetch(harness.backendUrl + path, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'VYX-Api-Key': DEFAULT_API_KEY,
      'VYX-Version': '2026-08-01',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  // Read as text first, so that the same body can go into the error message or be parsed.
  const text = await res.text();
  // Stops at once with path, status and answer, so that a failed preparation is not mistaken for a
  // fault of the page.
  if (res.status >= 300) throw new Error(`${path}: ${res.status} ${text}`);
  return (JSON.parse(text) as { data: T }).data;
}

/** A new account of its own for each test, signed in on the page. */
async function signedIn(page: Page, harness: Harness): Promise<{ token: string }> {
  // Called once the fixture page is open, because the sign-in below runs inside that page.
  const email = `negocios${++accounts}-${Date.now()}@prueba.test`;
  const made = await backendCall<{ accessToken: string }>(harness, '/__test/auth/users', {
    email,
    password: PASSWORD,
    displayName: 'Lucía Gómez',
  });
  // The list has to be on screen before the page's own sign-in function is called.
  await expect(page.getByTestId('negocios-lista')).toBeVisible();
  // The function runs in the browser and cannot see the test's variables, so e-mail and password
  // are handed over as an argument.
  await page.evaluate(
    ([e, p]) =>
      (
        window as unknown as { __negocios: { signIn(e: string, p: string): Promise<void> } }
      ).__negocios.signIn(e!, p!),
    [email, PASSWORD],
  );
  // The token belongs to the same account as the page, so the test can ask the backend what that
  // person has stored.
  return { token: made.accessToken };
}

test.describe('businesses on the sample data', () => {
  test('cards near a listing show their distance and whether they are open', async ({
    page,
    harness,
  }) => {
    await open(page, harness, 'fuente=seed&vivienda=matanzas_reparto_renta');
    const cafe = card(page, 'negocio_fixture_cafe_central');
    await expect(cafe).toContainText('NEGOCIO LOCAL');
    await expect(cafe).toContainText('Restaurante y cafetería');
    await expect(cafe).toContainText('Centro, Matanzas');
    // Distances of a kilometre or more are given in kilometres with one decimal, and the shorter
    // one below in whole metres.
    await expect(cafe.getByTestId('negocio-distancia')).toHaveText('1.3 km de la vivienda');
    await expect(cafe.getByTestId('negocio-estado')).toHaveText('Abierto ahora');
    await expect(
      card(page, 'negocio_fixture_farmacia').getByTestId('negocio-distancia'),
    ).toHaveText('736 m de la vivienda');
    await expectNoAxeViolations(page);
    // A listing with no business around it has to show the empty message instead of a blank list.
    await open(page, harness, 'fuente=seed&vivienda=santiago_reparto_venta');
    await expect(page.getByText('No hay negocios cerca.')).toBeVisible();
  });

  test('the business page opens by keyboard and shows hours, contacts and a local favourite', async ({
    page,
    harness,
  }) => {
    await open(page, harness, 'fuente=seed&vivienda=matanzas_reparto_renta');
    // Puts the focus on the button inside the card, so that Enter opens the page without a click.
    await card(page, 'negocio_fixture_cafe_central').getByRole('button').focus();
    await page.keyboard.press('Enter');
    const detail = page.getByTestId('negocio-detalle');
    await expect(detail.getByTestId('negocio-nombre')).toHaveText('Café Central');
    await expect(detail.getByTestId('negocio-ahora')).toHaveText('Abierto ahora');
    await expect(detail.getByTestId('negocio-horario-monday')).toHaveText('07:00–22:00');
    await expect(detail.getByTestId('negocio-horario-tuesday')).toHaveText('Cerrado');
    await expectNoAxeViolations(page);

    await page.getByRole('button', { name: 'WhatsApp' }).click();
    // The same stored number takes two forms: digits alone for WhatsApp, and with its plus sign
    // for a phone call.
    await expect.poll(() => links(page)).toEqual(['https://wa.me/5355550101']);
    await page.getByRole('button', { name: '+5355550101' }).click();
    // The list keeps growing, so the WhatsApp address from before has to be in it still, ahead of
    // the call.
    await expect.poll(() => links(page)).toEqual(['https://wa.me/5355550101', 'tel:+5355550101']);

    const heart = page.getByTestId('negocio-favorito');
    await heart.focus();
    await page.keyboard.press('Enter');
    // No one is signed in, and yet the heart can be set, since here the favourite is kept locally.
    await expect(heart).toHaveAttribute('aria-pressed', 'true');
    await expect(heart).toHaveAccessibleName('Quitar de Favoritos');

    await page.getByTestId('negocio-escribir').click();
    // Writing does need an account, so without one the button answers with a toast and no chat
    // opens.
    await expect(toast(page)).toHaveText('Inicia sesión para escribirle a este negocio.');
  });
});

test.describe('businesses on the local backend', () => {
  test('cards near a Vedado listing, a saved favourite, and a live chat with the business', async ({
    page,
    harness,
  }) => {
    await open(page, harness, 'vivienda=habana_vedado_renta');
    const user = await signedIn(page, harness);
    const patio = card(page, 'negocio_paladar_el_patio');
    // No source is named in the address, so this distance comes from the backend's listing and
    // business.
    await expect(patio.getByTestId('negocio-distancia')).toHaveText('183 m de la vivienda');
    // It opens at noon; the hardware shop has opened at nine.
    await expect(patio.getByTestId('negocio-estado')).toHaveText('Consulta el horario');
    // At 09:00 sharp the shop counts as open, so the opening minute belongs to the opening hours.
    await expect(
      card(page, 'negocio_ferreteria_la_rampa').getByTestId('negocio-estado'),
    ).toHaveText('Abierto ahora');
    // The paused barbershop is never listed near a listing.
    await expect(card(page, 'negocio_barberia_estilo')).toHaveCount(0);

    await patio.click();
    await expect(page.getByTestId('negocio-horario-sunday')).toHaveText('12:00–23:00');
    await page.getByRole('button', { name: 'Instagram' }).click();
    await expect.poll(() => links(page)).toEqual(['https://www.instagram.com/paladarelpatio']);

    const heart = page.getByTestId('negocio-favorito');
    await heart.click();
    await expect(heart).toHaveAttribute('aria-pressed', 'true');
    // Asks as the same account over HTTP, which proves that the favourite reached the backend and
    // is not only drawn on the heart.
    const favorites = await backendCall<{ resultJson: string }>(
      harness,
      '/v1/functions/consultarNegocios:call',
      { data: { action: 'favorites' } },
      user.token,
    );
    expect(JSON.parse(favorites.resultJson).businesses.map((b: { id: string }) => b.id)).toEqual([
      'negocio_paladar_el_patio',
    ]);

    await page.getByTestId('negocio-escribir').click();
    // No message exists yet, so the chat opens with an invitation instead of bubbles.
    await expect(
      page.getByText('Escribe para iniciar la conversación con Paladar El Patio.'),
    ).toBeVisible();
    const field = page.getByTestId('negocio-chat-texto');
    await field.fill('¿Tienen mesa para cuatro esta noche?');
    await page.getByTestId('negocio-chat-enviar').click();
    const bubbles = page.getByTestId('negocio-chat-burbuja');
    await expect(bubbles).toHaveCount(1);
    // The field is emptied after sending, so the same text is not sent twice by mistake.
    await expect(field).toHaveValue('');
    await expect(bubbles.first()).toHaveAttribute('data-own', 'true');

    // The owner answers from another client: the answer arrives without a reload.
    const owner = await backendCall<{ accessToken: string }>(harness, '/__test/seed/session', {
      user: 'negocio',
    });
    // The visitor's token and the same business lead to the conversation already open on the page;
    // the reply sent to this id has to appear there.
    const { conversationId } = await backendCall<{ conversationId: string }>(
      harness,
      '/v1/functions/iniciarChatNegocio:call',
      { data: { businessId: 'negocio_paladar_el_patio' } },
      user.token,
    );
    // Sent with the owner's token, so the page has to treat the message as coming from the other
    // side.
    await backendCall(
      harness,
      '/v1/functions/enviarMensajeNegocio:call',
      { data: { conversationId, content: 'Sí, los esperamos a las ocho.' } },
      owner.accessToken,
    );
    await expect(bubbles).toHaveCount(2);
    // The newest message is first in the document: index 0 was the visitor's own message before
    // and is now the reply.
    await expect(bubbles.first()).toContainText('Sí, los esperamos a las ocho.');
    await expect(bubbles.first()).toHaveAttribute('data-own', 'false');
    await expectNoAxeViolations(page);
  });

  test('bad contact data and odd hours are shown as stored and never opened', async ({
    page,
    harness,
  }) => {
    // The clock in the name makes the province unique, so filtering by it does not bring in
    // businesses of other tests.
    const province = `Prueba ${Date.now()}`;
    // Each day tries another case: Monday closes before it opens, Tuesday has times in another
    // format, Wednesday is ordinary and Thursday is open without times. The days left out count as
    // closed.
    await backendCall(harness, '/__test/businesses', {
      id: `negocio_raro_${Date.now()}`,
      name: 'Taller Raro',
      province,
      municipality: 'Centro',
      hours: {
        mondayOpen: true,
        mondayFrom: '18:00',
        mondayTo: '09:00',
        tuesdayOpen: true,
        tuesdayFrom: '9am',
        tuesdayTo: '5pm',
        wednesdayOpen: true,
        wednesdayFrom: '10:00',
        wednesdayTo: '14:00',
        thursdayOpen: true,
      },
      phone: '555-TALLER',
      website: 'javascript:alert(document.cookie)',
      facebook: 'data:text/html,<script>alert(1)</script>',
      instagram: 'instagram.com/tallerraro',
    });
    await open(page, harness, `provincia=${encodeURIComponent(province)}`);
    await page.getByRole('button', { name: /Taller Raro/ }).click();
    // A closing time earlier than the opening time means the next day: 18:00 to 09:00 runs
    // overnight, and the page says so.
    await expect(page.getByTestId('negocio-horario-monday')).toHaveText(
      '18:00–09:00 · cierra al día siguiente',
    );
    // Times that are not in the usual format are shown as written, not corrected or hidden.
    await expect(page.getByTestId('negocio-horario-tuesday')).toHaveText('9am–5pm');
    await expect(page.getByTestId('negocio-horario-thursday')).toHaveText('Horario no indicado');
    // 09:00 on Monday: not yet open, since Sunday is closed.
    await expect(page.getByTestId('negocio-ahora')).toHaveText('Cerrado ahora');
    for (const name of ['555-TALLER', 'Sitio web', 'Facebook', 'Instagram']) {
      await page.getByRole('button', { name }).click();
      await expect(toast(page)).toHaveText('No se pudo abrir el enlace de contacto.');
    }
    // Checked after all four clicks, so the empty list covers every contact and not just the last.
    expect(await links(page)).toEqual([]);
  });
});
