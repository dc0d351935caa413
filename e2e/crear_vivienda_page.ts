import type { Locator, Page } from '@playwright/test';
import { DEFAULT_API_KEY } from '../backend/src/server.ts';
import { quarteredJpeg } from '../src/media/testing/photo_fixtures.ts';
import { expect, type Harness } from './harness.ts';
import type { FilePayload } from './photo_set_page.ts';
import { signInInApp } from './real_app.ts';

// Helpers of the listing wizard's browser tests, in the app as `npm start` builds it.

export const PASSWORD = 'clave-del-asistente-7';
const API = { 'VYX-Api-Key': DEFAULT_API_KEY, 'VYX-Version': '2026-08-01' };
let made = 0;

export interface Account {
  readonly email: string;
  readonly id: string;
  readonly token: string;
}

/** A new full account with a password, and a session for calls made straight to the backend. */
export async function account(
  harness: Harness,
  displayName = 'Lucía Gómez',
  role?: string,
): Promise<Account> {
  const email = `asistente${++made}-${process.pid}-${Date.now()}@prueba.test`;
  const res = await fetch(`${harness.backendUrl}/__test/auth/users`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...API },
    body: JSON.stringify({
      email,
      password: PASSWORD,
      displayName,
      ...(role === undefined ? {} : { role }),
    }),
  });
  const body = (await res.json()) as { data: { accessToken: string; user: { id: string } } };
  if (res.status >= 300) throw new Error(`account: ${res.status} ${JSON.stringify(body)}`);
  return { email, id: body.data.user.id, token: body.data.accessToken };
}

/** Signs a new account in and opens the wizard of a new listing; the account. */
export async function openNewListing(page: Page, harness: Harness): Promise<Account> {
  const owner = await account(harness);
  await signInInApp(page, owner.email, '/publicar-vivienda', PASSWORD);
  await page.goto('/publicar-vivienda');
  await expect(wizard(page)).toBeVisible();
  return owner;
}

