/*
 * Checks messaging against a real local backend: delivery between two signed-in people, recovery
 * from a failed send, and the accessibility of the built app's screens. The tests act through the
 * pages, then read the backend's records and push outbox directly to prove what was stored and
 * announced. Delivery time is taken in three steps whose order matters: watchFor arms an observer
 * on the receiving page, write sends from the other one, and seenAt collects the moment of
 * arrival. Every browser context is opened by hand, so each test also closes its own.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { PHONE_CONTEXT } from '../scripts/phone_context.ts';
import { expectNoAxeViolations } from './axe.ts';
import { expect, test } from './harness.ts';
import {
  ownBackend,
  pointAtOwnBackend,
  sampleUserId,
  SAMPLE_PASSWORD,
  signInOnPage,
  type OwnBackend,
} from './own_backend.ts';

// Two people on one backend of the test's own, each in a browser of their own: a visitor who
// writes about a listing and its host, who answers.

const MEASURING = process.env.E2E_PERF === '1';
/**
 * Some of the address patterns below spell this id out, so a change here has to be made there as
 * well.
 */
const LISTING = 'habana_vedado_renta';
const bubbles = (page: Page) => page.getByTestId('conversacion-burbuja');
const composer = (page: Page) => page.getByTestId('conversacion-texto');
const send = (page: Page) => page.getByTestId('escribir-mensaje');

/**
 * Opens a separate browser context for one person, signs them in and leaves them on `path`.
 * Separate contexts keep the two sessions apart, as they share no cookies or storage. The caller
 * owns the returned context and closes it.
 */
async function person(
  browser: Browser,
  own: OwnBackend,
  fixture: string,
  email: string,
  path: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...PHONE_CONTEXT });
  const page = await context.newPage();
  await pointAtOwnBackend(page, own);
  await page.goto(`${fixture}/explorar`);
  // Signing in works on the page as loaded, so the app has to be up first; the long timeout leaves
  // room for a slow first load.
  await expect(page.getByTestId('page-explorar')).toBeVisible({ timeout: 20_000 });
  await signInOnPage(page, email);
  // The session is kept, so the page opens where it is sent.
  await page.goto(`${fixture}${path}`);
  return { context, page };
}

/** The texts of the conversation's bubbles, in reading order. */
const texts = (page: Page) =>
  bubbles(page)
    .locator('p')
    .evaluateAll((els) => els.map((e) => e.textContent ?? ''));

