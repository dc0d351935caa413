/*
 * Drives the screens through a browser while reading and writing the backend's records in the same
 * process, so a step can be checked both by its text and by what was stored. Tests prepare
 * accounts and businesses through the control API, sign in through the login form and then act as
 * owner, administrator or both. The helpers at the top build records, dates and locators; the
 * `own` fixture carries the state between them. Setup comes before the page that lists it is
 * opened; a later change in the store is followed by a refresh, a load or a navigation.
 */
import type { Page } from '@playwright/test';
import { PHONE_CONTEXT } from '../scripts/phone_context.ts';
import { expectNoAxeViolations } from './axe.ts';
import { expect } from './harness.ts';
import { ownBackend, type OwnBackend } from './own_backend.ts';
import {
  callAs,
  failNext,
  openOwnProfile,
  ownAccount,
  signInOnOwnApp,
  type OwnAccount,
} from './own_accounts.ts';

// Business access from the profile, the administrators' page of requests and profiles, and the
// owner's page with its statistics, in the real app on a backend of each test's own.

const test = ownBackend;
/** Each test signs in, some on two phones, and draws long lists: a busy machine needs the time. */
const GESTION_TIMEOUT_MS = 90_000;
// Set at file level, so it holds for each test below. The limit also covers the setup of the `own`
// fixture, which starts and seeds a backend before the test body runs.
test.describe.configure({ timeout: GESTION_TIMEOUT_MS });
const VEDADO = { latitude: 23.1367, longitude: -82.3828 };
const DAY_MS = 86_400_000;

/** A business of `owner` written through the test control, over a valid base. */
const business = (
  own: OwnBackend,
  id: string,
  owner: string,
  fields: Record<string, unknown> = {},
) => own.control('POST', '/__test/businesses', { id, ownerId: owner, name: id, ...fields });

/**
 * Reads the store directly, without a request, so it shows the state at that instant. An unknown
 * id gives undefined, hence the `?.` where it is used.
 */
const stored = (own: OwnBackend, id: string) =>
  own.backend.context.records.get('negocio', id)?.data;

