/*
 * Drives the listing wizard through the built app and then asks the backend what was really
 * stored. A test usually prepares an account or a listing through direct server calls, signs in on
 * the page, walks the three steps, and compares the saved record and its gallery rows with what
 * was entered. Where the number or order of requests matters, a recorder is attached just before
 * the save and its list is compared afterwards. The tests cover publishing, validation, concurrent
 * editing, an administrator's work, draft recovery, the map picker and keyboard use.
 */
import type { Page, Request } from '@playwright/test';
import { PHONE_CONTEXT } from '../scripts/phone_context.ts';
import { expectNoAxeViolations } from './axe.ts';
import {
  account,
  addPhotos,
  call,
  continueTo,
  fileStatus,
  fillPlace,
  galleryRows,
  listing,
  LISTING_INPUT,
  listingWithPhotos,
  message,
  openNewListing,
  PASSWORD,
  photo,
  pickOnMap,
  pictureLoaded,
  primary,
  sampleSession,
  tile,
  wizard,
} from './crear_vivienda_page.ts';
import { expect, test } from './harness.ts';
import { SAMPLE_PASSWORD } from './own_backend.ts';
import { holdUploads } from './photo_set_page.ts';
import { signInInApp } from './real_app.ts';

// The listing wizard in the app as `npm start` builds it, on the shared test backend: each test
// publishes and edits as an account of its own.

const PERF = process.env.E2E_PERF === '1';

/**
 * Takes the first match, because a locator that matches several elements would make the visibility
 * and text checks fail.
 */
const card = (page: Page, id: string) =>
  page.getByTestId(`puerta-detalle-desde-explorar@${id}`).first();

/** The server calls of a page, by function or collection, in the order they were sent. */
function writes(page: Page): string[] {
  // The array is returned at once and keeps filling as the page sends requests. Call this before
  // the action to observe. A second call adds another listener with a list of its own and does not
  // clear the first.
  const seen: string[] = [];
  page.on('request', (request: Request) => {
    // Group 1 is a function name and group 2 the gallery collection, so entries read like
    // "crearVivienda POST" or "viviendaMedia PATCH". Reads by GET and calls to other collections
    // are left out.
    const m = /\/v1\/(?:functions\/(\w+):call|records\/(viviendaMedia))/.exec(request.url());
    if (m && request.method() !== 'GET') seen.push(`${m[1] ?? m[2]} ${request.method()}`);
  });
  return seen;
}