/** Notes when a bubble with `text` is first seen on the page, by the page's clock. */
const watchFor = (page: Page, text: string) =>
  page.evaluate((wanted) => {
    const seen = new Promise<number>((resolve) => {
      const look = () =>
        Array.from(document.querySelectorAll('[data-testid="conversacion-burbuja"] p')).some(
          (p) => p.textContent === wanted,
        );
      // The text may already be there, and then no change would come to report it. A promise
      // settles once, so a later call from the observer cannot alter the time.
      if (look()) resolve(Date.now());
      const observer = new MutationObserver(() => {
        if (!look()) return;
        observer.disconnect();
        resolve(Date.now());
      });
      // childList with subtree catches a bubble added anywhere in the page, characterData a text
      // changed in place.
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    // The promise is parked on window and not returned: evaluate awaits what it is given, so
    // returning it would block the test before the message is even written.
    (window as { __seen?: Promise<number> }).__seen = seen;
  }, text);

/**
 * Waits until the text armed by the last watchFor has appeared. The promise lives in the page, so
 * a reload or navigation in between loses it.
 */
const seenAt = (page: Page) =>
  page.evaluate(() => (window as unknown as { __seen: Promise<number> }).__seen);

/**
 * Returns the time just before the click, after the text is filled in, so that filling does not
 * count towards the delivery time.
 */
async function write(page: Page, text: string): Promise<number> {
  await composer(page).fill(text);
  const at = await page.evaluate(() => Date.now());
  await send(page).click();
  return at;
}

ownBackend.describe('messages between a visitor and a host on the local backend', () => {
  ownBackend(
    'each message reaches the other side over the live list, in order, once',
    async ({ browser, harness, own }) => {
      ownBackend.setTimeout(120_000);
      // Rosa's phone takes pushes of new messages.
      const anfitrion = await sampleUserId(own, 'anfitrion');
      // The device and the preference are stored before the first message, because the greeting is
      // among the pushes expected at the end.
      own.backend.context.records.create('pushDevice', {
        token: 'tok-rosa',
        platform: 'android',
        activa: true,
        createdBy: anfitrion,
      });
      own.backend.context.records.create('notificationPreference', {
        messages: true,
        createdBy: anfitrion,
      });
      const fixture = harness.fixtureUrl('explorar_backend');
      const visitor = await person(
        browser,
        own,
        fixture,
        'usuario@muestra.test',
        `/explorar/detalle-casa?recordId=${LISTING}`,
      );
      const guest = visitor.page;
      await guest.getByTestId('abrir-chat-anfitrion').click();
      await expect(guest).toHaveURL(
        new RegExp(`/explorar/conversacion-anfitrion\\?recordId=${LISTING}$`),
      );
      await expect(guest.getByTestId('conversacion-pista')).toBeVisible();
      await expect(composer(guest)).toHaveValue(/^Hola, me interesa mucho esta vivienda/);
      await send(guest).click();
      await expect(bubbles(guest)).toHaveCount(1);
      // Saved on the server before the host's side is opened, so the host's list has a
      // conversation to show.
      await expect(bubbles(guest).first()).toHaveAttribute('data-estado', 'guardado');

      const hostSide = await person(browser, own, fixture, 'anfitrion@muestra.test', '/mensajes');
      const host = hostSide.page;
      const row = host.getByTestId('puerta-abrir-chat-desde-mensajes');
      await expect(row).toContainText('Marta Rodríguez · Apartamento luminoso', {
        timeout: 15_000,
      });
      await expectNoAxeViolations(host);
      await row.click();
      // The host's route names a userId besides the listing, while the visitor's ends after
      // recordId.
      await expect(host).toHaveURL(
        /\/mensajes\/conversacion-anfitrion\?recordId=habana_vedado_renta&userId=/,
      );
      await expect(bubbles(host)).toHaveCount(1);
      await expect(bubbles(host).first()).toHaveAttribute('data-own', 'false');
      // The host answers: no greeting for them.
      await expect(composer(host)).toHaveValue('');
      await expect(host.getByTestId('conversacion-estancia')).toContainText(
        'La Habana · Tu anuncio',
      );

      // texts reads the page once without retrying; the single bubble was already awaited above.
      const expected = [(await texts(guest))[0]!];
      const latencies: number[] = [];
      for (let i = 0; i < 6; i++) {
        // Even turns are the host's and odd ones the visitor's: i = 0 sends "Mensaje 1 de Rosa", i
        // = 1 "Mensaje 2 de Marta".
        const [from, to] = i % 2 === 0 ? [host, guest] : [guest, host];
        const text = `Mensaje ${i + 1} ${i % 2 === 0 ? 'de Rosa' : 'de Marta'}`;
        // Armed before the send; started later, it would note the time of its own first look
        // instead of the arrival.
        await watchFor(to, text);
        const sentAt = await write(from, text);
        // Also holds the loop until the other side shows the message, so the next one cannot
        // overtake it and the expected order is certain.
        latencies.push((await seenAt(to)) - sentAt);
        expected.push(text);
      }
      for (const side of [guest, host]) {
        // Comparing the whole list catches a lost, doubled or misplaced message at once.
        await expect.poll(() => texts(side)).toEqual(expected);
        // Matches any bubble whose state is something other than saved.
        await expect(side.locator('[data-estado]:not([data-estado="guardado"])')).toHaveCount(0);
      }
      // Each side holds one copy of each message.
      const stored = own.backend.context.records.list('mensaje');
      // The greeting and six turns make 7 messages, so 14 records. The list is not filtered, so a
      // mensaje record from anywhere else would break the count.
      expect(stored).toHaveLength(expected.length * 2);
      const pushes = (
        await own.control<{ userId: string; body: string; data: unknown }[]>(
          'GET',
          '/__test/push/outbox',
        )
      ).filter((p) => p.userId === anfitrion);
      // Rosa is told of each message Marta wrote, its text cut to a notification's 80 characters.
      const told = expected.filter((_, i) => i % 2 === 0).map((t) => [...t].slice(0, 80).join(''));
      // Marta wrote the greeting at index 0 and the turns at 2, 4 and 6, which makes four pushes.
      // The cut goes by code points, so it cannot split a surrogate pair.
      expect(pushes.map((p) => p.body)).toEqual(told);
      expect(pushes[0]!.data).toEqual({ kind: 'message', listingId: LISTING });

      if (MEASURING) {
        // Sorts a copy, as the line printed lists the times in sending order. With six values the
        // median shown is sorted[3], the upper of the middle two. Nothing is asserted about speed.
        const sorted = [...latencies].sort((a, b) => a - b);
        const { loadavg } = await import('node:os');
        console.log(
          `delivery over the live list (ms): ${latencies.join(', ')}; median ${sorted[Math.floor(sorted.length / 2)]}, max ${sorted.at(-1)}; load ${loadavg()
            .map((l) => l.toFixed(1))
            .join(' ')}`,
        );
      }

      // A reload keeps the conversation: its route names it.
      await host.reload();
      await expect(host).toHaveURL(
        /\/mensajes\/conversacion-anfitrion\?recordId=habana_vedado_renta&userId=/,
      );
      await expect.poll(() => texts(host), { timeout: 20_000 }).toEqual(expected);
      await visitor.context.close();
      await hostSide.context.close();
    },
  );

  ownBackend(
    'with the network cut the message stays unsent with a retry, and the retry sends it once',
    async ({ browser, harness, own }) => {
      ownBackend.setTimeout(120_000);
      const fixture = harness.fixtureUrl('explorar_backend');
      const { context, page } = await person(
        browser,
        own,
        fixture,
        'usuario@muestra.test',
        `/mensajes/conversacion-anfitrion?recordId=${LISTING}`,
      );
      // The greeting shows that the page has finished loading, which it could not do once the
      // network is cut.
      await expect(composer(page)).toHaveValue(/^Hola, me interesa/, { timeout: 20_000 });

      await context.setOffline(true);
      await composer(page).fill('Sin conexión');
      await send(page).click();
      const bubble = bubbles(page).filter({ hasText: 'Sin conexión' });
      await expect(bubble).toHaveAttribute('data-estado', 'noEnviado');
      await expect(bubble).toContainText('No enviado');
      await expect(
        page.getByText('No se pudo enviar el mensaje. Inténtalo de nuevo.'),
      ).toBeVisible();
      await expectNoAxeViolations(page);
      // The unsent text now lives in its bubble, next to the retry, and not in the composer.
      await expect(composer(page)).toHaveValue('');
      await context.setOffline(false);
      await bubble.getByTestId('conversacion-reintentar').click();
      await expect(bubble).toHaveAttribute('data-estado', 'guardado', { timeout: 15_000 });

      // The answer lost after the server stored it: the retry gets the same answer back.
      await own.control('POST', '/__test/faults', {
        method: 'POST',
        path: '/v1/functions/enviarMensajeVivienda:call',
        answers: [{ passThrough: true, drop: true }],
      });
      await composer(page).fill('Respuesta perdida');
      await send(page).click();
      const lost = bubbles(page).filter({ hasText: 'Respuesta perdida' });
      await expect(lost).toHaveCount(1);
      const retry = lost.getByTestId('conversacion-reintentar');
      // Its stored copy may come over the live list first, which settles it without a retry.
      await expect
        .poll(
          async () =>
            (await retry.count()) > 0 || (await lost.getAttribute('data-estado')) === 'guardado',
        )
        .toBe(true);
      // Either way of settling leads to the same saved state, so the checks that follow hold for
      // both.
      if ((await retry.count()) > 0) await retry.click();
      await expect(lost).toHaveAttribute('data-estado', 'guardado', { timeout: 15_000 });

      const anfitrion = await sampleUserId(own, 'anfitrion');
      // Each message is stored once per side; keeping only the host's copies makes 1 the right
      // count, and a retry stored as a new message would give 2.
      const atHost = own.backend.context.records
        .list('mensaje')
        .filter((r) => r.data.createdBy === anfitrion)
        .map((r) => r.data.contenido);
      expect(atHost.filter((t) => t === 'Sin conexión')).toHaveLength(1);
      expect(atHost.filter((t) => t === 'Respuesta perdida')).toHaveLength(1);
      await expect(bubbles(page).filter({ hasText: 'Sin conexión' })).toHaveCount(1);
      await expect(bubbles(page).filter({ hasText: 'Respuesta perdida' })).toHaveCount(1);

      // A text the server refuses goes back to the composer, with the server's words.
      await composer(page).fill('a'.repeat(2001));
      // One character over the limit. The composer lets it through, so it is the server's refusal
      // that is seen here.
      await send(page).click();
      await expect(page.getByText('El mensaje admite como máximo 2000 caracteres.')).toBeVisible();
      await expect(composer(page)).toHaveValue('a'.repeat(2001));
      // Unlike a send that failed for want of network, a refused one leaves no bubble behind.
      await expect(bubbles(page).filter({ hasText: 'aaaa' })).toHaveCount(0);
      await context.close();
    },
  );
});

test.describe('the messages screens of the app as it is built', () => {
  // Registers one test per colour scheme, each with a context and a sign-in of its own.
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`pass the accessibility check in ${colorScheme} mode`, async ({ browser, harness }) => {
      const context = await browser.newContext({ ...PHONE_CONTEXT, colorScheme });
      const page = await context.newPage();
      // The back parameter is /mensajes, percent-encoded; after signing in the app has to land
      // there.
      await page.goto(`${harness.appUrl}/login?back=%2Fmensajes`);
      await page.getByTestId('auth-field-email').fill('usuario@muestra.test');
      await page.getByTestId('auth-field-password').fill(SAMPLE_PASSWORD);
      await page.getByTestId('auth-submit').click();
      await expect(page).toHaveURL(`${harness.appUrl}/mensajes`, { timeout: 20_000 });
      await expect(page.getByTestId('mensajes-negocios')).toBeVisible();
      // A count of zero would also pass on a page that has drawn nothing yet, hence the wait for
      // the business section first.
      await expect(page.getByTestId('mensajes-cargando')).toHaveCount(0);
      await expectNoAxeViolations(page);
      await page.goto(`${harness.appUrl}/mensajes/conversacion-anfitrion?recordId=${LISTING}`);
      await expect(composer(page)).toBeVisible({ timeout: 20_000 });
      await expectNoAxeViolations(page);
      await context.close();
    });
  }
});
