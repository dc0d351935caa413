/*
 * Drives the signed-in profile through the browser and then checks what reached the backend:
 * editing the account, claiming a listing, deleting the account and notifications. Tests in the
 * perfil groups act on the page first and, once the screen shows the outcome, read the records or
 * the push outbox of `own` directly. Where another client or phone is needed, they take a token
 * from tokenOf and post with callAs, past the page. The phone's push service is simulated by
 * objects on the page's window, so its setup has to be registered before the page loads. The last
 * group runs on the built app and checks what is on screen alone.
 */
import type { Page } from '@playwright/test';
import { storedRows } from '../backend/src/modules/testing/testing_kit.ts';
import { DEFAULT_API_KEY } from '../backend/src/server.ts';
import { expectNoAxeViolations } from './axe.ts';
import { expect, test } from './harness.ts';
import { PHONE_CONTEXT } from '../scripts/phone_context.ts';
import { SAMPLE_PASSWORD, type OwnBackend } from './own_backend.ts';
import {
  account,
  builtAppAccount,
  openProfile,
  perfil,
  publicRow,
  signInAndOpenProfile,
} from './perfil_session.ts';

/** A server function called straight, as a client other than the page. */
async function callAs(own: OwnBackend, token: string, name: string, data: unknown) {
  // The function's name goes into the path before `:call`, and its arguments travel wrapped in
  // `data`. No status makes this throw, so callers can assert refusals such as 400, 404 or 429 as
  // plain results.
  const res = await fetch(`${own.url}/v1/functions/${name}:call`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'VYX-Api-Key': DEFAULT_API_KEY,
      Authorization: `Bearer ${token}`,
    },
    body: JSON.stringify({ data }),
  });
  // The body is parsed for refusals as well, so the server has to answer them with JSON too.
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