/** A local calendar day `days` from now, as a date input holds it. */
function dayFromNow(days: number): string {
  // Built from the local parts because toISOString would give the UTC day, which can differ from
  // the one the browser's date input works with. Months count from 0, hence the + 1: 30 days after
  // 5 January 2025 at noon is month 1, day 4, so "2025-02-04".
  const at = new Date(Date.now() + days * DAY_MS);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

const panel = (page: Page) => page.getByTestId('negocio-acceso');

/**
 * The page has to be on the explore page still, where signInOnOwnApp leaves it, because
 * openOwnProfile starts from a button there.
 */
async function openAdminPage(page: Page) {
  await openOwnProfile(page);
  await page.getByTestId('negocio-admin-abrir').click();
  await expect(page.getByTestId('negocios-admin')).toBeVisible();
}

test.describe('the road of a business owner', () => {
  test('asks for access, is approved from another phone, and counts a visit to the business', async ({
    page,
    browser,
    harness,
    own,
  }) => {
    const fixture = harness.fixtureUrl('accounts');
    // No role is passed, so the account carries no role claim and the panel offers the request
    // instead of the list of businesses.
    const lucia = await ownAccount(own, 'Lucía Gómez');
    await signInOnOwnApp(page, fixture, own, lucia.email);
    await openOwnProfile(page);
    await expect(panel(page)).toContainText(
      'Solicita acceso para crear y administrar un perfil de negocio.',
    );
    await expectNoAxeViolations(page, '[data-testid="negocio-acceso"]');
    const ask = page.getByTestId('negocio-solicitar');
    // Focus and Enter instead of a click, so the step also proves that the button works from the
    // keyboard.
    await ask.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('negocio-acceso-estado')).toHaveText(
      'Tu solicitud está pendiente de revisión por administración.',
    );
    await expect(page.getByTestId('negocio-acceso-mensaje')).toHaveText(
      'Tu solicitud quedó enviada para revisión.',
    );
    // With a request pending the button is gone, so a second one cannot be sent from the panel.
    await expect(ask).toHaveCount(0);

    // An administrator, on another phone.
    const other = await browser.newContext({ ...PHONE_CONTEXT });
    // This context is opened by hand, apart from the one behind `page`, so both sessions stay
    // signed in side by side. The finally block closes it even when an expectation fails.
    try {
      const admin = await other.newPage();
      await signInOnOwnApp(admin, fixture, own, 'admin@muestra.test');
      await openAdminPage(admin);
      // Text checks on a locator need a single match, so the lines below also require Lucía's
      // request to be the only one listed.
      const request = admin.getByTestId('negocio-solicitud');
      await expect(request).toContainText('Lucía Gómez');
      await expect(request).toContainText(lucia.email);
      await expectNoAxeViolations(admin);
      await request.getByTestId('negocio-solicitud-aprobar').focus();
      await admin.keyboard.press('Enter');
      await expect(admin.getByTestId('negocios-admin-mensaje')).toHaveText('Acceso aprobado.');
      await expect(admin.getByTestId('solicitudes-vacio')).toContainText(
        'No hay solicitudes pendientes',
      );

      // The owner's panel follows the approval by itself.
      await expect(page.getByTestId('negocio-acceso-estado')).toHaveText(
        'Tu acceso está activo. Puedes administrar perfiles de negocio.',
        { timeout: 15_000 },
      );
      await expect(page.getByTestId('negocio-mis-negocios')).toBeVisible();

      // Her business, near a listing: the administrator looks at its page.
      await business(own, 'negocio_lucia', lucia.id, {
        name: 'Cafetería de Lucía',
        point: VEDADO,
      });
      // A full load, so the page reads the business just written. The init script added by
      // signInOnOwnApp runs again on it and keeps the app on this test's backend.
      await admin.goto(`${fixture}/p/habana_vedado_renta`);
      await admin.getByTestId('negocio-card-negocio_lucia').click();
      await expect(admin.getByTestId('negocio-detalle')).toBeVisible();
      // The event may reach the store after the page is on screen, so it is polled. Waiting here
      // also matters later: this one view is what the owner's statistics must count as "Visitas ·
      // 1".
      await expect
        .poll(() =>
          own.backend.context.records
            .list('negocioEvento')
            .some((e) => e.data.businessId === 'negocio_lucia' && e.data.action === 'view'),
        )
        .toBe(true);
    } finally {
      await other.close();
    }

    await page.getByTestId('negocio-mis-negocios').click();
    const section = page.getByTestId('mi-negocio-negocio_lucia');
    await expect(section).toContainText('Cafetería de Lucía');
    // The business was written without a status or an end date, so this label rests on the values
    // of the base.
    await expect(section.getByTestId('mi-negocio-estado')).toHaveText('Aprobado y visible');
    // The statistics by keyboard.
    await section.getByTestId('negocio-estadisticas-abrir').focus();
    await page.keyboard.press('Enter');
    await expect(section.getByText('Visitas · 1')).toBeVisible();
    await expect(section.getByText('Redes y web · 0')).toBeVisible();
    await expectNoAxeViolations(page);
    // Space is the other key that presses a button. The button names the period it would change
    // to, so while 30 days are shown it offers 7.
    await section.getByTestId('negocio-estadisticas-cambiar').focus();
    await page.keyboard.press('Space');
    await expect(section.getByTestId('negocio-estadisticas-periodo')).toContainText(
      'Últimos 30 días',
    );
    await expect(section.getByTestId('negocio-estadisticas-cambiar')).toHaveText(
      'Cambiar a 7 días',
    );
    // The period stays when the statistics are closed and opened again.
    await section.getByTestId('negocio-estadisticas-abrir').click();
    await section.getByTestId('negocio-estadisticas-abrir').click();
    await expect(section.getByTestId('negocio-estadisticas-periodo')).toContainText(
      'Últimos 30 días',
    );
  });
});