test.describe('publishing a listing', () => {
  test.setTimeout(120_000);

  test('a named user goes through the steps and their texts, publishes, and another phone sees it live with its cover', async ({
    page,
    browser,
    harness,
  }) => {
    const owner = await account(harness);
    await signInInApp(page, owner.email, '/explorar', PASSWORD);
    // A separate context has its own storage, so the second phone does not share the owner's
    // session. It opens the list before anything is published and is never reloaded, so the new
    // card can only come from a live update.
    const other = await browser.newContext({
      ...PHONE_CONTEXT,
      baseURL: harness.appUrl,
      serviceWorkers: 'block',
    });
    const watcher = await other.newPage();
    await watcher.goto('/explorar');
    await expect(watcher.getByTestId('explorar-lista')).toBeVisible({ timeout: 15_000 });

    await page.getByTestId('publicar-vivienda').click();
    await expect(wizard(page).getByRole('heading', { name: 'Publicar propiedad' })).toBeVisible();
    await expect(page.getByTestId('crear-vivienda-paso')).toHaveText('PASO 1 DE 3');
    await expect(page.getByTestId('campo-municipio')).toBeDisabled();
    await expectNoAxeViolations(page);

    // Each rule of the first step in its order, with its text.
    const title = 'Piso <b>luminoso</b> & <script>alert(1)</script>';
    // Each entry makes one change and names the text of the next rule still unmet. The changes add
    // up: after the title is filled the form complains about the type, then the province, and so
    // on. Reordering the entries would break the expected texts.
    const steps: [() => Promise<void>, string][] = [
      [async () => {}, 'Escribe el título de la propiedad.'],
      [() => page.getByTestId('campo-titulo').fill(title), 'Elige el tipo de propiedad.'],
      [
        async () => {
          await page.getByTestId('property-type-selector').click();
          await expect(page.getByTestId('vivienda-tipo-sheet')).toBeVisible();
          await expectNoAxeViolations(page);
          await page.getByTestId('tipo-apartamento').click();
        },
        'Selecciona una provincia.',
      ],
      [
        () =>
          page
            .getByTestId('campo-provincia')
            .selectOption('La Habana')
            .then(() => {}),
        'Selecciona un municipio.',
      ],
      [
        () =>
          page
            .getByTestId('campo-municipio')
            .selectOption('Plaza de la Revolución')
            .then(() => {}),
        'Añade una ubicación en el mapa. Puede ser la dirección exacta de la propiedad o una ubicación cercada.',
      ],
    ];
    // Pressing the main button after each change is what makes the form check itself and show its
    // first unmet rule.
    for (const [change, text] of steps) {
      await change();
      await primary(page).click();
      await expect(message(page)).toHaveText(text);
    }
    await expectNoAxeViolations(page);
    await pickOnMap(page);
    // Choosing the point clears the old message without another press of the button.
    await expect(message(page)).toHaveText('');
    await continueTo(page, 2);
    await expect(page.getByRole('heading', { name: 'Precio y contacto' })).toBeVisible();
    await primary(page).click();
    await expect(message(page)).toHaveText('Escribe un precio válido mayor que 0.');
    // The comma is a decimal separator here. The record further down holds 45050 for this input,
    // so the price is stored in hundredths: 450.50 × 100.
    await page.getByTestId('campo-precio').fill('450,50');
    await continueTo(page, 3);
    await primary(page).click();
    await expect(message(page)).toHaveText('Agrega al menos una foto de la propiedad.');
    await expect(primary(page)).toHaveText('Publicar vivienda');

    await addPhotos(page, [photo('sala.jpg'), photo('patio.jpg', 900, 1200)]);
    await expect(tile(page, 1)).toBeVisible();
    await expectNoAxeViolations(page);
    // The wait is set up before the click. Set up afterwards, it could miss an answer that comes
    // back quickly and then run into its timeout.
    const created = page.waitForResponse((r) => r.url().includes('/crearVivienda:call'));
    await primary(page).click();
    const answer = await created;
    // The clock starts when the answer is in. The wait for the wizard to close falls inside the
    // measured time as well, so the logged figure is an upper bound for the delay on the other
    // phone.
    const publishedAt = Date.now();
    const id = ((await answer.json()) as { data: { listingId: string } }).data.listingId;
    await expect(wizard(page)).toHaveCount(0, { timeout: 20_000 });
    await expect(page).toHaveURL(/\/explorar$/);

    // The other phone shows it without being asked to, its title as text and its cover loaded.
    await expect(card(watcher, id)).toBeVisible({ timeout: 10_000 });
    const latency = Date.now() - publishedAt;
    await expect(card(watcher, id)).toContainText(title);
    await expect.poll(() => pictureLoaded(card(watcher, id)), { timeout: 15_000 }).toBeTruthy();
    if (PERF) console.log(`a published listing on another explore page after ${latency} ms`);

    // The rows must be numbered from 0 without a gap, and the record's cover must be the photo of
    // row 0.
    const rows = await galleryRows(harness, id);
    expect(rows.map((r) => r.position)).toEqual([0, 1]);
    const record = await listing(harness, id);
    expect(record).toMatchObject({
      nombre: title,
      ciudad: 'Plaza de la Revolución',
      precioMensual: 45_050,
      fotoPortada: rows[0]!.photo,
      createdBy: owner.id,
      anfitrion: 'Lucía Gómez',
    });
    await other.close();
  });

  test('every field at its bounds and past them shows its text, and typing past a limit stops there', async ({
    page,
    harness,
  }) => {
    await openNewListing(page, harness);
    // Fills 250 characters and expects exactly 200 to stay, so the field cuts the text short and
    // does not wait for a message.
    await page.getByTestId('campo-titulo').fill('x'.repeat(250));
    await expect(page.getByTestId('campo-titulo')).toHaveValue('x'.repeat(200));
    await fillPlace(page, '  Casa con patio  ');
    await continueTo(page, 2);

    const precio = 'Escribe un precio válido mayor que 0.';
    const habitaciones = 'Las habitaciones deben ser un número entero entre 1 y 100.';
    const banos = 'Los baños deben ser un número entero entre 1 y 100, o dejarse en blanco.';
    const superficie =
      'La superficie debe ser de al menos 0,01 y no superar 1 000 000 m². Puedes usar coma o punto en los decimales.';
    // An undefined text means the value is accepted. The last value tried for a field is a valid
    // one, and it stays in the form: 99999999 remains as the price, so the rooms value 0 that
    // follows meets its own message and not the price's. Keep a valid value last when adding
    // cases.
    const cases: [string, string, string | undefined][] = [
      ['campo-precio', '0', precio],
      ['campo-precio', '-450', precio],
      ['campo-precio', '1e12', precio],
      ['campo-precio', 'NaN', precio],
      ['campo-precio', '100000000', precio],
      ['campo-precio', '1.500,50', precio],
      ['campo-precio', '99999999', undefined],
      ['campo-habitaciones', '0', habitaciones],
      ['campo-habitaciones', '101', habitaciones],
      ['campo-habitaciones', 'tres', habitaciones],
      ['campo-habitaciones', '100', undefined],
      ['campo-banos', '0', banos],
      ['campo-banos', '101', banos],
      ['campo-banos', '', undefined],
      ['campo-superficie', '0,005', superficie],
      ['campo-superficie', '1000000,5', superficie],
      ['campo-superficie', '0,01', undefined],
    ];
    for (const [field, value, text] of cases) {
      await page.getByTestId(field).fill(value);
      await primary(page).click();
      // An accepted value moves on to step 3, so the test goes back to step 2, where the next case
      // expects its field. A refused value leaves the wizard where it is.
      if (text === undefined) {
        await expect(page.getByTestId('crear-vivienda-paso')).toHaveText('PASO 3 DE 3');
        await page.getByTestId('crear-vivienda-atras').click();
      } else {
        await expect(message(page), `${field} = ${value}`).toHaveText(text);
      }
    }
    // The last case was accepted and stepped back, so the wizard is on step 2 again, where the
    // description is filled.
    await page.getByTestId('campo-descripcion').fill('d'.repeat(2_100));
    await expect(page.getByTestId('campo-descripcion')).toHaveValue('d'.repeat(2_000));
  });

  test('the server refuses what the form keeps out when it is called directly', async ({
    harness,
  }) => {
    const owner = await account(harness);
    // The cover is a photo this owner really uploaded. With a valid base, each refusal below comes
    // from the one field that was changed.
    const key = (await listingWithPhotos(harness, owner, 1)).keys[0]!;
    const base = { ...LISTING_INPUT, fotoPortada: key };
    const refusals: [Record<string, unknown>, string][] = [
      [{ precioMensual: 1e14 }, 'Escribe un precio válido mayor que 0.'],
      [{ precioMensual: 0 }, 'Escribe un precio válido mayor que 0.'],
      [{ habitaciones: 101 }, 'Las habitaciones deben ser un número entero entre 1 y 100.'],
      [{ nombre: 'x'.repeat(201) }, 'El título'],
      [{ adminManaged: true }, 'Solo un administrador puede publicar en nombre de un propietario.'],
    ];
    for (const [change, text] of refusals) {
      const res = await call(harness, owner, 'crearVivienda', { ...base, ...change });
      expect(res.status, JSON.stringify(change)).toBeGreaterThanOrEqual(400);
      expect(JSON.stringify(res.body)).toContain(text);
    }
    // The same unchanged input is sent by another account. Only the caller differs, so the refusal
    // comes from who owns the photo.
    const stranger = await account(harness, 'Otra Persona');
    const foreign = await call(harness, stranger, 'crearVivienda', base);
    expect(JSON.stringify(foreign.body)).toContain('Solo puedes usar fotos que subiste tú.');
  });
});