perfil.describe('the signed-in profile', () => {
  perfil(
    'shows the account, edits it by keyboard alone, and refuses links it cannot trust',
    async ({ page, harness, own }) => {
      // The whole test is one story on one page: the refused values leave the dialog open, and the
      // valid ones are typed into that same dialog afterwards.
      const { email, id } = await account(own);
      await openProfile(page, harness.fixtureUrl('accounts'), own, email);
      await expect(page.getByTestId('perfil-nombre')).toHaveText('Lucía Gómez');
      await expect(page.getByTestId('perfil-fila-correo')).toContainText(email);
      await expect(page.getByTestId('perfil-fila-tipo')).toContainText('Cuenta registrada');
      // A count of zero passes at once on a page not drawn yet, so it counts for something only
      // after the awaited rows above have shown the profile.
      await expect(page.getByTestId('perfil-moderacion')).toHaveCount(0);
      await expectNoAxeViolations(page);

      // Keyboard alone: to the button, open, and the name field has the focus.
      const edit = page.getByTestId('perfil-editar-abrir');
      // The focus is set directly on the button, so this covers opening with Enter and where the
      // focus lands, not the order of tabbing.
      await edit.focus();
      await page.keyboard.press('Enter');
      const dialog = page.getByTestId('perfil-editar');
      await expect(dialog).toBeVisible();
      await expect(page.getByTestId('perfil-editar-nombre')).toBeFocused();
      await expectNoAxeViolations(page);

      const facebook = page.getByTestId('perfil-editar-facebook');
      const instagram = page.getByTestId('perfil-editar-instagram');
      const facebookError = dialog.getByText('Escribe un enlace válido de facebook.com.');
      const instagramError = dialog.getByText(
        'Escribe un enlace válido de instagram.com o tu @usuario.',
      );
      // One case per way to get past a loose check: a host that merely begins with "facebook", a
      // script address that contains "facebook.com", a link of 21 + 2,028 = 2,049 characters, a
      // data address that contains "instagram.com", and a handle with nothing after the @. The two
      // messages differ, so an error on the wrong field does not pass.
      for (const [field, text, error] of [
        [facebook, 'https://facebook.evil.example/lucia', facebookError],
        [facebook, 'javascript:alert(document.cookie)//facebook.com', facebookError],
        [facebook, `https://facebook.com/${'a'.repeat(2_028)}`, facebookError],
        [instagram, 'data:text/html,<b>instagram.com</b>', instagramError],
        [instagram, '@', instagramError],
      ] as const) {
        await field.fill(text);
        await page.getByTestId('perfil-editar-guardar').click();
        await expect(error).toBeVisible();
        // Emptied so that the next press on save meets one bad field; otherwise an Instagram case
        // would run with a bad Facebook link still in place.
        await field.fill('');
      }
      // Errors show while the dialog stays open, and it is still accessible.
      await instagram.fill('@');
      await page.getByTestId('perfil-editar-guardar').click();
      await expectNoAxeViolations(page);

      const description = page.getByTestId('perfil-editar-descripcion');
      // The description is cut at its limit instead of being refused on save: of 2,500 characters
      // typed, 2,000 stay and the counter reads 2000/2000.
      await description.fill('d'.repeat(2_500));
      await expect(description).toHaveValue('d'.repeat(2_000));
      await expect(dialog.getByText('2000/2000')).toBeVisible();
      await description.fill('Alquilo un cuarto en el Vedado.');
      await page.getByTestId('perfil-editar-telefono').fill('+53 5 555 0101');
      // Typed without a scheme, and Instagram as a bare handle. The row compared below holds both
      // as full https links, so the saved value is the normalized one and not the typed text.
      await facebook.fill('facebook.com/lucia.gomez');
      await instagram.fill('@lucia_gomez');
      await page.getByTestId('perfil-editar-guardar').focus();
      await page.keyboard.press('Enter');
      await expect(dialog).toHaveCount(0);
      await expect(page.getByTestId('perfil-estado')).toHaveText('Tu perfil está actualizado.');
      await expect(page.getByTestId('perfil-fila-facebook')).toContainText(
        'https://facebook.com/lucia.gomez',
      );
      // publicRow reads the backend without waiting, which is why the closed dialog and the status
      // text are awaited first. toEqual also refuses extra keys that hold null, so the photo,
      // which was not set, must not appear as a null field.
      expect(publicRow(own, id)).toEqual({
        usuario: id,
        nombre: 'Lucía Gómez',
        telefono: '+53 5 555 0101',
        facebookUrl: 'https://facebook.com/lucia.gomez',
        instagramUrl: 'https://instagram.com/lucia_gomez',
        descripcion: 'Alquilo un cuarto en el Vedado.',
      });

      // Escape leaves the dialog without a change.
      await edit.click();
      await expect(dialog).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(dialog).toHaveCount(0);
      // The focus has to return to the button that opened the dialog, or someone on the keyboard
      // would lose their place on the page.
      await expect(edit).toBeFocused();
    },
  );

  perfil(
    'the server refuses the links and names the dialog would, from any client',
    async ({ own }) => {
      // The control call creates the account and returns its access token in one step, so no page
      // and no sign-in are needed. The calls below therefore meet the server's own rules without
      // the dialog in front of them.
      const made = await own.control<{ accessToken: string; user: { id: string } }>(
        'POST',
        '/__test/auth/users',
        { email: 'directo@prueba.test', displayName: 'Directo' },
      );
      // Each case lays one changed field over this base. The spread order matters: with `base`
      // last, its nulls and its name would overwrite the bad value.
      const base = {
        userId: made.user.id,
        nombre: 'Directo',
        foto: null,
        telefono: null,
        facebookUrl: null,
        instagramUrl: null,
        descripcion: null,
      };
      for (const change of [
        { facebookUrl: 'javascript:alert(1)' },
        { instagramUrl: 'data:text/html,hola' },
        { facebookUrl: `https://facebook.com/${'a'.repeat(2_100)}` },
        { instagramUrl: '@' },
        { nombre: 'D' },
      ]) {
        const res = await callAs(own, made.accessToken, 'guardarPerfilPublico', {
          ...base,
          ...change,
        });
        // The second argument names the failing case in the report, since all five share this one
        // assertion.
        expect(res.status, JSON.stringify(change)).toBe(400);
      }
      // A refused call must write nothing at all, so after five refusals the account still has no
      // public row, not even one with the acceptable name.
      expect(publicRow(own, made.user.id)).toBeUndefined();
    },
  );
});

/** A second session of an account, as another phone would hold it. */
async function tokenOf(own: OwnBackend, email: string): Promise<string> {
  // Signs in with the shared sample password, so it works for accounts that were made with it. The
  // token belongs to a session of its own, apart from the one the page holds.
  const res = await fetch(`${own.url}/v1/auth/email/signIn`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'VYX-Api-Key': DEFAULT_API_KEY },
    body: JSON.stringify({ email, password: SAMPLE_PASSWORD }),
  });
  return ((await res.json()) as { data: { accessToken: string } }).data.accessToken;
}

