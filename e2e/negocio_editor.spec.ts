/*
 * Fills in the business editor as an owner and as an administrator, and checks what is stored, how
 * it is listed and which errors keep the editor open. Both tests make an account, sign in, open
 * the editor from the profile and share pickLocation for the map point. The owner's test also
 * calls the backend directly through gestionar, first to read the saved profile and then to change
 * it behind the open editor, so that the next save meets a newer version. The administrator's test
 * goes on to the moderation centre and edits the same profile there.
 */
import type { Page } from '@playwright/test';
import { DEFAULT_API_KEY } from '../backend/src/server.ts';
import { expectNoAxeViolations } from './axe.ts';
import { expect, test, type Harness } from './harness.ts';
import { SAMPLE_PASSWORD } from './own_backend.ts';
import { photoFile, pickFiles } from './photo_set_page.ts';
import { checkToast, holdToasts, newAccountOf, signInInApp } from './real_app.ts';

// The business editor of the app as `npm start` builds it, on the shared backend: each test's
// profiles belong to accounts of its own.

/** The map's tiles are a third party's pictures, without text of ours. */
const MAP_ENGINE = '.maps-map__engine';

/** An enveloped verb called as a client other than the page. */
async function gestionar(harness: Harness, token: string, data: Record<string, unknown>) {
  // The token decides in whose name the call is made; with the owner's token it acts like a second
  // phone of the same person.
  const res = await fetch(`${harness.backendUrl}/v1/functions/gestionarNegocios:call`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'VYX-Api-Key': DEFAULT_API_KEY,
      Authorization: `Bearer ${token}`,
    },
    body: JSON.stringify({ data }),
  });
  const body = (await res.json()) as { data: { resultJson: string } };
  // The answer is JSON inside JSON: the envelope carries resultJson as a text, so it has to be
  // parsed a second time.
  return JSON.parse(body.data.resultJson) as Record<string, unknown>;
}

/**
 * Also used to tell that the editor has closed: its count drops to zero after a successful save.
 */
const editor = (page: Page) => page.getByTestId('page-negocio-editor');

/**
 * The location picker from the editor: a café of the geocoder's gazetteer searched and flown to,
 * then taken.
 */
async function pickLocation(page: Page): Promise<void> {
  await editor(page).getByTestId('negocio-editor-ubicacion').click();
  await expect(page.getByRole('heading', { name: 'Ubicación del negocio' })).toBeVisible();
  await page.getByTestId('location-picker-search').click();
  await page.getByTestId('place-search-field').fill('Fresa y Chocolate');
  // The result is chosen by its id in the gazetteer, so the expected name and the range of the
  // coordinates depend on that entry.
  await page.getByTestId('place-search-result-N7619').getByRole('button').first().click();
  // The pill shows the full name, with "Café", which was not typed: it comes from the place found
  // and proves that the map has reached it.
  await expect(page.getByTestId('location-picker-pill')).toHaveText('Café Fresa y Chocolate');
  const confirm = page.getByTestId('location-picker-confirm').getByRole('button');
  // The button has to be enabled first, since the point can be taken only then.
  await expect(confirm).toBeEnabled();
  await expectNoAxeViolations(page, { exclude: [MAP_ENGINE] });
  await confirm.click();
  // The editor is usable again once the picker's panel has gone.
  await expect(page.getByTestId('location-picker-panel')).toHaveCount(0);
}

