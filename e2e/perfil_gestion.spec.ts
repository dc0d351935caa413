/*
 * Tests what hosts, owners and administrators can do with listings and public profiles. A test
 * first writes accounts and listings into its backend, then opens the app, in most cases signed in
 * as one of those accounts. Actions that ask a question go through confirm, which leaves no dialog
 * behind. Outcomes are awaited on screen before the backend's records are read, because those
 * reads happen at once and do not retry.
 */
import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe.ts';
import { expect } from './harness.ts';
import { ownBackend, sampleUserId, type OwnBackend } from './own_backend.ts';
import {
  callsOf,
  failNext,
  ownAccount,
  ownListing,
  openOwnProfile,
  signInOnOwnApp,
} from './own_accounts.ts';

// The host's public profile, the owner's "Mis propiedades" and the administrator's managed
// listings with the Playa conversion, in the real app on a backend of each test's own.

const test = ownBackend;
/** Each test signs in, some on two phones, and draws long lists: a busy machine needs the time. */
const GESTION_TIMEOUT_MS = 90_000;
test.describe.configure({ timeout: GESTION_TIMEOUT_MS });
/**
 * Of the host's listings below, only the cheap house is given this point, and the map test depends
 * on it.
 */
const VEDADO = { latitude: 23.1367, longitude: -82.3828 };

const dialog = (page: Page) => page.getByRole('alertdialog');
const snackBar = (page: Page) => page.getByTestId('zelo-snack-bar');

/**
 * Returns once the question is gone, which does not mean that the action behind it has finished;
 * callers still have to wait for its result on the page.
 */
async function confirm(page: Page) {
  await expect(dialog(page)).toBeVisible();
  await page.getByTestId('zelo-dialog-confirm').click();
  await expect(dialog(page)).toHaveCount(0);
}

/** Listings of `owner`: two on sale, one to rent, one hidden and one sold. */
function hostListings(own: OwnBackend, owner: string) {
  const mine = { createdBy: owner, fotoPrincipal: '' };
  ownListing(own, 'venta_barata', {
    ...mine,
    nombre: 'Casa barata en Cojímar',
    operacion: 'venta',
    precioVenta: 2_000_000,
    superficieMetrosCuadrados: 40,
    ubicacion: VEDADO,
  });
  // The dearer house is the cheaper one by area: 9,000,000 / 300 = 30,000 per m², against
  // 2,000,000 / 40 = 50,000 for the other. Sorting by total price would give the opposite order,
  // so the test can tell the two apart.
  ownListing(own, 'venta_cara', {
    ...mine,
    nombre: 'Casa grande en Miramar',
    operacion: 'venta',
    precioVenta: 9_000_000,
    superficieMetrosCuadrados: 300,
  });
  ownListing(own, 'renta', {
    ...mine,
    nombre: 'Apartamento para alquilar',
    operacion: 'alquilerLargaDuracion',
    precioMensual: 40_000,
    barrio: 'Vedado',
    superficieMetrosCuadrados: 85,
  });
  // The hidden one must not show up in either list: of these five listings, three are expected
  // among the published and one among the closed.
  ownListing(own, 'oculta', { ...mine, nombre: 'Casa oculta', publicada: false });
  ownListing(own, 'vendida', {
    ...mine,
    nombre: 'Casa vendida',
    operacion: 'venta',
    estadoComercial: 'vendida',
    estadoComercialDesde: new Date().toISOString(),
  });
}

/**
 * Gives the names in the order of the page, which is how sorting is checked. It does not wait, and
 * an empty or undrawn list gives an empty array, so callers await a sign of the change first.
 */
const cardNames = (page: Page, list: string) =>
  page.getByTestId(list).locator('.vivienda-card__nombre').allTextContents();