/**
 * These two belong together: typing this code claims exactly this listing of the sample data, as
 * the second test of the group shows.
 */
const SEED_CLAIM_CODE = '246810';
const SEED_MANAGED_LISTING = 'muestra_gestionada';

perfil.describe('claiming a listing', () => {
  perfil(
    'takes six digits only, says what the server refused, and holds after 100 wrong codes',
    async ({ page, harness, own }) => {
      const guesser = await account(own);
      await openProfile(page, harness.fixtureUrl('accounts'), own, guesser.email);
      const status = page.getByTestId('perfil-estado');
      await page.getByTestId('perfil-reclamar-abrir').click();
      const dialog = page.getByTestId('perfil-reclamar');
      const code = page.getByTestId('perfil-reclamar-codigo');
      await expect(code).toBeFocused();
      await expectNoAxeViolations(page);
      // Too short, a letter among digits, and no digit at all: all three are stopped in the
      // dialog, which stays open with its message.
      for (const typed of ['12345', '12a456', 'abcdef']) {
        await code.fill(typed);
        await code.press('Enter');
        await expect(dialog.getByText('Escribe los seis dígitos del código.')).toBeVisible();
      }
      // A seventh digit is dropped as it is entered, so the field cannot hold a code that is too
      // long.
      await code.fill('1234567');
      await expect(code).toHaveValue('123456');
      await code.fill('000000');
      await code.press('Enter');
      // A well-formed code that matches nothing is treated differently from a malformed one: the
      // dialog closes and the refusal appears in the profile's status line.
      await expect(dialog).toHaveCount(0);
      await expect(status).toHaveText(
        'El código no corresponde a ningún anuncio pendiente de reclamar. Comprueba el código con quien publicó el anuncio.',
      );

      // Guessing from elsewhere, the same account runs into the limit and stays there.
      const token = await tokenOf(own, guesser.email);
      const answers: number[] = [];
      // Sends 000001 to 000100 one after another. None of them is the seeded code, so no guess can
      // claim the listing by accident.
      for (let n = 1; n <= 100; n++)
        answers.push(
          (await callAs(own, token, 'reclamarVivienda', { claimCode: String(n).padStart(6, '0') }))
            .status,
        );
      // The code tried on the page counts too: that one and nine of these make ten answered
      // attempts, and the other 91 of the hundred get 429. If one of the three malformed entries
      // had reached the server and been counted, fewer than nine would be left here.
      expect(answers.filter((s) => s === 404)).toHaveLength(9);
      expect(answers.filter((s) => s === 429)).toHaveLength(91);
      // Even the right code is refused now. If the limit were applied after the code was looked
      // up, guessing could still succeed past it.
      expect(
        (await callAs(own, token, 'reclamarVivienda', { claimCode: SEED_CLAIM_CODE })).status,
      ).toBe(429);
      // The page holds another session of the same account, and it is held back as well: a new
      // token does not bring a fresh allowance.
      await page.getByTestId('perfil-reclamar-abrir').click();
      await code.fill(SEED_CLAIM_CODE);
      await page.getByTestId('perfil-reclamar-continuar').click();
      // The remaining wait depends on how long the test has run, so the pattern accepts any number
      // of minutes or one hour.
      await expect(status).toHaveText(
        /^Hiciste esto demasiadas veces seguidas\. Vuelve a intentarlo en (\d+ min|1 h)\.$/,
      );
      // Compared strictly with false, so a listing whose `claimed` field had gone missing would
      // fail too.
      expect(own.backend.context.records.get('vivienda', SEED_MANAGED_LISTING)?.data.claimed).toBe(
        false,
      );
    },
  );

  perfil('moves the listing to the owner who types its code', async ({ page, harness, own }) => {
    const owner = await account(own, 'Yolanda Fernández');
    await openProfile(page, harness.fixtureUrl('accounts'), own, owner.email);
    await page.getByTestId('perfil-reclamar-abrir').click();
    await page.getByTestId('perfil-reclamar-codigo').fill(SEED_CLAIM_CODE);
    await page.getByTestId('perfil-reclamar-continuar').click();
    await expect(page.getByTestId('perfil-estado')).toHaveText('Tu anuncio ya está en tu cuenta.');
    // A claim changes two things together: the mark and the owner in `createdBy`. toMatchObject
    // leaves the listing's other fields out of the comparison.
    expect(own.backend.context.records.get('vivienda', SEED_MANAGED_LISTING)?.data).toMatchObject({
      claimed: true,
      createdBy: owner.id,
    });
    await expect(page.getByTestId('perfil-nombre')).toHaveText('Yolanda Fernández');
  });
});