test.describe('the business editor', () => {
  // A test here goes through the editor, the map and a photo, so it gets two minutes.
  test.describe.configure({ timeout: 120_000 });

  // Goes through a profile's life in order: refused while incomplete, saved as version 1, read
  // back, changed from elsewhere, and refused again because its version is old.
  test('an owner creates a profile with hours, a map point and a photo, then edits it and meets a newer version', async ({
    page,
    harness,
  }) => {
    // The business role opens the way to "Mis negocios" in the profile, which this test uses.
    const owner = await newAccountOf(harness, { displayName: 'Dueña de negocio', role: 'negocio' });
    await holdToasts(page);
    await signInInApp(page, owner.email, '/explorar', owner.password);
    await page.getByTestId('abrir-perfil').click();
    await page.getByTestId('negocio-mis-negocios').click();
    await page.getByTestId('mis-negocios-crear').click();
    await expect(editor(page).getByRole('heading', { name: 'Nuevo negocio' })).toBeVisible();
    await expectNoAxeViolations(page);

    // Saved too early, it says what is missing first.
    await page.getByTestId('negocio-editor-guardar').click();
    // One message names both things that are missing, and the editor stays open for them to be
    // filled in.
    await expect(page.getByTestId('negocio-editor-error')).toHaveText(
      'Elige una categoría y marca la ubicación en el mapa.',
    );
    await expectNoAxeViolations(page);

    await page.getByTestId('negocio-editor-name').fill('Paladar La Ceiba');
    // Chosen by the option's value, not its label; the same value is expected in the stored
    // profile below.
    await page.getByTestId('negocio-editor-categoria').selectOption('cafeteriaRestaurante');
    await page.getByTestId('negocio-editor-description').fill('Comida criolla casera.');
    await page.getByTestId('negocio-editor-province').fill('La Habana');
    await page.getByTestId('negocio-editor-municipality').fill('Plaza de la Revolución');
    // The address is left empty: the picked place fills it.
    await pickLocation(page);
    // Only the whole degrees are fixed, with five decimals after them: 23.13784, -82.38312 would
    // pass, while a point in another province's degrees would not.
    await expect(page.getByTestId('negocio-editor-punto')).toHaveText(
      /^Punto elegido: 23\.\d{5}, -82\.\d{5}$/,
    );
    // Nothing was typed here, so any text must have come from the picked place.
    await expect(page.getByTestId('negocio-editor-address')).not.toHaveValue('');
    await expect(page.getByTestId('negocio-editor-ubicacion')).toHaveText(
      'Cambiar ubicación en el mapa',
    );

    // Monday by keyboard: the switch, then the opening time typed into its field.
    await page.getByTestId('negocio-editor-monday-abierto').focus();
    await page.keyboard.press('Space');
    // Opening a day fills in a usual opening time, so a switched-on day does not start empty.
    await expect(page.getByTestId('negocio-editor-monday-desde')).toHaveValue('09:00');
    await page.getByTestId('negocio-editor-monday-desde').fill('08:30');
    await page.getByTestId('negocio-editor-monday-hasta').fill('23:00');
    // A neighbouring day stays closed: the switch affects its own day only.
    await expect(page.getByTestId('negocio-editor-dia-tuesday')).toContainText('Cerrado');
    await page.getByTestId('negocio-editor-website').fill('https://laceiba.example');

    await pickFiles(page, [photoFile('portada.jpg')]);
    // The tile at position 0 has to be there before saving, or the profile could be sent without
    // its photo.
    await expect(page.getByTestId('media-tile@0')).toBeVisible();
    await expectNoAxeViolations(page);
    await page.getByTestId('negocio-editor-guardar').click();
    await checkToast(page, 'El perfil quedó guardado.');
    await expect(editor(page)).toHaveCount(0);
    const card = page
      .locator('[data-testid^="mi-negocio-"]')
      .filter({ hasText: 'Paladar La Ceiba' });
    // A profile made by its owner waits for approval, whereas the one an administrator makes below
    // is published at once.
    await expect(card.getByTestId('mi-negocio-estado')).toHaveText('Esperando revisión');

    // Reads the profile back from the backend. The account is new and has this one business, so
    // taking the first entry is enough.
    const [stored] = (await gestionar(harness, owner.token, { action: 'listMyBusinesses' }))
      .businesses as Record<string, unknown>[];
    // toMatchObject compares the named fields and ignores others. Version 1 matters most here,
    // because the change from elsewhere is sent against it.
    expect(stored).toMatchObject({
      name: 'Paladar La Ceiba',
      category: 'cafeteriaRestaurante',
      hours: { mondayOpen: true, mondayFrom: '08:30', mondayTo: '23:00', tuesdayOpen: false },
      website: 'https://laceiba.example',
      version: 1,
    });
    expect(stored!.photoIds).toHaveLength(1);
    // Each photo id is itself a JSON text that says where the picture is kept, so it is parsed
    // before its fields are compared.
    expect(JSON.parse((stored!.photoIds as string[])[0]!)).toMatchObject({
      t: 'stored',
      bucket: 'businessPhotos',
    });

    // Opened again, it shows what was saved; meanwhile another phone saves a change first.
    await card.getByTestId('mi-negocio-editar').click();
    await expect(editor(page).getByRole('heading', { name: 'Editar negocio' })).toBeVisible();
    // The time typed earlier, not the default 09:00, proves that the form was filled from the
    // stored profile.
    await expect(page.getByTestId('negocio-editor-monday-desde')).toHaveValue('08:30');
    await expect(page.getByTestId('negocio-editor-galeria')).toHaveText(
      'La galería actual tiene 1 fotos. Si agregas nuevas, se colocarán al inicio.',
    );
    // Separates the id and the version from the rest, because the edit call takes them under other
    // names: businessId and expectedVersion.
    const { id: _id, version: _v, ...fields } = stored!;
    // The two variables are needed only to leave the fields out of the rest; void marks them as
    // used.
    void _id;
    void _v;
    // Sends the whole profile back with a new name, which wins because it comes after the spread
    // fields. The call takes the hours as a JSON text and the point as two numbers, so both are
    // converted. Expecting version 1 is still right here, so the change is accepted and the open
    // editor is left behind.
    await gestionar(harness, owner.token, {
      action: 'edit',
      ...fields,
      hoursJson: JSON.stringify(fields.hours),
      latitude: (fields.point as { latitude: number }).latitude,
      longitude: (fields.point as { longitude: number }).longitude,
      name: 'Paladar La Ceiba (otro teléfono)',
      businessId: stored!.id,
      expectedVersion: 1,
    });
    await page.getByTestId('negocio-editor-description').fill('Comida criolla y postres.');
    // The editor was opened on version 1, which is no longer the latest, so this save is refused
    // instead of overwriting the other phone's name.
    await page.getByTestId('negocio-editor-guardar').click();
    await expect(page.getByTestId('negocio-editor-error')).toHaveText(
      /^Alguien cambió estos datos mientras los editabas\./,
    );
    // The refusal keeps what was typed, so the person does not lose the text.
    await expect(page.getByTestId('negocio-editor-description')).toHaveValue(
      'Comida criolla y postres.',
    );
    await expectNoAxeViolations(page);
  });

  // Here the profile belongs to someone other than the person filling in the form, so the editor
  // asks for that account's e-mail.
  test('an administrator creates a profile for an account, and edits it from the moderation centre', async ({
    page,
    harness,
  }) => {
    // An ordinary account without the business role can be given a profile too.
    const lucia = await newAccountOf(harness, { displayName: 'Lucía Gómez' });
    await holdToasts(page);
    await signInInApp(page, 'admin@muestra.test', '/explorar', SAMPLE_PASSWORD);
    await page.getByTestId('abrir-perfil').click();
    await page.getByTestId('negocio-crear-para-cuenta').click();
    await expect(page.getByTestId('negocio-editor-correo')).toBeVisible();
    await expect(editor(page)).toContainText('Se aprobará al guardar.');
    await expectNoAxeViolations(page);

    await page.getByTestId('negocio-editor-correo').fill(lucia.email);
    // A date far in the future, chosen to be refused on saving.
    await page.getByTestId('negocio-editor-vigencia').fill('2099-01-01');
    await page.getByTestId('negocio-editor-name').fill('Barbería Lucía');
    await page.getByTestId('negocio-editor-categoria').selectOption('bellezaBarberia');
    await page.getByTestId('negocio-editor-address').fill('Calle 23 y L');
    await page.getByTestId('negocio-editor-province').fill('La Habana');
    await page.getByTestId('negocio-editor-municipality').fill('Plaza de la Revolución');
    await pickLocation(page);
    // A typed address is never replaced by the picked place's.
    await expect(page.getByTestId('negocio-editor-address')).toHaveValue('Calle 23 y L');
    await page.getByTestId('negocio-editor-guardar').click();
    // The server refuses a plan date ten years and more ahead, in its words.
    await expect(page.getByTestId('negocio-editor-error')).toContainText('como mucho hasta');
    // Only the date is cleared: the other fields survived the refusal, and the profile can be
    // saved without a plan date.
    await page.getByTestId('negocio-editor-vigencia').fill('');
    await page.getByTestId('negocio-editor-guardar').click();
    await checkToast(page, 'El perfil quedó guardado.');
    await expect(editor(page)).toHaveCount(0);

    // The editor was opened from the profile, so closing it leads back there, where the button of
    // the moderation centre is.
    await page.getByTestId('perfil-moderacion').click();
    // The search takes the e-mail of the account that owns the profile, so this also proves who it
    // was assigned to.
    await page.getByTestId('moderacion-buscar-campo').fill(lucia.email);
    await page.getByTestId('moderacion-buscar-campo').press('Enter');
    const card = page
      .locator('[data-testid^="moderacion-publicacion-"]')
      .filter({ hasText: 'Barbería Lucía' });
    // Already published, without the wait for approval that the owner's own profile went through.
    await expect(card).toContainText('Negocio · Publicada');
    await card.getByRole('button', { name: 'Editar publicación' }).click();
    await expect(editor(page).getByRole('heading', { name: 'Editar negocio' })).toBeVisible();
    // The e-mail is asked for only when a profile is created for an account; an edit does not
    // offer to move it to another one.
    await expect(page.getByTestId('negocio-editor-correo')).toHaveCount(0);
    await page.getByTestId('negocio-editor-name').fill('Barbería de Lucía');
    await page.getByTestId('negocio-editor-guardar').click();
    await checkToast(page, 'Los cambios quedaron guardados.');
    // The moderation centre loads again after a save.
    await expect(
      page
        .locator('[data-testid^="moderacion-publicacion-"]')
        .filter({ hasText: 'Barbería de Lucía' }),
    ).toBeVisible();
  });
});