/** A session of a sample account ("admin", "anfitrion"…) for straight calls. */
export async function sampleSession(harness: Harness, user: string): Promise<Account> {
  const res = await fetch(`${harness.backendUrl}/__test/seed/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ user }),
  });
  const body = (await res.json()) as { data: { accessToken: string; user: { id: string } } };
  return { email: `${user}@muestra.test`, id: body.data.user.id, token: body.data.accessToken };
}

/** Calls the backend as `who`; the status and the body. */
export async function api(
  harness: Harness,
  who: Account | undefined,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(harness.backendUrl + path, {
    method,
    headers: {
      ...API,
      'Content-Type': 'application/json',
      ...(who === undefined ? {} : { Authorization: `Bearer ${who.token}` }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await res.text();
  return {
    status: res.status,
    body: text === '' ? {} : (JSON.parse(text) as Record<string, unknown>),
  };
}

export const call = (harness: Harness, who: Account | undefined, name: string, data: unknown) =>
  api(harness, who, 'POST', `/v1/functions/${name}:call`, { data });

const photoBytes = new Map<string, Buffer>();
/** A phone photo of four coloured quarters, with the place in its EXIF. */
export function photo(name: string, width = 1200, height = 900): FilePayload {
  const key = `${width}x${height}`;
  let buffer = photoBytes.get(key);
  if (buffer === undefined) {
    buffer = Buffer.from(quarteredJpeg({ width, height, gps: true, quality: 80 }));
    photoBytes.set(key, buffer);
  }
  return { name, mimeType: 'image/jpeg', buffer };
}

/** A stored listing photo of `owner`, made straight on the server; its key. */
export async function storedPhoto(harness: Harness, owner: string): Promise<string> {
  const params = new URLSearchParams({
    collection: 'listingPhotos',
    owner,
    contentType: 'image/jpeg',
  });
  const res = await fetch(`${harness.backendUrl}/__test/files?${params}`, {
    method: 'POST',
    body: new Uint8Array(photo('x.jpg', 800, 600).buffer),
  });
  return ((await res.json()) as { data: { file: { id: string } } }).data.file.id;
}

/** A listing's fields as the wizard sends them to "crearVivienda". */
export const LISTING_INPUT = Object.freeze({
  nombre: 'Casa',
  ciudad: 'Playa',
  provincia: 'La Habana',
  barrio: 'Miramar',
  description: null,
  latitude: 23.11,
  longitude: -82.42,
  operacion: 'alquilerLargaDuracion',
  precioMensual: 45_000,
  precioVenta: null,
  tipo: 'casa',
  cercaDelMar: false,
  habitaciones: 2,
  banos: 1,
  superficieMetrosCuadrados: null,
  fotoPortada: null,
  adminManaged: false,
  anfitrion: 'Lucía Gómez',
});

export interface GalleryRow {
  readonly id: string;
  readonly position: number;
  readonly photo?: string;
  readonly version: number;
}

/** A listing of `who` with `photos` stored photos in its gallery, made straight on the server. */
export async function listingWithPhotos(
  harness: Harness,
  who: Account,
  photos: number,
  fields: Record<string, unknown> = {},
): Promise<{ id: string; keys: string[] }> {
  const keys: string[] = [];
  for (let i = 0; i < photos; i++) keys.push(await storedPhoto(harness, who.id));
  const created = await call(harness, who, 'crearVivienda', {
    ...LISTING_INPUT,
    nombre: `Casa de ${who.email.slice(0, 14)}`,
    fotoPortada: keys[0] ?? null,
    ...fields,
  });
  const id = (created.body.data as { listingId: string }).listingId;
  for (const [position, key] of keys.entries()) {
    const row = await api(harness, who, 'POST', '/v1/records/viviendaMedia', {
      listing: id,
      position,
      mediaType: 'image',
      photo: key,
      mimeType: 'image/jpeg',
    });
    if (row.status !== 201) throw new Error(`row: ${row.status} ${JSON.stringify(row.body)}`);
  }
  return { id, keys };
}

/** The listing's gallery rows as the server holds them, by position. */
export async function galleryRows(
  harness: Harness,
  listingId: string,
  who?: Account,
): Promise<GalleryRow[]> {
  const res = await api(harness, who, 'POST', '/v1/queries/mediaForVivienda', {
    params: { listing: listingId },
    pageSize: 100,
  });
  return res.body.data as GalleryRow[];
}

/** The listing record as anybody (or `who`) reads it. */
export async function listing(
  harness: Harness,
  id: string,
  who?: Account,
): Promise<Record<string, unknown>> {
  const res = await api(harness, who, 'GET', `/v1/records/vivienda/${id}`);
  return res.body.data as Record<string, unknown>;
}

/** A stored file's status ("ready", "deleted"…), or none when it is gone. */
export async function fileStatus(harness: Harness, id: string): Promise<string | undefined> {
  const res = await fetch(`${harness.backendUrl}/__test/files/${id}`);
  if (res.status === 404) return undefined;
  return ((await res.json()) as { data: { file: { status: string } } }).data.file.status;
}

export const wizard = (page: Page) => page.getByTestId('page-crear-vivienda');
export const message = (page: Page) => page.getByTestId('crear-vivienda-mensaje');
export const primary = (page: Page) => page.getByTestId('crear-vivienda-continuar');

/** Presses the primary button and waits for the step line to read `step`. */
export async function continueTo(page: Page, step: number): Promise<void> {
  await primary(page).click();
  await expect(page.getByTestId('crear-vivienda-paso')).toHaveText(`PASO ${step} DE 3`);
}

/** Fills step 1 of a new listing, the point picked on the map where it opens. */
export async function fillPlace(page: Page, title: string): Promise<void> {
  await page.getByTestId('campo-titulo').fill(title);
  await page.getByTestId('property-type-selector').click();
  await page.getByTestId('tipo-apartamento').click();
  await page.getByTestId('campo-provincia').selectOption('La Habana');
  await page.getByTestId('campo-municipio').selectOption('Plaza de la Revolución');
  await pickOnMap(page);
}

/** Opens the map picker and takes the point it opens at. */
export async function pickOnMap(page: Page): Promise<void> {
  await page.getByTestId('elegir-ubicacion').click();
  const confirm = page.getByTestId('location-picker-confirm').getByRole('button');
  await expect(confirm).toBeEnabled({ timeout: 15_000 });
  await confirm.click();
  await expect(page.getByTestId('ubicacion-elegida')).toBeVisible();
}

/** Taps the add tile, takes the library row when the source sheet shows, gives the files. */
export async function addPhotos(page: Page, files: FilePayload[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await wizard(page).getByTestId('media-add').click();
  const source = page.getByTestId('media-source-photos');
  const sheet = await Promise.race([chooser.then(() => false), source.waitFor().then(() => true)]);
  if (sheet) await source.click();
  await (await chooser).setFiles(files);
}

/** The tile at an index of the photo step. */
export const tile = (page: Page, index: number): Locator =>
  wizard(page).getByTestId(`media-tile@${index}`);

/** Whether a card's picture has loaded from the backend's files. */
export const pictureLoaded = (scope: Locator) =>
  scope
    .locator('img')
    .first()
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.src);