/**
 * Goes to the database itself and not to one kind of record, so that the search after the deletion
 * is not tied to a list of kinds kept in this test.
 */
const everyRow = (own: OwnBackend) => storedRows(own.backend.context.db);

/**
 * A sample listing published by the sample host. The messages, the change of status and the
 * addresses opened from notifications all refer to it.
 */
const HOST_LISTING = 'habana_vedado_renta';

perfil.describe('deleting the account', () => {
  perfil(
    'asks first, deletes the messages before the account, leaves nothing, and signs out every phone',
    async ({ page, browser, harness, own }) => {
      const me = await account(own);
      const token = await tokenOf(own, me.email);
      // The host's id is looked up in the seed because the message call needs it along with the
      // listing. The `!` makes the test stop here if the seed has no such user.
      const host = (
        await own.control<{ users: Record<string, { id: string }> }>('GET', '/__test/seed')
      ).users['anfitrion']!.id;
      // Two messages are sent, and they account for the two message deletions expected further
      // down.
      for (const contenido of ['¿Sigue libre?', '¿Aceptan mascotas?'])
        expect(
          (
            await callAs(own, token, 'enviarMensajeVivienda', {
              listingId: HOST_LISTING,
              anfitrionId: host,
              contenido,
            })
          ).status,
        ).toBe(200);

      // The same account on another phone.
      const other = await browser.newContext({ ...PHONE_CONTEXT });
      const second = await other.newPage();
      // Both phones must be signed in before the deletion, since the end of the test checks that
      // the untouched one is signed out too.
      await openProfile(second, harness.fixtureUrl('accounts'), own, me.email);
      await openProfile(page, harness.fixtureUrl('accounts'), own, me.email);

      const sent: string[] = [];
      // Listens to the first phone alone and keeps its DELETE requests. The path is cut after
      // three segments, so `/v1/records/mensaje/<id>` becomes `/v1/records/mensaje` and the list
      // can be compared without knowing the ids.
      page.on('request', (r) => {
        const path = new URL(r.url()).pathname;
        if (r.method() === 'DELETE')
          sent.push(`${r.method()} ${path.split('/').slice(0, 4).join('/')}`);
      });
      const remove = page.getByTestId('auth-delete-account');
      await remove.click();
      const dialog = page.getByTestId('zelo-dialog');
      await expect(dialog).toContainText('¿Eliminar tu cuenta?');
      await expect(dialog).toContainText(
        'Esta acción no se puede deshacer. Tus mensajes se eliminarán.',
      );
      // The safe answer has the focus; Enter on it changes nothing.
      await expect(page.getByTestId('zelo-dialog-cancel')).toBeFocused();
      await expectNoAxeViolations(page);
      await page.keyboard.press('Enter');
      await expect(dialog).toHaveCount(0);
      expect(sent).toEqual([]);

      await remove.click();
      await page.getByTestId('zelo-dialog-confirm').click();
      await expect(page.getByTestId('perfil-sign-in')).toBeVisible({ timeout: 15_000 });
      // The comparison includes the order, so deleting the account before its messages fails here
      // even if everything is gone in the end.
      expect(sent).toEqual([
        'DELETE /v1/records/mensaje',
        'DELETE /v1/records/mensaje',
        'DELETE /v1/auth/me',
      ]);
      // Nothing is pressed on the second phone: it has to reach the sign-in screen by itself once
      // its account is gone.
      await expect(second.getByTestId('perfil-sign-in')).toBeVisible({ timeout: 15_000 });
      await other.close();

      // Searches the stored rows for the account's id, so a trace left in a kind of record this
      // test does not name is found too. The push outbox is checked separately below.
      expect(everyRow(own).filter((r) => r.includes(me.id))).toEqual([]);
      const outbox = await own.control<{ userId: string }[]>('GET', '/__test/push/outbox');
      expect(outbox.filter((p) => p.userId === me.id)).toEqual([]);
    },
  );
});

/**
 * The simulated push service as the page exposes it. deliver returns the id that tap takes, so a
 * message has to be delivered before it can be tapped.
 */