test.describe('editing a listing', () => {
  test.setTimeout(120_000);

  test('the owner reorders and removes photos: rows move, the removed one’s row and file go', async ({
    page,
    harness,
  }) => {
    const owner = await account(harness);
    const { id, keys } = await listingWithPhotos(harness, owner, 3);
    await signInInApp(page, owner.email, `/explorar/detalle-casa?recordId=${id}`, PASSWORD);
    await page.goto(`/explorar/detalle-casa?recordId=${id}`);
    await page.getByTestId('editar-mi-anuncio').click();
    await expect(wizard(page).getByRole('heading', { name: 'Editar vivienda' })).toBeVisible();
    await expect(page.getByTestId('campo-titulo')).toHaveValue(/^Casa de /);
    await page.getByTestId('campo-titulo').fill('Casa renovada');
    await continueTo(page, 2);
    await expect(page.getByTestId('campo-precio')).toHaveValue('450.00');
    await continueTo(page, 3);
    await expect(tile(page, 2)).toBeVisible({ timeout: 15_000 });
    await expectNoAxeViolations(page);
    // A tile opens the full-screen viewer over the set at its place.
    await tile(page, 1).click();
    await expect(page.getByTestId('media-viewer')).toBeVisible();
    await expect(page.getByTestId('media-viewer-counter')).toContainText('2');
    await expectNoAxeViolations(page);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('media-viewer')).toHaveCount(0);

    // The first photo one place later by the keyboard, then the last one removed.
    await tile(page, 0).focus();
    // Two tabs lead from the tile to its button for moving later. The check of the focused text
    // stops the test if the tab order changes, before Enter can press some other control.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect(page.locator(':focus')).toHaveText('Mover después');
    await page.keyboard.press('Enter');
    // Moving the first photo swapped places 0 and 1 only, so place 2 still holds the third photo,
    // keys[2].
    await wizard(page).getByTestId('media-tile@2/remove').click();
    await expect(tile(page, 2)).toHaveCount(0);
    // Recording starts after the reordering and the removal, so the list holds just what saving
    // sends.
    const sent = writes(page);
    await expect(primary(page)).toHaveText('Guardar cambios');
    await primary(page).click();
    await expect(wizard(page)).toHaveCount(0, { timeout: 20_000 });
    await expect(page).toHaveURL(new RegExp(`detalle-casa\\?recordId=${id}$`));

    // The order counts: the listing is saved first, then the two swapped rows each get a new
    // position, and the removed row is deleted last. No row is created again.
    expect(sent).toEqual([
      'guardarVivienda POST',
      'viviendaMedia PATCH',
      'viviendaMedia PATCH',
      'viviendaMedia DELETE',
    ]);
    const rows = await galleryRows(harness, id);
    expect(rows.map((r) => [r.photo, r.position])).toEqual([
      [keys[1], 0],
      [keys[0], 1],
    ]);
    expect(await fileStatus(harness, keys[2]!)).not.toBe('ready');
    // The cover follows the new order: keys[1] now stands first, so the record must name it in
    // place of keys[0].
    expect(await listing(harness, id)).toMatchObject({
      nombre: 'Casa renovada',
      fotoPortada: keys[1],
    });
    await expect(page.getByRole('heading', { name: 'Casa renovada' })).toBeVisible();
  });

  test('two editors: the later save is refused in words, and keeps what its editor typed', async ({
    page,
    context,
    harness,
  }) => {
    const owner = await account(harness);
    const { id } = await listingWithPhotos(harness, owner, 1);
    await signInInApp(page, owner.email, `/explorar/detalle-casa?recordId=${id}`, PASSWORD);
    // A second page in the same context shares the sign-in, so both editors are the same account
    // in two tabs.
    const second = await context.newPage();
    // Both wizards are opened before either one saves, so both start from the same version of the
    // listing. Opening the second after the first save would give it the new version and no
    // conflict.
    for (const p of [page, second]) {
      await p.goto(`/explorar/detalle-casa?recordId=${id}`);
      await p.getByTestId('editar-mi-anuncio').click();
      await expect(wizard(p)).toBeVisible();
    }
    await page.getByTestId('campo-titulo').fill('El título del primero');
    await second.getByTestId('campo-titulo').fill('El título del segundo');
    for (const p of [page, second]) {
      await continueTo(p, 2);
      await continueTo(p, 3);
      await expect(tile(p, 0)).toBeVisible({ timeout: 15_000 });
    }
    await primary(page).click();
    // The first save has to finish before the second is sent, otherwise it would be open which of
    // the two is refused.
    await expect(wizard(page)).toHaveCount(0, { timeout: 20_000 });
    await primary(second).click();
    await expect(message(second)).toHaveText(
      'Otra persona cambió esta vivienda mientras la editabas. Vuelve a abrirla para ver su versión actual; lo que escribiste sigue aquí.',
    );
    await expectNoAxeViolations(second);
    // Two steps back lead from step 3 to step 1, where the refused title must still stand. The
    // server keeps the first editor's title, so the refused save overwrote nothing.
    await second.getByTestId('crear-vivienda-atras').click();
    await second.getByTestId('crear-vivienda-atras').click();
    await expect(second.getByTestId('campo-titulo')).toHaveValue('El título del segundo');
    expect((await listing(harness, id)).nombre).toBe('El título del primero');
  });
});

