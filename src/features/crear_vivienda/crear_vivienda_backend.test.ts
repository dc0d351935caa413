/*
 * Runs the wizard's controller against a local server started afresh for each test, then reads the
 * server's own records, so the checks cover what was stored and not what the client believes.
 * Photos are put on the server first, a first wizard publishes a listing with them, and the record
 * read back feeds a second wizard that edits it. Server, container and signed-in host are shared
 * through module variables that the hooks set and tear down.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GeoPoint } from '../../foundation/geo_point.ts';
import { StoredMedia } from '../../foundation/media_ref.ts';
import { MimeType } from '../../foundation/mime_type.ts';
import { Vivienda } from '../../data/listing_model/index.ts';
import { ListingBackend } from '../../data/testing/backend_cloud.ts';
import { createContainer, type Container } from '../../platform/state/index.ts';
import { PickedLocation } from '../maps/index.ts';
import { MediaSet } from '../media/index.ts';
import { CrearViviendaController } from './crear_vivienda_controller.ts';
import { wizardServices } from './crear_vivienda_servicios.ts';

// The wizard's writes on the local backend, through the app's own client: what the server keeps.

const SEED_PASSWORD = 'muestra-tejalumbre';
/** Each test makes a few listings over HTTP: a busy shared machine needs the time. */
const BACKEND_TEST_TIMEOUT_MS = 60_000;

interface FileAnswer {
  readonly data: { readonly file: { readonly status: string } };
}

let server: ListingBackend;
let container: Container;

// The container takes its overrides from the running server, and signing in comes before any test
// body because storing a photo reads the current user's id.
beforeEach(async () => {
  server = await ListingBackend.start();
  container = createContainer({ overrides: server.overrides() });
  await server.cloud.auth.signInWithEmail('anfitrion@muestra.test', SEED_PASSWORD);
});

// The container goes first, while the server its client talks to is still up.
afterEach(async () => {
  container.dispose();
  await server.close();
});

/** A listing photo of the signed-in host, stored straight on the server. */
async function storedPhoto(): Promise<StoredMedia> {
  const owner = server.cloud.auth.currentUserId!;
  const params = new URLSearchParams({
    collection: 'listingPhotos',
    owner,
    contentType: 'image/jpeg',
  });
  // Posting to the test endpoint bypasses the wizard's own upload, so the gallery can be given
  // items that are already stored.
  const res = await fetch(`${server.url}/__test/files?${params}`, {
    method: 'POST',
    body: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
  });
  const id = ((await res.json()) as { data: { file: { id: string } } }).data.file.id;
  return new StoredMedia({
    store: 'vyx',
    key: id,
    bucket: 'listingPhotos',
    mime: new MimeType('image/jpeg'),
  });
}

/**
 * Without a listing the controller creates one; with a listing it edits that one. The ids passed
 * to close are collected, which tells a test which listing the wizard finished with.
 */
function wizard(vivienda?: Vivienda) {
  const closed: string[] = [];
  const c = new CrearViviendaController({ vivienda }, wizardServices(container), {
    close: (id) => closed.push(id),
  });
  return { c, closed };
}

/**
 * Pairs of photo key and position, sorted by position so that the order in which the server lists
 * its rows does not matter.
 */
const rowsOf = (listingId: string) =>
  server.backend.context.records
    .list('viviendaMedia')
    .filter((r) => r.data.listing === listingId)
    .sort((a, b) => (a.data.position as number) - (b.data.position as number))
    .map((r) => [r.data.photo, r.data.position]);