test.describe("a host's public profile", () => {
  test('filters, sorts and maps the listings, and is read by keyboard', async ({
    page,
    harness,
    own,
  }) => {
    const host = await ownAccount(own, 'Rosa Martínez');
    hostListings(own, host.id);
    await signInOnOwnApp(page, harness.fixtureUrl('accounts'), own, host.email);
    // The host opens her own public address, so the counts below also show that she does not see
    // her hidden listing there.
    await page.goto(`${harness.fixtureUrl('accounts')}/perfil-anfitrion?userId=${host.id}`);
    await expect(page.getByTestId('perfil-anfitrion-nombre')).toHaveText('Rosa Martínez');
    // The owner sees no administrator's edit.
    await expect(page.getByTestId('perfil-anfitrion-editar')).toHaveCount(0);
    // Two for sale and one to rent. Waiting for the count here also makes sure the lists are drawn
    // before the closed names are read.
    await expect(
      page.getByTestId('perfil-anfitrion-publicadas').locator('.vivienda-card'),
    ).toHaveCount(3);
    expect(await cardNames(page, 'perfil-anfitrion-cerradas')).toEqual(['Casa vendida']);
    await expectNoAxeViolations(page);

    // Keyboard alone: to the "Alquiler" chip and press it.
    const alquiler = page.getByTestId('perfil-anfitrion-filtro-alquiler');
    await alquiler.focus();
    await page.keyboard.press('Enter');
    // Awaited before the names are read, since cardNames would otherwise pick up the list as it
    // was before the filter.
    await expect(alquiler).toHaveAttribute('aria-pressed', 'true');
    expect(await cardNames(page, 'perfil-anfitrion-publicadas')).toEqual([
      'Apartamento para alquilar',
    ]);
    // The closed ones stay whatever the filter.
    expect(await cardNames(page, 'perfil-anfitrion-cerradas')).toEqual(['Casa vendida']);

    // Ordering by price per square metre turns the filter to sales.
    await page.getByTestId('perfil-anfitrion').getByTestId('vivienda-orden-selector').click();
    await page.getByRole('menuitem', { name: 'Precio por m²: de menor a mayor' }).click();
    await expect(page.getByTestId('perfil-anfitrion-filtro-venta')).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // The rental has gone along with the change of filter: it has a monthly price and no sale
    // price to divide by its area.
    expect(await cardNames(page, 'perfil-anfitrion-publicadas')).toEqual([
      'Casa grande en Miramar',
      'Casa barata en Cojímar',
    ]);

    // The map shows the visible listings that have a point.
    await page.getByTestId('perfil-anfitrion-mapa').click();
    await expect(page.getByTestId('page-resultados-mapa')).toBeVisible({ timeout: 15_000 });
    await page.goBack();
    await expect(page.getByTestId('perfil-anfitrion')).toBeVisible();
  });

  test('without listings of the filter, without an account, and without an id', async ({
    page,
    harness,
    own,
  }) => {
    const host = await ownAccount(own, 'Pepe Pérez');
    ownListing(own, 'solo_renta', {
      createdBy: host.id,
      nombre: 'Cuarto en el Cerro',
      operacion: 'alquilerLargaDuracion',
    });
    const base = harness.fixtureUrl('accounts');
    // This test does not sign in, so it passes the backend's address itself. The script runs on
    // every load and so serves all three addresses opened below.
    await page.addInitScript((url) => {
      (window as { __accountsSetup?: { backendUrl: string } }).__accountsSetup = {
        backendUrl: url,
      };
    }, own.url);
    await page.goto(`${base}/perfil-anfitrion?userId=${host.id}`);
    // The host has one listing, to rent, so the sales filter leaves nothing: the empty text
    // appears and the map button goes away.
    await page.getByTestId('perfil-anfitrion-filtro-venta').click();
    await expect(page.getByTestId('perfil-anfitrion-vacio')).toContainText(
      'Este anfitrión no tiene propiedades en venta',
    );
    await expect(page.getByTestId('perfil-anfitrion-mapa')).toHaveCount(0);
    await expectNoAxeViolations(page);

    // An id that belongs to nobody is a failed load, while an address without any id is a profile
    // that is not available; the page tells the two apart.
    await page.goto(`${base}/perfil-anfitrion?userId=no_existe`);
    await expect(page.getByTestId('perfil-anfitrion-error')).toContainText(
      'No se pudo cargar el perfil',
    );
    await page.goto(`${base}/perfil-anfitrion`);
    await expect(page.getByTestId('perfil-anfitrion-no-disponible')).toContainText(
      'Perfil no disponible',
    );
    await expectNoAxeViolations(page);
  });

  test("an administrator edits the host's public profile, and bad input stays in the dialog", async ({
    page,
    harness,
    own,
  }) => {
    const host = await sampleUserId(own, 'anfitrion');
    // The administrator is not the host here. The edit button appears for this account, while the
    // first test shows that the host does not get it.
    await signInOnOwnApp(page, harness.fixtureUrl('accounts'), own, 'admin@muestra.test');
    await page.goto(`${harness.fixtureUrl('accounts')}/perfil-anfitrion?userId=${host}`);
    await expect(page.getByTestId('perfil-anfitrion-nombre')).toHaveText('Rosa Martínez');
    await page.getByTestId('perfil-anfitrion-editar').click();
    const edit = page.getByTestId('perfil-publico-editar');
    await expect(edit).toBeVisible();
    await expect(page.getByTestId('perfil-publico-nombre')).toBeFocused();
    await expectNoAxeViolations(page);

    for (const [field, text, error] of [
      ['perfil-publico-nombre', 'R', 'Escribe un nombre de al menos 2 caracteres.'],
      ['perfil-publico-foto', 'javascript:alert(1)', 'La foto debe ser un enlace https://.'],
      [
        'perfil-publico-facebook',
        'http://facebook.evil.example',
        'Escribe un enlace válido de facebook.com.',
      ],
    ] as const) {
      const input = page.getByTestId(field);
      // The field's earlier value is kept and put back after the refusal, so each round has one
      // bad field and the final save does not carry a refused value.
      const before = await input.inputValue();
      await input.fill(text);
      await page.getByTestId('perfil-publico-guardar').click();
      await expect(edit.getByText(error)).toBeVisible();
      await input.fill(before);
    }
    await page.getByTestId('perfil-publico-nombre').fill('Rosa María Martínez');
    await page.getByTestId('perfil-publico-facebook').fill('facebook.com/rosa');
    await page.getByTestId('perfil-publico-guardar').focus();
    await page.keyboard.press('Enter');
    await expect(edit).toHaveCount(0);
    // Takes the newest toast, so that one still on screen from before cannot make the locator
    // ambiguous.
    await expect(page.getByTestId('zelo-toast').last()).toHaveText('Perfil actualizado.');
    await expect(page.getByTestId('perfil-anfitrion-nombre')).toHaveText('Rosa María Martínez');
    // The link was typed without a scheme and is stored with https. The phone number was not
    // touched in the dialog, so finding it here shows that saving keeps the fields left alone.
    const row = own.backend.context.records
      .list('perfilPublico')
      .find((r) => r.data.usuario === host)?.data;
    expect(row).toMatchObject({
      nombre: 'Rosa María Martínez',
      facebookUrl: 'https://facebook.com/rosa',
      telefono: '+5355512345',
    });
    // A social link that is not secure does nothing; a secure one is handed on.
    await expect(page.getByTestId('perfil-anfitrion-facebook')).toHaveAccessibleName(
      'Abrir Facebook',
    );
  });
});