test.describe('an administrator', () => {
  test.setTimeout(120_000);

  test('publishes for an owner, whose phone is stored in international form; a failed gallery row is retried without a second listing', async ({
    page,
    harness,
  }) => {
    await signInInApp(page, 'admin@muestra.test', '/publicar-vivienda', SAMPLE_PASSWORD);
    await page.goto('/publicar-vivienda');
    const title = `Gestionada ${Date.now()}`;
    await fillPlace(page, title);
    await continueTo(page, 2);
    await page.getByTestId('publicar-por-propietario').click();
    await page.getByTestId('campo-nombre-propietario').fill('Ana Pérez');
    await page.getByTestId('campo-precio').fill('120000');
    // The first number contains letters and the second has a zero right after the plus sign. Both
    // must be refused with the same text.
    for (const [phone, text] of [
      ['5555 CASA', 'Escribe un teléfono válido del propietario con código de país.'],
      ['+0123456789', 'Escribe un teléfono válido del propietario con código de país.'],
    ] as const) {
      await page.getByTestId('campo-telefono-propietario').fill(phone);
      await primary(page).click();
      await expect(message(page)).toHaveText(text);
    }
    // Typed without a country code, this number is accepted. The codes call near the end of the
    // test returns it as +5355551234.
    await page.getByTestId('campo-telefono-propietario').fill('5555 1234');
    await continueTo(page, 3);
    await addPhotos(page, [photo('uno.jpg'), photo('dos.jpg')]);
    await expect(tile(page, 1)).toBeVisible();

    // The second gallery row names a file that is not there: the server refuses it.
    let broken = false;
    await page.route('**/v1/records/viviendaMedia', async (route) => {
      const body = route.request().postDataJSON() as { position: number };
      // Only the first request for position 1 is altered. Position 0 passes untouched, and the
      // flag lets the retry of position 1 through with its real photo.
      if (body.position !== 1 || broken) return route.continue();
      broken = true;
      return route.continue({ postData: JSON.stringify({ ...body, photo: 'file_NOHAY' }) });
    });
    const sent = writes(page);
    // Waits for the first answer of the create call and is awaited only after the retry. It starts
    // before the click, so the answer cannot slip by.
    const listingId = page
      .waitForResponse((r) => r.url().includes('/crearVivienda:call'))
      .then(async (r) => ((await r.json()) as { data: { listingId: string } }).data.listingId);
    await primary(page).click();
    await expect(message(page)).toContainText('El archivo de la foto o del video no existe.', {
      timeout: 20_000,
    });
    await expect(primary(page)).toHaveText('Reintentar galería');
    await primary(page).click();
    await expect(wizard(page)).toHaveCount(0, { timeout: 20_000 });
    // Three gallery posts for two photos: row 0, the refused row 1, and row 1 again. The create
    // call stands there once, so the retry resumed at the gallery, and row 0 was not sent twice.
    expect(sent).toEqual([
      'crearVivienda POST',
      'registrarViviendaGestionada POST',
      'viviendaMedia POST',
      'viviendaMedia POST',
      'viviendaMedia POST',
    ]);

    const id = await listingId;
    const admin = await sampleSession(harness, 'admin');
    // Read with the administrator's session. The listing is not yet public and is unclaimed, and
    // the host shown is the owner's name, not the administrator's.
    const record = await listing(harness, id, admin);
    expect(record).toMatchObject({
      nombre: title,
      publicada: false,
      publishedByAdmin: true,
      claimed: false,
      ownerName: 'Ana Pérez',
      anfitrion: 'Ana Pérez',
    });
    const codes = await call(harness, admin, 'obtenerCodigosViviendaGestionada', {
      listingIds: [id],
    });
    expect((codes.body.data as { items: unknown[] }).items).toEqual([
      expect.objectContaining({ listingId: id, ownerName: 'Ana Pérez', ownerPhone: '+5355551234' }),
    ]);
    expect((await galleryRows(harness, id, admin)).map((r) => r.position)).toEqual([0, 1]);
  });

  test('edits an owner’s listing from its page and marks it sold; an unchanged status sends nothing', async ({
    page,
    harness,
  }) => {
    const owner = await account(harness);
    const { id } = await listingWithPhotos(harness, owner, 1);
    await signInInApp(
      page,
      'admin@muestra.test',
      `/explorar/detalle-casa?recordId=${id}`,
      SAMPLE_PASSWORD,
    );
    // Opens the editor afresh, passes through the steps, and returns what the save sent. With
    // undefined the status buttons are left alone.
    const save = async (status: string | undefined) => {
      await page.goto(`/explorar/detalle-casa?recordId=${id}`);
      await page.getByTestId('editar-vivienda').click();
      await expect(wizard(page).getByRole('heading', { name: 'Editar vivienda' })).toBeVisible();
      await continueTo(page, 2);
      // Both runs must find the listing published. The first save changes no status, so this still
      // holds when the second one starts.
      await expect(page.getByTestId('estado-publicada')).toHaveAttribute('aria-pressed', 'true');
      if (status !== undefined) await page.getByTestId(`estado-${status}`).click();
      await continueTo(page, 3);
      await expect(tile(page, 0)).toBeVisible({ timeout: 15_000 });
      const sent = writes(page);
      await primary(page).click();
      await expect(wizard(page)).toHaveCount(0, { timeout: 20_000 });
      return sent;
    };
    // Saving without a new status sends one call. Choosing another status adds a second call after
    // it, so the status travels apart from the other fields.
    expect(await save(undefined)).toEqual(['guardarVivienda POST']);
    expect(await save('vendida')).toEqual([
      'guardarVivienda POST',
      'actualizarEstadoVivienda POST',
    ]);
    expect(await listing(harness, id)).toMatchObject({
      estadoComercial: 'vendida',
      createdBy: owner.id,
    });
  });
});