interface PushDriver {
  deliver(message: { title?: string; body?: string; data: Record<string, unknown> }): string;
  tap(id: string): boolean;
}

/** How the phone's push service and its person behave for the page's next load. */
const pushSetup = (page: Page, setup: Record<string, unknown>) =>
  page.addInitScript((given) => {
    // An init script runs before the page's own scripts on every load. Registered after the page
    // has opened, it would have no effect until the next load.
    (window as { __tejalumbrePushSetup?: unknown }).__tejalumbrePushSetup = given;
  }, setup);

/** The service delivers a message and the person taps it. */
const deliverAndTap = (page: Page, message: Parameters<PushDriver['deliver']>[0]) =>
  page.evaluate((m) => {
    // Both steps run inside the page, because the driver lives on its window and its methods
    // cannot be handed out to the test.
    const driver = (window as unknown as { __tejalumbrePush: PushDriver }).__tejalumbrePush;
    return driver.tap(driver.deliver(m));
  }, message);

/** Every address the app showed from now on. */
const watchAddresses = (page: Page) =>
  page.evaluate(() => {
    // The list lives on the window, so it starts empty here and a full page load would lose it.
    // Call this after the page is open and before the step being watched.
    const seen: string[] = [];
    (window as unknown as { __addresses: string[] }).__addresses = seen;
    // Both methods are wrapped because either can change the address. Without bind the originals
    // would lose `history` as their `this` and throw.
    for (const name of ['pushState', 'replaceState'] as const) {
      const original = history[name].bind(history);
      history[name] = (data: unknown, unused: string, url?: string | URL | null) => {
        // A call without an address changes only the history state, so it is not counted as a page
        // shown.
        if (url !== undefined && url !== null) seen.push(String(url));
        original(data, unused, url);
      };
    }
  });
/**
 * Needs watchAddresses to have run on the same loaded page; it returns a copy of the list as it
 * stands.
 */
const addresses = (page: Page) =>
  page.evaluate(() => (window as unknown as { __addresses: string[] }).__addresses);

/**
 * Undefined while the account has no stored preferences. It reads at once, so wait for the screen
 * to show the change before calling it.
 */
const preferenceOf = (own: OwnBackend, userId: string) =>
  own.backend.context.records
    .list('notificationPreference')
    .find((r) => r.data.createdBy === userId)?.data;
/**
 * Takes every registration of the account, whether `activa` is set or not, so a leftover inactive
 * one would show up in the counts.
 */
const devicesOf = (own: OwnBackend, userId: string) =>
  own.backend.context.records.list('pushDevice').filter((r) => r.data.createdBy === userId);

/**
 * Waits for the switches and not just for the click, since the first test goes on to read their
 * state without retrying.
 */
async function openPreferences(page: Page) {
  await page.getByTestId('abrir-preferencias-avisos').click();
  await expect(page.getByTestId('avisos-interruptores')).toBeVisible({ timeout: 15_000 });
}
const toggle = (page: Page, key: string) => page.getByTestId(`aviso-${key}`);