test.describe('Mis propiedades', () => {
  test('hides, publishes, closes and republishes a listing, each after a question', async ({
    page,
    harness,
    own,
  }) => {
    const owner = await ownAccount(own, 'Ana Ruiz');
    ownListing(own, 'mia', {
      createdBy: owner.id,
      nombre: 'Casa de Ana',
      operacion: 'venta',
      barrio: 'Vedado',
      superficieMetrosCuadrados: 85,
    });
    await signInOnOwnApp(page, harness.fixtureUrl('accounts'), own, owner.email);
    await openOwnProfile(page);
    const card = page.getByTestId('mi-vivienda-mia');
    // The area was given as the whole number 85 and is shown with one decimal.
    await expect(card).toContainText('Vedado · La Habana · 85.0 m²');
    const estado = card.getByTestId('mi-vivienda-estado');
    await expect(estado).toHaveText('Visible en los resultados');

    // Dismissing the question changes nothing.
    await card.getByTestId('mi-vivienda-publicacion').click();
    await expect(dialog(page)).toContainText('¿Ocultar esta propiedad?');
    await expectNoAxeViolations(page);
    await page.keyboard.press('Escape');
    await expect(dialog(page)).toHaveCount(0);
    await expect(estado).toHaveText('Visible en los resultados');

    await card.getByTestId('mi-vivienda-publicacion').click();
    await confirm(page);
    await expect(estado).toHaveText('Oculta');
    // The button names what it would do next and not the present state, so it reads "Publicar"
    // while the listing is hidden.
    await expect(card.getByTestId('mi-vivienda-publicacion')).toHaveText('Publicar');
    await card.getByTestId('mi-vivienda-publicacion').click();
    await expect(dialog(page)).toContainText('¿Volver a publicar esta propiedad?');
    await confirm(page);
    await expect(estado).toHaveText('Visible en los resultados');

    // By keyboard: the commercial button, Enter, then the confirmation.
    const commercial = card.getByTestId('mi-vivienda-comercial');
    // The wording follows the listing's `operacion`: this one is for sale, so it can be marked as
    // sold.
    await expect(commercial).toHaveText('Marcar como vendida');
    await commercial.focus();
    await page.keyboard.press('Enter');
    await expect(dialog(page)).toContainText('¿Marcar la propiedad como vendida?');
    // Enter presses whichever button has the focus, so the test moves it to the confirmation
    // first.
    await page.getByTestId('zelo-dialog-confirm').focus();
    await page.keyboard.press('Enter');
    await expect(estado).toHaveText('Vendida');
    await expect(commercial).toHaveText('Volver a publicar');
    expect(own.backend.context.records.get('vivienda', 'mia')?.data.estadoComercial).toBe(
      'vendida',
    );
    // Puts the listing back on sale, so that the refusal below starts from a visible listing and
    // an unchanged state can be recognized.
    await commercial.click();
    await confirm(page);
    await expect(commercial).toHaveText('Marcar como vendida');

    // A refusal is said in the snack bar in the backend's words, and the listing stays.
    await failNext(own, 'actualizarEstadoVivienda', 'No puedes cambiar este anuncio ahora.');
    await card.getByTestId('mi-vivienda-publicacion').click();
    await confirm(page);
    // The first sentence is the backend's own text; the advice to try later is added by the app.
    await expect(snackBar(page)).toHaveText(
      'No puedes cambiar este anuncio ahora. Inténtalo más tarde.',
    );
    await expectNoAxeViolations(page);
    // The label is checked as well as the state, because a page that switched early and did not
    // switch back would show the wrong one of the two.
    await expect(estado).toHaveText('Visible en los resultados');
    await expect(card.getByTestId('mi-vivienda-publicacion')).toHaveText('Ocultar');
  });

  test('a first listing opens the wizard, and closing it reads the list again', async ({
    page,
    harness,
    own,
  }) => {
    const owner = await ownAccount(own, 'Ana Ruiz');
    await signInOnOwnApp(page, harness.fixtureUrl('accounts'), own, owner.email);
    await openOwnProfile(page);
    // The empty text is awaited so that the later listing cannot have been part of the first read.
    await expect(page.getByTestId('mis-viviendas')).toContainText(
      'Todavía no has publicado propiedades.',
    );
    await page.getByTestId('mis-viviendas-primera').click();
    await expect(page.getByTestId('page-crear-vivienda')).toBeVisible();
    // Meanwhile a listing of hers arrived: the list read after the wizard shows it.
    ownListing(own, 'nueva', { createdBy: owner.id, nombre: 'Casa nueva' });
    // The listing was written straight into the backend, so the page can learn of it only by
    // reading again.
    await page.goBack();
    await expect(page.getByTestId('mi-vivienda-nueva')).toBeVisible();
  });
});