/** The draft the device keeps for the wizard, as text (empty when there is none). */
const draftOnDevice = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        // Reads the browser's own database directly, without going through the app. A failed open
        // or read gives an empty text, so a poll can simply try again.
        const open = indexedDB.open('vyx_fs');
        open.onerror = () => resolve('');
        open.onsuccess = () => {
          const tx = open.result.transaction('nodes', 'readonly');
          const get = tx
            .objectStore('nodes')
            .get('/data/files/velmora_local_store/tejalumbre_borradores.json');
          get.onerror = () => resolve('');
          get.onsuccess = () => {
            // The stored bytes may be a typed array or a Blob. Both are decoded as UTF-8, and a
            // Blob does so asynchronously, so the promise resolves a little later.
            const bytes = (get.result as { bytes?: Uint8Array | Blob } | undefined)?.bytes;
            if (bytes === undefined) resolve('');
            else if (bytes instanceof Blob) void bytes.text().then(resolve);
            else resolve(new TextDecoder().decode(bytes));
          };
        };
      }),
  );

test.describe('a new listing’s draft', () => {
  test.setTimeout(120_000);

  test('closing the app in the middle of the photo step keeps its photos, and it publishes once', async ({
    page,
    harness,
  }) => {
    await openNewListing(page, harness);
    const title = `Borrador ${Date.now()}`;
    await fillPlace(page, title);
    await continueTo(page, 2);
    await page.getByTestId('campo-precio').fill('300');
    await continueTo(page, 3);
    await addPhotos(page, [photo('primera.jpg')]);
    // The stored photo is in the draft before the second one starts.
    await expect.poll(() => draftOnDevice(page), { timeout: 20_000 }).toContain('listingPhotos');

    // Holding starts only after the first photo is in the draft, so just the second upload is
    // stopped. The test then waits until at least one request is held, which makes sure the reload
    // interrupts an upload that has begun.
    const held = await holdUploads(page);
    await addPhotos(page, [photo('segunda.jpg', 900, 1200)]);
    await expect.poll(() => held.held.length, { timeout: 20_000 }).toBeGreaterThan(0);
    // The hold is lifted before the reload, so the resumed upload can reach the server.
    await page.unroute('**/upload/*');
    await page.reload();

    await expect(page.getByTestId('borrador-recuperado')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('campo-titulo')).toHaveValue(title);
    await expectNoAxeViolations(page);
    await continueTo(page, 2);
    await expect(page.getByTestId('campo-precio')).toHaveValue('300');
    await continueTo(page, 3);
    // The stored photo from the draft, the cut-short one from the upload journal.
    await expect(tile(page, 1)).toBeVisible({ timeout: 20_000 });
    const sent = writes(page);
    const listingId = page
      .waitForResponse((r) => r.url().includes('/crearVivienda:call'))
      .then(async (r) => ((await r.json()) as { data: { listingId: string } }).data.listingId);
    await primary(page).click();
    await expect(wizard(page)).toHaveCount(0, { timeout: 30_000 });
    // Filters the list for the create call, since the gallery posts are recorded too. One entry
    // means that recovering the draft did not publish twice.
    expect(sent.filter((s) => s.startsWith('crearVivienda'))).toHaveLength(1);
    const rows = await galleryRows(harness, await listingId);
    expect(rows.map((r) => r.position)).toEqual([0, 1]);
    // Published, the draft is gone: the wizard opens empty.
    await expect.poll(() => draftOnDevice(page)).not.toContain(title);
    await page.goto('/publicar-vivienda');
    await expect(page.getByTestId('campo-titulo')).toHaveValue('');
    await expect(page.getByTestId('borrador-recuperado')).toHaveCount(0);
  });
});