perfil.describe('notifications', () => {
  perfil(
    'a switch registers this phone; a sold listing pushes once per device, and its tap opens it',
    async ({ page, harness, own }) => {
      const me = await account(own);
      // Has to come before openProfile, whose page load picks up the permission answer and the
      // token.
      await pushSetup(page, { answer: 'authorized', token: 'tok-telefono-1' });
      await openProfile(page, harness.fixtureUrl('accounts'), own, me.email);
      await openPreferences(page);
      await expect(page.getByText('Avisos', { exact: true })).toBeVisible();
      // Results come in the order of the keys, so the list below says that commercialStatus alone
      // starts on. The attributes are read once, without retrying.
      const checked = async () =>
        Promise.all(
          ['priceChanges', 'commercialStatus', 'newListings', 'messages'].map((k) =>
            toggle(page, k).getAttribute('aria-checked'),
          ),
        );
      expect(await checked()).toEqual(['false', 'true', 'false', 'false']);
      // The test button is absent for an ordinary account; the administrator's test below presses
      // it.
      await expect(page.getByTestId('avisos-probar')).toHaveCount(0);
      await expectNoAxeViolations(page);

      // By keyboard: the switch takes Space.
      await toggle(page, 'messages').focus();
      await page.keyboard.press(' ');
      await expect(toggle(page, 'messages')).toHaveAttribute('aria-checked', 'true');
      // Turning on one switch stores the whole set, including commercialStatus, which was on
      // without having been touched.
      expect(preferenceOf(own, me.id)).toEqual({
        priceChanges: false,
        commercialStatus: true,
        newListings: false,
        messages: true,
        createdBy: me.id,
      });
      // The token is the one given to pushSetup, which ties the simulated phone to the row in the
      // backend.
      expect(devicesOf(own, me.id).map((d) => d.data)).toEqual([
        { token: 'tok-telefono-1', platform: 'android', activa: true, createdBy: me.id },
      ]);
      // Lets the first save finish before the second switch is touched, so the two do not overlap.
      await expect(page.getByText('Guardando tus preferencias…')).toHaveCount(0);
      await toggle(page, 'priceChanges').tap();
      await expect(toggle(page, 'priceChanges')).toHaveAttribute('aria-checked', 'true');
      // A second switch on the same phone must not register it again, or a single event would
      // reach it twice.
      expect(devicesOf(own, me.id)).toHaveLength(1);

      // A listing they saved is sold: one push to their one device, none to anybody else.
      const token = await tokenOf(own, me.email);
      await fetch(`${own.url}/v1/records/save`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'VYX-Api-Key': DEFAULT_API_KEY,
          Authorization: `Bearer ${token}`,
        },
        body: JSON.stringify({ kind: 'vivienda', subject: HOST_LISTING }),
      });
      // The outbox may already hold messages, so its length is noted and only what comes after it
      // is compared.
      const before = (await own.control<unknown[]>('GET', '/__test/push/outbox')).length;
      const hostToken = await tokenOf(own, 'anfitrion@muestra.test');
      expect(
        (
          await callAs(own, hostToken, 'actualizarEstadoVivienda', {
            listingId: HOST_LISTING,
            nuevoEstado: 'alquilada',
          })
        ).status,
      ).toBe(200);
      const pushes = (
        await own.control<
          {
            userId: string;
            deviceId: string;
            title: string;
            body: string;
            data: Record<string, string>;
          }[]
        >('GET', '/__test/push/outbox')
      ).slice(before);
      // The array has to match in length, so a second push to anybody fails. Title and body are
      // left open, but `data` must match exactly because the tap below relies on it.
      expect(pushes).toEqual([
        expect.objectContaining({
          userId: me.id,
          deviceId: devicesOf(own, me.id)[0]!.id,
          data: { kind: 'property_status', listingId: HOST_LISTING },
        }),
      ]);

      // Data the app does not trust opens nothing; the real push opens its listing.
      await watchAddresses(page);
      // An unknown kind, an id of 129 characters, a number for an id, and a kind that does not go
      // with a listing. `true` says only that the tap took place; whether a page opened shows in
      // the address list below.
      for (const data of [
        { kind: 'promo', listingId: HOST_LISTING },
        { kind: 'property_status', listingId: 'x'.repeat(129) },
        { kind: 'property_status', listingId: 42 },
        { kind: 'saved_search', listingId: HOST_LISTING },
      ])
        expect(await deliverAndTap(page, { data })).toBe(true);
      // The backend's own message is handed to the phone, so what the server sends and what the
      // app reads are tested against each other.
      const { title, body, data } = pushes[0]!;
      await deliverAndTap(page, { title, body, data });
      await expect(page).toHaveURL(
        new RegExp(`/explorar/detalle-casa\\?recordId=${HOST_LISTING}&fromNotification=true$`),
      );
      // A single entry shows both that the four earlier taps led nowhere and that the real one
      // opened its listing once.
      expect(await addresses(page)).toEqual([
        `/explorar/detalle-casa?recordId=${HOST_LISTING}&fromNotification=true`,
      ]);
    },
  );

  perfil(
    'a refused permission still saves the switch and says where to allow notifications',
    async ({ page, harness, own }) => {
      const me = await account(own);
      // A token is on offer although the answer is a refusal; the empty device list below shows
      // that it is not stored.
      await pushSetup(page, { answer: 'denied', token: 'tok-no' });
      await openProfile(page, harness.fixtureUrl('accounts'), own, me.email);
      await openPreferences(page);
      await toggle(page, 'newListings').tap();
      const toast = page.getByTestId('zelo-toast');
      await expect(toast).toHaveText(
        'Tu preferencia quedó guardada. Permite los avisos de TejaLumbre en los ajustes del teléfono para recibirlos.',
      );
      await expectNoAxeViolations(page);
      expect(preferenceOf(own, me.id)).toMatchObject({ newListings: true });
      expect(devicesOf(own, me.id)).toEqual([]);
      await expect(page.getByText('Guardando tus preferencias…')).toHaveCount(0);
      await toggle(page, 'newListings').tap();
      await expect(toggle(page, 'newListings')).toHaveAttribute('aria-checked', 'false');
      expect(preferenceOf(own, me.id)).toMatchObject({ newListings: false });
      await page.getByTestId('avisos-activar').click();
      // The toast from the first switch may still be on screen, and a locator that matches two
      // elements would fail, so the newest is taken.
      await expect(toast.last()).toHaveText(
        'No se activaron los avisos. Revisa la configuración de notificaciones del teléfono e inténtalo de nuevo.',
      );
    },
  );

  perfil(
    'an administrator sends a test to this phone and sees the administrators’ entries',
    async ({ page, harness, own }) => {
      await pushSetup(page, { answer: 'authorized', token: 'tok-admin' });
      await openProfile(page, harness.fixtureUrl('accounts'), own, 'admin@muestra.test');
      await expect(page.getByTestId('perfil-moderacion')).toBeVisible();
      await expect(page.getByTestId('perfil-gestionados')).toBeVisible();
      await openPreferences(page);
      await page.getByTestId('avisos-probar').click();
      await expect(page.getByTestId('zelo-toast')).toHaveText(
        /^Firebase aceptó la prueba: test-\d+$/,
      );
      const outbox = await own.control<{ token: string; data: { kind: string } }[]>(
        'GET',
        '/__test/push/outbox',
      );
      // The newest entry is checked, as the outbox may hold others, and its token shows that the
      // test went to this very phone.
      expect(outbox.at(-1)).toMatchObject({ token: 'tok-admin', data: { kind: 'test' } });
    },
  );

  perfil('a tap that launched the app opens its page', async ({ page, harness, own }) => {
    // The tapped message is part of the setup, so it is waiting when the app starts and nothing is
    // delivered later.
    await pushSetup(page, {
      launch: { data: { kind: 'property_price', listingId: HOST_LISTING } },
    });
    // The test goes to the address itself without openProfile or a sign-in, so it has to tell the
    // page which backend to use.
    await page.addInitScript((url) => {
      (window as { __accountsSetup?: { backendUrl: string } }).__accountsSetup = {
        backendUrl: url,
      };
    }, own.url);
    await page.goto(`${harness.fixtureUrl('accounts')}/explorar`);
    // The pattern ends right after the id: opened at launch, the address carries no
    // `fromNotification` part, unlike a tap in the running app.
    await expect(page).toHaveURL(new RegExp(`/explorar/detalle-casa\\?recordId=${HOST_LISTING}$`), {
      timeout: 15_000,
    });
  });
});