test.describe('the managed listings', () => {
  /** `count` listings the sample administrator published for owners, with their claim rows. */
  function managedListings(own: OwnBackend, admin: string, count: number) {
    // Writes both records directly, past the app's own publishing. The listing and its claim row
    // share one id, which the tests rely on when they change or look up the pair.
    const records = own.backend.context.records;
    for (let i = 0; i < count; i++) {
      // Padded to three digits, so the ids run from gestion_000 to gestion_249 for 250 listings.
      const id = `gestion_${String(i).padStart(3, '0')}`;
      // The creation time lies one day back and one second further for each step of `i`, so no two
      // are equal and gestion_000 is the newest.
      records.create(
        'vivienda',
        {
          nombre: `Anuncio gestionado ${i}`,
          ciudad: 'La Habana',
          tipo: 'casa',
          precioNoche: 0,
          calificacion: 0,
          habitaciones: 3,
          banos: 1,
          guardado: false,
          anfitrion: 'Anunciante',
          createdBy: admin,
          adminPublisher: admin,
          publishedByAdmin: true,
          claimed: false,
          ownerName: `Dueño ${i}`,
        },
        id,
        new Date(Date.now() - 86_400_000 - i * 1000).toISOString(),
      );
      // The code is 100,000 + i, which keeps it at six digits and makes it predictable: listing
      // 249 has 100249. The code is stored in this row and not in the listing itself.
      records.create(
        'viviendaGestionada',
        {
          listingId: id,
          claimCode: String(100_000 + i),
          ownerName: `Dueño ${i}`,
          ownerPhone: '+5352345678',
          adminPublisher: admin,
        },
        id,
      );
    }
  }

  test('250 listings read their codes in chunks, and a code is copied or not', async ({
    page,
    context,
    harness,
    own,
  }) => {
    // An administrator of the test's own, so that only these are theirs.
    const admin = await ownAccount(own, 'Equipo de prueba', 'admin');
    managedListings(own, admin.id, 250);
    // The test reads the clipboard back to see what was really copied, and the browser allows that
    // only with this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signInOnOwnApp(page, harness.fixtureUrl('accounts'), own, admin.email);
    await openOwnProfile(page);
    // Counted before the page is opened, so that calls made earlier do not enter the difference.
    const before = callsOf(own, 'obtenerCodigosViviendaGestionada');
    await page.getByTestId('perfil-gestionados').click();
    await expect(page.getByTestId('anuncios-gestionados')).toBeVisible();
    const last = page.getByTestId('gestionado-gestion_249');
    // The highest-numbered listing must show its code before the calls are counted; counting
    // sooner could miss a chunk still on its way.
    await expect(last.getByTestId('gestionado-codigo')).toContainText('100249', {
      timeout: 15_000,
    });
    // 100, 100 and 50.
    expect(callsOf(own, 'obtenerCodigosViviendaGestionada') - before).toBe(3);
    await expect(last).toContainText('3 hab. · 1 baño');
    await expect(last.getByTestId('gestionado-reclamo')).toContainText('Pendiente');
    await expect(last.getByTestId('gestionado-reclamo')).toContainText('Dueño 249');

    // By keyboard: the copy button, then Enter.
    const first = page.getByTestId('gestionado-gestion_000');
    await first.getByTestId('gestionado-copiar').focus();
    await page.keyboard.press('Enter');
    await expect(snackBar(page)).toHaveText('Código copiado.');
    // Reads the clipboard itself, since the message alone would not prove that the right code got
    // there.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('100000');
    // Limited to one card: the others have the same structure, and checking 250 of them would take
    // far longer.
    await expectNoAxeViolations(page, { include: '[data-testid="gestionado-gestion_000"]' });

    // A clipboard that refuses: said, never claimed as copied.
    await page.evaluate(() => {
      // Both ways of copying are made to fail. With one of them left working, the page could still
      // copy the code and the refusal would not be tested.
      navigator.clipboard.writeText = () =>
        Promise.reject(new DOMException('No', 'NotAllowedError'));
      document.execCommand = () => false;
    });
    await page.getByTestId('gestionado-gestion_001').getByTestId('gestionado-copiar').click();
    await expect(snackBar(page)).toHaveText('No se pudo copiar el código. Cópialo a mano.');
  });

  test('a claimed one shows no code; one is deleted and one is closed after a question', async ({
    page,
    harness,
    own,
  }) => {
    const admin = await ownAccount(own, 'Equipo de prueba', 'admin');
    managedListings(own, admin.id, 2);
    const records = own.backend.context.records;
    const claimed = records.get('vivienda', 'gestion_001')!;
    // replace is given the whole data, so the old fields are spread in first and the two changed
    // ones come after them.
    records.replace('vivienda', claimed.id, {
      ...claimed.data,
      claimed: true,
      estadoComercial: 'vendida',
    });
    // Written again without a `claimCode`, so the row of a claimed listing has no code left to
    // show.
    records.replace('viviendaGestionada', claimed.id, {
      listingId: claimed.id,
      ownerName: 'Dueño 1',
      ownerPhone: '+5352345678',
      adminPublisher: admin.id,
    });
    await signInOnOwnApp(page, harness.fixtureUrl('accounts'), own, admin.email);
    await openOwnProfile(page);
    await page.getByTestId('perfil-gestionados').click();
    const done = page.getByTestId('gestionado-gestion_001');
    await expect(done.getByTestId('gestionado-reclamo')).toContainText('Reclamado · Vendida');
    await expect(done.getByTestId('gestionado-codigo')).toHaveCount(0);
    // This listing is already closed, so its button offers the way back instead of asking to close
    // it.
    await expect(done.getByTestId('gestionado-comercial')).toHaveText('Volver a publicar');
    await expectNoAxeViolations(page);

    const open = page.getByTestId('gestionado-gestion_000');
    await open.getByTestId('gestionado-comercial').click();
    await expect(dialog(page)).toContainText('¿Marcar la vivienda como alquilada?');
    await confirm(page);
    // The claim and the commercial state are independent: the listing is now rented and still
    // waits for its owner.
    await expect(open.getByTestId('gestionado-reclamo')).toContainText('Pendiente · Alquilada');

    await open.getByTestId('gestionado-eliminar').click();
    await expect(dialog(page)).toContainText('¿Eliminar este anuncio?');
    await expectNoAxeViolations(page);
    await confirm(page);
    await expect(open).toHaveCount(0);
    // The two records end differently: the listing stays in the store, marked as deleted, while
    // its claim row is removed, and the code with it.
    expect(records.get('vivienda', 'gestion_000')?.data.isDeleted).toBe(true);
    expect(records.get('viviendaGestionada', 'gestion_000')).toBeUndefined();
  });

  test('the Playa conversion runs once, lists what it changed, and leads to each', async ({
    page,
    harness,
    own,
  }) => {
    const host = await ownAccount(own, 'Pepe Pérez');
    // Two listings of the old type, and these are the two that the conversion is expected to
    // report.
    for (const id of ['playa_uno', 'playa_dos'])
      ownListing(own, id, { createdBy: host.id, nombre: `Casa ${id}`, tipo: 'casaPlaya' });
    await signInOnOwnApp(page, harness.fixtureUrl('accounts'), own, 'admin@muestra.test');
    await openOwnProfile(page);
    await page.getByTestId('perfil-gestionados').click();
    const review = page.getByTestId('playa-conversion');
    const rows = review.locator('[data-testid^="playa-fila-"]');
    // count() does not wait, so the first row is awaited before the starting number is taken.
    await expect(rows.first()).toBeVisible();
    // What the sample data converted before.
    const before = await rows.count();

    await page.getByTestId('playa-convertir').click();
    await expect(dialog(page)).toContainText('¿Convertir los anuncios de Playa?');
    await page.getByTestId('zelo-dialog-cancel').click();
    // Cancelling leaves the message blank; a conversion started in spite of it would have put its
    // result here.
    await expect(page.getByTestId('playa-mensaje')).toHaveText('');

    await page.getByTestId('playa-convertir').click();
    await confirm(page);
    await expect(page.getByTestId('playa-mensaje')).toHaveText(
      'Se convirtieron 2 anuncios. Puedes revisarlos en esta pantalla.',
    );
    // Compared with the earlier number, because the list keeps the rows that were already there.
    // The test therefore does not depend on how many the sample data brings.
    await expect(rows).toHaveCount(before + 2);
    // Conversion splits the old type in two: the listing becomes an ordinary house and keeps its
    // nearness to the sea as a separate trait.
    await expect(page.getByTestId('playa-fila-playa_uno')).toContainText('Casa · Cerca del mar');
    await expectNoAxeViolations(page, { include: '[data-testid="playa-conversion"]' });

    await page.getByTestId('playa-fila-playa_uno').getByTestId('playa-revisar').click();
    await expect(page.getByTestId('page-crear-vivienda')).toBeVisible();
    // Going back has to land on the conversion list again, so that an administrator can work
    // through the rows one by one.
    await page.goBack();
    await expect(page.getByTestId('playa-conversion')).toBeVisible();

    // By keyboard: the button, Enter, then the confirmation.
    await page.getByTestId('playa-convertir').focus();
    await page.keyboard.press('Enter');
    await expect(dialog(page)).toContainText('¿Convertir los anuncios de Playa?');
    await page.getByTestId('zelo-dialog-confirm').focus();
    await page.keyboard.press('Enter');
    // The first run left nothing of the old type, so a second one finds no work and says so.
    // Repeating it does not convert the same listings again.
    await expect(page.getByTestId('playa-mensaje')).toHaveText(
      'No había anuncios pendientes de convertir.',
    );
  });
});