test.describe('the location step', () => {
  test.setTimeout(90_000);

  test('searches the stand-in’s places, names the point by the chosen place, and can change or drop it', async ({
    page,
    harness,
  }) => {
    await openNewListing(page, harness);
    await expect(page.getByTestId('elegir-ubicacion')).toHaveText('Seleccionar en el mapa');
    await page.getByTestId('elegir-ubicacion').click();
    await expect(page.getByTestId('location-picker-panel')).toBeVisible();
    await expectNoAxeViolations(page);
    await page.getByTestId('location-picker-search').click();
    await page.getByTestId('place-search-field').fill('Fresa y Chocolate');
    const result = page.getByTestId('place-search-result-N7619');
    await expect(result).toBeVisible({ timeout: 15_000 });
    await expectNoAxeViolations(page);
    await result.getByRole('button').first().click();
    await expect(page.getByTestId('location-picker-pill')).toHaveText('Café Fresa y Chocolate');
    const confirm = page.getByTestId('location-picker-confirm').getByRole('button');
    await expect(confirm).toBeEnabled();
    await confirm.click();
    await expect(page.getByTestId('location-picker-panel')).toHaveCount(0);
    // The picker's label shows the name of the chosen place, while the form shows its street and
    // city.
    await expect(page.getByTestId('ubicacion-elegida')).toHaveText('Calle 23, La Habana');
    await expect(page.getByTestId('elegir-ubicacion')).toHaveText('Cambiar ubicación');

    // Dismissed, the picker changes nothing.
    await page.getByTestId('elegir-ubicacion').click();
    await expect(page.getByTestId('location-picker-panel')).toBeVisible();
    await page.getByTestId('maps-back').getByRole('button').click();
    await expect(page.getByTestId('location-picker-panel')).toHaveCount(0);
    await expect(page.getByTestId('ubicacion-elegida')).toHaveText('Calle 23, La Habana');

    // Removing the point must also bring back the button's first wording, so the form offers to
    // choose a place and not to change one.
    await page.getByTestId('quitar-ubicacion').click();
    await expect(page.getByTestId('ubicacion-elegida')).toHaveCount(0);
    await expect(page.getByTestId('elegir-ubicacion')).toHaveText('Seleccionar en el mapa');
  });
});