test.describe("the administrators' page", () => {
  // Sends the request as the user but without the profile screens, which the first test covers.
  // Checking the status here makes a failed setup stop at once instead of showing up later as an
  // absent row.
  async function pendingRequest(own: OwnBackend, who: OwnAccount) {
    const answer = await callAs(own, who.token, 'gestionarNegocios', {
      action: 'requestRole',
      ownerEmail: who.email,
    });
    expect(answer.status).toBe(200);
  }

  test('rejects with a reason, and cancelling the reason sends nothing', async ({
    page,
    harness,
    own,
  }) => {
    const pepe = await ownAccount(own, 'Pepe Pérez');
    await pendingRequest(own, pepe);
    await signInOnOwnApp(page, harness.fixtureUrl('accounts'), own, 'admin@muestra.test');
    await openAdminPage(page);
    const request = page.getByTestId('negocio-solicitud');
    await request.getByTestId('negocio-solicitud-rechazar').click();
    await expect(page.getByTestId('negocio-motivo')).toBeVisible();
    await expect(page.getByTestId('negocio-motivo-texto')).toBeFocused();
    await expectNoAxeViolations(page);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('negocio-motivo')).toHaveCount(0);
    // A function, so each use reads the store afresh. Comparing the whole list also shows that no
    // further request was created.
    const requests = () => own.backend.context.records.list('negocioSolicitud');
    expect(requests().map((r) => r.data.status)).toEqual(['pending']);
    // The row has to be usable again after the cancel, since the same request is rejected for real
    // next.
    await expect(request.getByTestId('negocio-solicitud-aprobar')).not.toHaveAttribute(
      'aria-disabled',
      'true',
    );

    await request.getByTestId('negocio-solicitud-rechazar').click();
    // The spaces at both ends are deliberate: the stored reason is expected without them.
    await page.getByTestId('negocio-motivo-texto').fill('  Falta la licencia del local.  ');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('negocios-admin-mensaje')).toHaveText('Solicitud rechazada.');
    expect(requests().map((r) => [r.data.status, r.data.reason])).toEqual([
      ['rejected', 'Falta la licencia del local.'],
    ]);
    await expect(page.getByTestId('solicitudes-vacio')).toBeVisible();
  });

  test('approves, pauses, reactivates, dates and takes access away; refusals are said', async ({
    page,
    harness,
    own,
  }) => {
    const owner = await ownAccount(own, 'Yanet Díaz', 'negocio');
    // These two are written first, and the fillers are awaited one by one, so the order of age is
    // certain. With 45 newer profiles ahead of them, a list cut at 30 cannot reach either.
    await business(own, 'pendiente', owner.id, { status: 'pending' });
    await business(own, 'vencido', owner.id, { activeUntil: '2020-01-01' });
    for (let i = 0; i < 45; i++) await business(own, `relleno_${i}`, owner.id);
    await signInOnOwnApp(page, harness.fixtureUrl('accounts'), own, 'admin@muestra.test');
    await openAdminPage(page);
    // The newest first, and no more than 30.
    await expect(page.locator('li[data-testid^="negocio-perfil-"]')).toHaveCount(30);
    // The `li` matters in these selectors: buttons inside a row have ids with the same beginning,
    // such as negocio-perfil-pausar, and a bare prefix match would count them too.
    const row = (id: string) => page.locator(`li[data-testid="negocio-perfil-${id}"]`);

    // The two under test are the oldest: the newest profiles are shown first, 30 at most.
    await expect(row('pendiente')).toHaveCount(0);
    own.backend.context.records.transaction(() => {
      for (let i = 0; i < 45; i++) own.backend.context.records.delete('negocio', `relleno_${i}`);
    });
    await page.getByTestId('negocios-admin-actualizar').click();
    await expect(page.locator('li[data-testid^="negocio-perfil-"]').first()).toBeVisible();
    // Administrators see the raw status, "pending", while the owner's page words it as "Esperando
    // revisión".
    await expect(row('pendiente')).toContainText('Plaza de la Revolución · pending');
    await expect(row('pendiente')).toContainText('Sin vigencia');
    // The end date here is in 2020, so "Con vigencia" says that a date is set, not that it is
    // still running.
    await expect(row('vencido')).toContainText('Con vigencia');
    await expectNoAxeViolations(page);

    await row('pendiente').getByTestId('negocio-perfil-aprobar').click();
    // Each action swaps the row's button for the next one, so waiting for that button is the sign
    // that the change went through before the store is read.
    await expect(row('pendiente').getByTestId('negocio-perfil-pausar')).toBeVisible();
    await row('pendiente').getByTestId('negocio-perfil-pausar').click();
    await expect(row('pendiente').getByTestId('negocio-perfil-reactivar')).toBeVisible();
    expect(stored(own, 'pendiente')?.status).toBe('paused');

    // A past end opens the picker 30 days from now; past and far days are refused in it.
    await row('vencido').getByTestId('negocio-perfil-vigencia').click();
    const date = page.getByTestId('negocio-vigencia-fecha');
    await expect(date).toHaveValue(dayFromNow(30));
    await expectNoAxeViolations(page);
    for (const [text, problem] of [
      ['2020-01-01', 'La vigencia no puede terminar en una fecha pasada.'],
      ['2099-01-01', `Elige una fecha hasta el 31/12/${new Date().getFullYear() + 10}.`],
    ]) {
      // A refused date leaves the picker open, so the next round and the valid date reuse the same
      // field. The limit is the last day of the tenth year ahead: in 2025 that is 31/12/2035, and
      // 2099 lies beyond it.
      await date.fill(text!);
      await page.getByTestId('negocio-vigencia-aceptar').click();
      await expect(page.getByTestId('negocio-vigencia')).toContainText(problem!);
    }
    await date.fill(dayFromNow(60));
    await date.press('Enter');
    await expect(page.getByTestId('negocio-vigencia')).toHaveCount(0);
    // The picker closing does not by itself prove that the date was stored, so the store is
    // polled.
    await expect.poll(() => stored(own, 'vencido')?.activeUntil).toBe(dayFromNow(60));

    // A refusal shows in the backend's words, and the row's buttons come back.
    await failNext(own, 'gestionarNegocios', 'No puedes pausar este negocio.');
    // One refusal is queued, so this press must be the next call of the function. The message
    // joins the refusal's `detail` and its `fix` with a space.
    await row('vencido').getByTestId('negocio-perfil-pausar').click();
    await expect(page.getByTestId('negocios-admin-mensaje')).toHaveText(
      'No puedes pausar este negocio. Inténtalo más tarde.',
    );
    await expect(row('vencido').getByTestId('negocio-perfil-pausar')).not.toHaveAttribute(
      'aria-disabled',
      'true',
    );
    expect(stored(own, 'vencido')?.status).toBe('approved');

    await row('vencido').getByTestId('negocio-perfil-quitar').click();
    await expect(page.getByRole('alertdialog')).toContainText('¿Quitar el acceso de negocio?');
    await expectNoAxeViolations(page);
    await page.getByTestId('zelo-dialog-confirm').click();
    await expect(row('vencido').getByTestId('negocio-perfil-reactivar')).toBeVisible();
    // Taking access away pauses the owner's approved business: "vencido" goes from approved to
    // paused here, while "pendiente" was paused earlier and stays so.
    expect([stored(own, 'vencido')?.status, stored(own, 'pendiente')?.status]).toEqual([
      'paused',
      'paused',
    ]);
    // Asked with the owner's token from before the removal, so the answer shows that the old token
    // gives no active role either. The result travels as a JSON string inside `data`, hence the
    // parse.
    const role = await callAs(own, owner.token, 'gestionarNegocios', { action: 'listMyRole' });
    expect(JSON.parse(String((role.body.data as { resultJson: string }).resultJson))).toMatchObject(
      {
        active: false,
      },
    );
  });
});