async function published(photos: StoredMedia[]): Promise<Vivienda> {
  const { c, closed } = wizard();
  c.setText({ nombre: 'Casa del patio', precio: '450' });
  c.setTipo('casa');
  c.setProvincia('La Habana');
  c.setCiudad('Playa');
  c.setUbicacion(new PickedLocation(new GeoPoint(23.1, -82.4)));
  c.media.reset(new MediaSet(photos));
  // Set directly to skip the earlier steps, so that the next continue submits the form.
  c.step = 2;
  await c.continue();
  // Checked before the lookup below, so a refused publish fails here with its message and not on a
  // missing id.
  expect(c.message).toBeUndefined();
  const record = server.backend.context.records.get('vivienda', closed[0]!)!;
  // The id and version sit beside the record's data, so they are merged in; the edit test later
  // compares against this version.
  return Vivienda.fromWire({ ...record.data, id: record.id, version: record.version });
}

describe('the wizard on the local backend', { timeout: BACKEND_TEST_TIMEOUT_MS }, () => {
  it('publishes the host’s listing with its cover and one row per photo', async () => {
    const [a, b] = [await storedPhoto(), await storedPhoto()];
    const vivienda = await published([a, b]);
    // The typed price of 450 is stored multiplied by a hundred, as 45000.
    expect(vivienda).toMatchObject({
      nombre: 'Casa del patio',
      precioMensual: 45_000,
      createdBy: server.seed.users.anfitrion!.id,
      anfitrion: 'Rosa Martínez',
      publicada: true,
    });
    expect(vivienda.toWire().fotoPortada).toBe(a.key);
    expect(rowsOf(vivienda.id)).toEqual([
      [a.key, 0],
      [b.key, 1],
    ]);
  });

  it('saves an edit: moves rows, deletes the removed one, keeps a file another listing names', async () => {
    const [a, b, shared] = [await storedPhoto(), await storedPhoto(), await storedPhoto()];
    const vivienda = await published([a, b, shared]);
    // Another listing of the host shows the same photo: its file must stay.
    const other = await published([shared]);

    const { c, closed } = wizard(vivienda);
    // Loads the listing's photos into the gallery; the check below confirms they arrive in row
    // order before the edit replaces them.
    await c.start();
    expect(c.media.value.items.map((i) => (i as StoredMedia).key)).toEqual([
      a.key,
      b.key,
      shared.key,
    ]);
    c.setText({ precio: '500' });
    // Swaps the first two and drops the third: a at 0, b at 1 and shared at 2 become b at 0 and a
    // at 1, and the cover moves to b.
    c.media.reset(new MediaSet([b, a]));
    c.step = 2;
    await c.continue();
    expect(c.message).toBeUndefined();
    expect(closed).toEqual([vivienda.id]);
    expect(rowsOf(vivienda.id)).toEqual([
      [b.key, 0],
      [a.key, 1],
    ]);
    expect(rowsOf(other.id)).toEqual([[shared.key, 0]]);
    const status = await fetch(`${server.url}/__test/files/${shared.key}`);
    expect(((await status.json()) as FileAnswer).data.file.status).toBe('ready');
    // Nothing is left waiting to be deleted, even though the shared file was kept.
    expect(c.gallery.pendingMediaDeletes).toEqual([]);
    const saved = server.backend.context.records.get('vivienda', vivienda.id)!;
    expect(saved.data).toMatchObject({ precioMensual: 50_000, fotoPortada: b.key });
    // Exactly one higher, so the new price and the new cover reach the listing in a single update.
    expect(saved.version).toBe(vivienda.version! + 1);
  });

  it('deletes a removed photo’s file once no record names it', async () => {
    const [a, b] = [await storedPhoto(), await storedPhoto()];
    const vivienda = await published([a, b]);
    const { c } = wizard(vivienda);
    await c.start();
    c.media.reset(new MediaSet([a]));
    c.step = 2;
    await c.continue();
    expect(rowsOf(vivienda.id)).toEqual([[a.key, 0]]);
    const gone = await fetch(`${server.url}/__test/files/${b.key}`);
    // Either a 404 or a status other than "ready" counts as deleted; a missing file leaves the
    // body undefined, which passes the check below.
    const body = gone.status === 404 ? undefined : ((await gone.json()) as FileAnswer);
    expect(body?.data.file.status).not.toBe('ready');
  });
});