test.describe('by keyboard alone', () => {
  test.setTimeout(90_000);

  test('the first step is filled and left with keys only', async ({ page, harness }) => {
    await openNewListing(page, harness);
    // focus() puts the focus straight on a control, so this test does not check the tab order.
    // Activating, choosing and typing all go through keys.
    await page.getByTestId('operacion-vender').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('operacion-vender')).toHaveAttribute('aria-pressed', 'true');
    await page.getByTestId('property-type-selector').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('tipo-villa').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('vivienda-tipo-sheet')).toHaveCount(0);
    await expect(page.getByTestId('property-type-selector')).toContainText('Villa');
    // After the sheet closes, the focus must return to the button that opened it, or a keyboard
    // user would lose their place.
    await expect(page.getByTestId('property-type-selector')).toBeFocused();
    await page.getByTestId('cerca-del-mar').focus();
    await page.keyboard.press('Space');
    await expect(page.getByTestId('cerca-del-mar')).toHaveAttribute('aria-checked', 'true');
    await page.getByTestId('campo-titulo').focus();
    await page.keyboard.type('Villa frente al mar');
    await page.getByTestId('campo-provincia').focus();
    // Five presses lead from the starting option to Matanzas, so a change in the order of the
    // provinces would need another count.
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowDown');
    await expect(page.getByTestId('campo-provincia')).toHaveValue('Matanzas');
    await page.getByTestId('campo-municipio').focus();
    // One press is enough to leave the empty choice. The municipality's name is not checked, just
    // that one is chosen.
    await page.keyboard.press('ArrowDown');
    await expect(page.getByTestId('campo-municipio')).not.toHaveValue('');
    await page.getByTestId('elegir-ubicacion').focus();
    await page.keyboard.press('Enter');
    const confirm = page.getByTestId('location-picker-confirm').getByRole('button');
    // No place is searched for here. The test waits until the picker lets its current point be
    // confirmed, which may take a while as the map loads.
    await expect(confirm).toBeEnabled({ timeout: 15_000 });
    await confirm.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('ubicacion-elegida')).toBeVisible();
    await primary(page).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('crear-vivienda-paso')).toHaveText('PASO 2 DE 3');
    await expect(page.getByTestId('campo-precio')).toBeVisible();
    await expect(page.getByText('Precio total en USD')).toBeVisible();
  });
});