test.describe("the owner's businesses", () => {
  test('label each review state, date the plan, and an empty list leads to the editor', async ({
    page,
    harness,
    own,
  }) => {
    const owner = await ownAccount(own, 'Yanet Díaz', 'negocio');
    await business(own, 'b_pendiente', owner.id, { status: 'pending', name: 'Pendiente' });
    // Deleted and past its end date at once: the label must be "Eliminado", so deletion takes
    // precedence over the lapsed plan.
    await business(own, 'b_eliminado', owner.id, { isDeleted: true, activeUntil: '2020-01-01' });
    await business(own, 'b_vencido', owner.id, { activeUntil: '2020-01-01' });
    await business(own, 'b_rechazado', owner.id, { status: 'rejected' });
    // Without municipality and province the row must still be drawn; the check further down looks
    // for the comma and space between the two places.
    await business(own, 'b_pausado', owner.id, {
      status: 'paused',
      municipality: null,
      province: null,
    });
    await business(own, 'b_vigente', owner.id, { activeUntil: dayFromNow(40) });
    await signInOnOwnApp(page, harness.fixtureUrl('accounts'), own, owner.email);
    await openOwnProfile(page);
    await page.getByTestId('negocio-mis-negocios').click();
    const label = (id: string) =>
      page.getByTestId(`mi-negocio-${id}`).getByTestId('mi-negocio-estado');
    await expect(label('b_pendiente')).toHaveText('Esperando revisión');
    await expect(label('b_eliminado')).toHaveText('Eliminado');
    await expect(label('b_vencido')).toHaveText('Aprobado · falta o venció la vigencia');
    await expect(label('b_rechazado')).toHaveText('Rechazado');
    await expect(label('b_pausado')).toHaveText('Pausado');
    await expect(page.getByTestId('mi-negocio-b_pausado')).toContainText(', ');
    // Turns the input's order into the one shown: "2025-02-04" splits into y, m, d and reads
    // "04/02/2025". The parts stay strings, so leading zeros survive.
    const [y, m, d] = dayFromNow(40).split('-');
    await expect(
      page.getByTestId('mi-negocio-b_vigente').getByTestId('mi-negocio-vigencia'),
    ).toHaveText(`Vigente hasta ${d}/${m}/${y}`);
    await expectNoAxeViolations(page);

    // A failed read of the statistics says so, and its retry reads them.
    await failNext(own, 'gestionarNegocios', 'Las estadísticas no están disponibles.');
    const vigente = page.getByTestId('mi-negocio-b_vigente');
    await vigente.getByTestId('negocio-estadisticas-abrir').click();
    await expect(vigente.getByTestId('negocio-estadisticas-error')).toContainText(
      'No se pudieron cargar las estadísticas',
    );
    // The single queued refusal is used up by the first read, so the retry reaches the real
    // function. Nobody has opened this business, which gives 0 visits.
    await vigente.getByTestId('negocio-estadisticas-error').getByRole('button').click();
    await expect(vigente.getByText('Visitas · 0')).toBeVisible();

    // The editor, then back: the list is read again.
    await page.getByTestId('mis-negocios-crear').click();
    await expect(page.getByTestId('page-negocio-editor')).toBeVisible();
    // Emptied while the editor is on screen, so a list kept from before would still show the
    // businesses; the empty state can only come from a new read after going back.
    own.backend.context.records.transaction(() => {
      for (const r of own.backend.context.records.list('negocio'))
        own.backend.context.records.delete('negocio', r.id);
    });
    await page.goBack();
    await expect(page.getByTestId('mis-negocios-vacio')).toContainText(
      'Aún no tienes un perfil de negocio',
    );
    await expectNoAxeViolations(page);
  });
});