test.describe('the profile as the app is built', () => {
  test('its screens, dialogs and toasts pass the accessibility check', async ({
    page,
    harness,
  }) => {
    const email = await builtAppAccount(harness, 'Ana Construida');
    await signInAndOpenProfile(page, harness.appUrl, email);
    await expectNoAxeViolations(page);

    await page.getByTestId('perfil-editar-abrir').click();
    await expect(page.getByTestId('perfil-editar')).toBeVisible();
    await expectNoAxeViolations(page);
    await page.keyboard.press('Escape');

    await page.getByTestId('perfil-reclamar-abrir').click();
    // Two digits are enough to bring up the error, so the accessibility check covers the dialog in
    // that state too.
    await page.getByTestId('perfil-reclamar-codigo').fill('12');
    await page.getByTestId('perfil-reclamar-continuar').click();
    await expect(page.getByText('Escribe los seis dígitos del código.')).toBeVisible();
    await expectNoAxeViolations(page);
    await page.getByTestId('perfil-reclamar-cancelar').click();

    await page.getByTestId('auth-delete-account').click();
    await expect(page.getByTestId('zelo-dialog')).toBeVisible();
    await expectNoAxeViolations(page);
    // Cancelled and not confirmed, because the account is still needed for the notification
    // preferences below.
    await page.getByTestId('zelo-dialog-cancel').click();

    await openPreferences(page);
    await expectNoAxeViolations(page);
    await page.getByTestId('avisos-activar').click();
    // No push answer is set up for this page, so the test asks for a toast without fixing its
    // words.
    await expect(page.getByTestId('zelo-toast')).toBeVisible();
    await expectNoAxeViolations(page);
  });
});
