/*
 * Runs the sample data against real backends and checks what clients get back: order, pictures,
 * galleries, roles, claim codes and businesses. One seeded backend is started up front and shared
 * by the first and last groups, which take generated account ids and picture keys from its summary
 * because these differ from run to run. The groups on loading and bulk inserts start backends of
 * their own, since they need an empty store or a data directory that outlives a restart. Tests on
 * the shared backend see each other's changes, so their order matters.
 */
import jpeg from 'jpeg-js';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  ADMIN_MANAGED_COUNT,
  SEED_CLAIM_CODE,
  SEED_GALLERY_LISTING,
  SEED_MANAGED_LISTING,
  seedReady,
  type SeedSummary,
} from './app_seed.ts';
import { startAppBackend, type AppBackend, type TestUser } from '../testing/app_testing.ts';
import { isCompleteListing } from '../listings/index.ts';
import { SAMPLE_LISTINGS } from './seed_listings.ts';
import { APP_SLOT_PHOTOS_DIR } from './seed_pictures.ts';

/**
 * Differs from the built-in default, so the sign-in test can tell that the option replaced the
 * default.
 */
const PASSWORD = 'clave-de-prueba-local';
const DAY_MS = 24 * 60 * 60_000;

let b: AppBackend;
let summary: SeedSummary;
let said: string[];

/**
 * Opens a session through the control route instead of signing in, so it also works for the guest,
 * who has no password. The id returned is that of the seeded account, which owner and publisher
 * filters need.
 */
async function session(user: string): Promise<TestUser> {
  const res = await b.control<{ data: { accessToken: string; user: { id: string } } }>(
    'POST',
    '/__test/seed/session',
    { user },
  );
  expect(res.status, res.text).toBe(201);
  return { id: res.body.data.user.id, token: res.body.data.accessToken };
}

// The console is captured before the backend starts, so that anything printed during start and
// seeding lands in `said`, which a later test searches for the password.
beforeAll(async () => {
  said = [];
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const)
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      said.push(args.map(String).join(' '));
    });
  b = await startAppBackend({ seed: true, seedPassword: PASSWORD });
  // Start-up launches seeding without waiting for it, so reading the summary before this settles
  // could give null. A failed load does not reject here either: its error goes to the captured
  // console and the summary stays null.
  await seedReady(b.backend.context);
  summary = (await b.control<{ data: SeedSummary }>('GET', '/__test/seed')).body.data;
  vi.restoreAllMocks();
});
afterAll(() => b.close());

describe('sample data at start', () => {
  it('puts the fourteen sample listings first, newest first, each complete', async () => {
    const all = await b.queryAll('allViviendas');
    // Sample listing i is dated i + 1 hours back, so the fourteen cover 1 to 14 hours. The edge
    // cases start at 15 hours and the managed ones at 20, which keeps them all behind.
    expect(all.slice(0, 14).map((r) => r.id)).toEqual(SAMPLE_LISTINGS.map((s) => s.id));
    expect(all.every((r) => isCompleteListing(r))).toBe(true);
    const first = all[0]!;
    expect(first).toMatchObject({
      nombre: 'Apartamento luminoso cerca de la avenida 23',
      precioMensual: 45000,
      banos: 1,
      guardado: true,
      createdBy: summary.users.anfitrion!.id,
      version: 1,
    });
    expect(String(first.description)).toHaveLength(335);
    expect(all[3]).toMatchObject({
      cercaDelMar: true,
      migradaDesdePlaya: true,
      precioVenta: 6800000,
    });
  });

  it('names real pictures in the public bucket, served without a query string', async () => {
    const all = await b.queryAll('allViviendas');
    const keys = new Set(all.slice(0, 14).map((r) => String(r.fotoPrincipal)));
    // The set drops repeated pictures, so equality means that the fourteen listings together use
    // each slot picture at least once and no other file.
    expect([...keys].sort()).toEqual(Object.values(summary.pictures).sort());
    for (const key of keys) {
      const res = await fetch(`${b.url}/download/${String(key)}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/jpeg');
      const bytes = new Uint8Array(await res.arrayBuffer());
      expect(bytes.length).toBeLessThan(60_000);
      // Decoding proves that the bytes are a real JPEG, which the content type alone would not.
      expect(jpeg.decode(bytes).width).toBeGreaterThan(0);
    }
    // The same photos as the app's own slots, so both data sources look alike.
    const vedado = await fetch(`${b.url}/download/${summary.pictures['media-casa-vedado']!}`);
    expect(Buffer.from(await vedado.arrayBuffer())).toEqual(
      readFileSync(`${APP_SLOT_PHOTOS_DIR}media-casa-vedado.jpg`),
    );
  });

  it('holds the edge cases the catalogue rules need', async () => {
    // An administrator sees the unlisted ones in full.
    const admin = await b.user({ role: 'admin' });
    // Keyed by id because the unlisted and deleted records have no fixed place worth asserting.
    const byId = new Map((await b.queryAll('allViviendas', {}, admin)).map((r) => [r.id, r]));
    const soldDaysAgo = (id: string) =>
      (b.backend.context.clock.now() - Date.parse(String(byId.get(id)!.estadoComercialDesde))) /
      DAY_MS;
    // The clock moves on between seeding and this read, so the quotient lands just above the whole
    // number: 10 days and 5 seconds is about 10.00006, which rounds to 10.
    expect(Math.round(soldDaysAgo('muestra_vendida_hace_10_dias'))).toBe(10);
    expect(Math.round(soldDaysAgo('muestra_vendida_hace_40_dias'))).toBe(40);
    expect(byId.get('muestra_sin_publicar')).toMatchObject({ publicada: false });
    expect(byId.get('muestra_eliminada')).toMatchObject({ isDeleted: true });
    expect(byId.get(SEED_MANAGED_LISTING)).toMatchObject({
      publishedByAdmin: true,
      claimed: false,
      adminPublisher: summary.users.admin!.id,
      ownerName: 'Yolanda Fernández',
    });
  });

  it('gives one listing two photos and a video with its poster', async () => {
    const rows = await b.queryAll('mediaForVivienda', { listing: SEED_GALLERY_LISTING });
    expect(rows.map((r) => [r.position, r.mediaType])).toEqual([
      [0, 'image'],
      [1, 'image'],
      [2, 'video'],
    ]);
    const files = async (id: unknown) =>
      (
        await b.control<{ data: { file: Record<string, unknown> } }>(
          'GET',
          `/__test/files/${String(id)}`,
        )
      ).body.data.file;
    const photo = await files(rows[0]!.photo);
    expect(photo).toMatchObject({ collection: 'listingPhotos', status: 'ready' });
    // Follows the cover's metadata to the thumbnail's own file row, so a key that points at
    // nothing fails here.
    expect((await files((photo.metadata as { thumbKey: string }).thumbKey)).status).toBe('ready');
    const video = await files(rows[2]!.video);
    expect(video).toMatchObject({
      contentType: 'video/mp4',
      metadata: { posterKey: rows[2]!.poster },
    });
    expect(await files(rows[2]!.poster)).toMatchObject({ contentType: 'image/jpeg' });
  });

  it('lets the administrator manage 130 listings, read in pages, with their claim codes', async () => {
    // Must be the seeded administrator: the listings carry that account's id in adminPublisher, so
    // a newly made admin would match none of them.
    const admin = await session('admin');
    const params = { adminPublisher: admin.id, publishedByAdmin: true };
    // A single query stops at a page of 100, while queryAll below reads on to all 130: the
    // showcase listing plus 129 numbered ones.
    expect((await b.query('viviendasGestionadasPorAdmin', params, admin)).body.data).toHaveLength(
      100,
    );
    const managed = await b.queryAll('viviendasGestionadasPorAdmin', params, admin);
    expect(managed).toHaveLength(ADMIN_MANAGED_COUNT);
    // The showcase listing is 20 hours old and the others at least 30 days, so it leads the list,
    // and its known code is expected first among the codes.
    expect(managed[0]!.id).toBe(SEED_MANAGED_LISTING);
    const codes = await b.fn<{ items: { listingId: string; claimCode: string }[] }>(
      'obtenerCodigosViviendaGestionada',
      { listingIds: managed.slice(0, 100).map((r) => r.id) },
      admin,
    );
    expect(codes.body.data.items).toHaveLength(100);
    expect(codes.body.data.items[0]).toMatchObject({ claimCode: SEED_CLAIM_CODE });
    expect(new Set(codes.body.data.items.map((i) => i.claimCode)).size).toBe(100);
  });

  it('makes the sample accounts, which sign in with the configured password', async () => {
    const signIn = (email: string, password: string) =>
      b.api('POST', '/v1/auth/email/signIn', { body: { email, password } });
    for (const key of ['usuario', 'anfitrion', 'admin', 'suspendido', 'sinNombre'])
      expect((await signIn(summary.users[key]!.email!, PASSWORD)).status, key).toBe(200);
    // This is the default seed password; its refusal shows that the configured one takes its place
    // and is not merely accepted as well.
    expect((await signIn(summary.users.usuario!.email!, 'muestra-tejalumbre')).status).toBe(401);
    expect(said.join('\n')).not.toContain(PASSWORD);

    const me = async (who: TestUser) =>
      (await b.api<{ data: Record<string, unknown> }>('GET', '/v1/auth/me', { token: who.token }))
        .body.data;
    expect(await me(await session('usuario'))).toMatchObject({ displayName: 'Marta Rodríguez' });
    expect(await me(await session('sinNombre'))).not.toHaveProperty('displayName');
    expect(await me(await session('invitado'))).toMatchObject({ accountType: 'guest' });

    const suspended = await session('suspendido');
    const status = await b.fn<{ resultJson: string }>(
      'gestionarNegocios',
      { action: 'suspensionStatus' },
      suspended,
    );
    // The function answers with JSON inside a string field, hence the second parse.
    expect(JSON.parse(status.body.data.resultJson)).toMatchObject({
      suspended: true,
      reason: expect.any(String),
    });
    // The empty id list leaves nothing to look up, so the status depends on the caller's role
    // alone.
    const probe = (who: TestUser) =>
      b.fn('obtenerCodigosViviendaGestionada', { listingIds: [] }, who);
    expect((await probe(await session('admin'))).status).toBe(200);
    expect((await probe(await session('usuario'))).status).toBe(403);
  });

  // Kept last in this group: the tests above expect this same listing to be unclaimed.
  it('lets the sample managed listing be claimed with its documented code', async () => {
    const claimant = await session('usuario');
    const res = await b.fn('reclamarVivienda', { claimCode: SEED_CLAIM_CODE }, claimant);
    expect(res.body.data).toEqual({ ownerName: 'Yolanda Fernández' });
  });
});

describe('loading the sample data', () => {
  it('starts empty in test mode unless asked, and loads once however often it is asked', async () => {
    const fresh = await startAppBackend();
    try {
      expect(await fresh.queryAll('allViviendas')).toEqual([]);
      // Two requests at once must share a single load. The later POST, sent after loading has
      // ended, takes the other path and gets the stored summary.
      const [one, two] = await Promise.all([
        fresh.control<{ data: SeedSummary }>('POST', '/__test/seed'),
        fresh.control<{ data: SeedSummary }>('POST', '/__test/seed'),
      ]);
      expect(two.body.data).toEqual(one.body.data);
      const admin = await fresh.user({ role: 'admin' });
      const count = (await fresh.queryAll('allViviendas', {}, admin)).length;
      // The administrator also sees hidden and deleted listings, so the counts agree: 14 samples,
      // 4 edge cases, 1 gallery and 130 managed make 149.
      expect(count).toBe(one.body.data.listings);
      await fresh.control('POST', '/__test/seed');
      expect(await fresh.queryAll('allViviendas', {}, admin)).toHaveLength(count);

      // After a reset the accounts are gone, and the sample data can be loaded again.
      await fresh.control('POST', '/__test/reset');
      const again = await fresh.control<{ data: SeedSummary }>('POST', '/__test/seed');
      // The plain administrator gets a generated id, so a new one proves the account was made
      // again; the super-administrator's fixed id would not show it.
      expect(again.body.data.users.admin!.id).not.toBe(one.body.data.users.admin!.id);
      const newAdmin = await fresh.user({ role: 'admin' });
      expect(await fresh.queryAll('allViviendas', {}, newAdmin)).toHaveLength(count);
    } finally {
      await fresh.close();
    }
  });

  it('does not load again into a store that already has data', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'backend-seed-'));
    try {
      const first = await startAppBackend({ seed: true, dataDir });
      await seedReady(first.backend.context);
      const listings = (await first.queryAll('allViviendas')).length;
      const admin = (await first.control<{ data: SeedSummary }>('GET', '/__test/seed')).body.data
        .users.admin;
      // The first backend is closed before the second opens the same directory, so the second
      // starts from what was stored.
      await first.close();
      const second = await startAppBackend({ seed: true, dataDir });
      try {
        await seedReady(second.backend.context);
        expect(await second.queryAll('allViviendas')).toHaveLength(listings);
        const again = (await second.control<{ data: SeedSummary }>('GET', '/__test/seed')).body
          .data;
        // Equal ids mean the summary was read from the stored record and no second administrator
        // was made.
        expect(again.users.admin).toEqual(admin);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('bulk listings', () => {
  it('inserts a thousand complete listings in one transaction, newest first', async () => {
    const fresh = await startAppBackend();
    try {
      const changes: string[] = [];
      let inTransaction = 0;
      // Listeners must hear of a record only after the transaction has ended, once per record:
      // 1000 changes, none of them seen while it is still open.
      fresh.backend.context.records.onChange((c) => {
        changes.push(c.id);
        if (fresh.backend.context.db.inTransaction) inTransaction++;
      });
      const res = await fresh.control<{ data: { created: number; firstId: string } }>(
        'POST',
        '/__test/listings/bulk',
        { count: 1000 },
      );
      expect(res.status).toBe(201);
      expect(res.body.data.created).toBe(1000);
      expect(changes).toHaveLength(1000);
      expect(inTransaction).toBe(0);
      const all = await fresh.queryAll('allViviendas');
      expect(all).toHaveLength(1000);
      expect(all[0]!.id).toBe(res.body.data.firstId);
      expect(all.every((r) => isCompleteListing(r))).toBe(true);

      // Spread as a city's listings are: no two on one spot, each within its neighbourhood.
      const spots = new Set<string>();
      for (const r of all) {
        const { latitude, longitude } = r.ubicacion as { latitude: number; longitude: number };
        spots.add(`${latitude},${longitude}`);
        // Bulk names are the sample's name plus a number, as in "name (15)". Matching up to the
        // bracket finds the sample again, even if one name begins with another.
        const sample = SAMPLE_LISTINGS.find((x) => String(r.nombre).startsWith(`${x.nombre} (`))!;
        const [widthKm, heightKm] = sample.areaKm;
        // A degree of latitude is about 111.32 km; a degree of longitude shrinks with the cosine
        // of the latitude, to roughly 102.5 km at 23 degrees.
        const northKm = (latitude - sample.latitude) * 111.32;
        const eastKm =
          (longitude - sample.longitude) * 111.32 * Math.cos((sample.latitude * Math.PI) / 180);
        // Inside the ellipse the sum is at most 1; the extra 0.001 absorbs rounding. In an area 4
        // km wide and 2 km high, a point 1 km east and 0.5 km north gives 0.25 + 0.25 = 0.5.
        expect((eastKm / (widthKm / 2)) ** 2 + (northKm / (heightKm / 2)) ** 2).toBeLessThan(1.001);
      }
      // With 14 samples, 1000 listings reuse each one 71 or 72 times, so the points must differ
      // within a neighbourhood too.
      expect(spots.size).toBe(1000);
    } finally {
      await fresh.close();
    }
  });
});

describe('sample businesses', () => {
  const nearby = async (listingId: string) => {
    const res = await b.fn<{ resultJson: string }>('consultarNegocios', {
      action: 'nearby',
      listingId,
      radiusMeters: 5000,
    });
    expect(res.status, res.text).toBe(200);
    const { businesses } = JSON.parse(res.body.data.resultJson) as {
      businesses: { name: string; distanceMeters: number }[];
    };
    // Names are returned in the order received, so the comparisons below check order as well as
    // content.
    return businesses.map((x) => x.name);
  };

  it('lie near the Matanzas and Vedado listings, owned by the sample business account', async () => {
    expect(await nearby('matanzas_reparto_renta')).toEqual(['Farmacia La Plaza', 'Café Central']);
    expect(await nearby('habana_vedado_renta')).toEqual([
      'Paladar El Patio',
      'Ferretería La Rampa',
    ]);
    // A listing with no business within 5 km gets an empty list with status 200, not an error.
    expect(await nearby('santiago_reparto_venta')).toEqual([]);
    // The businesses are stored under this account's id, so it is the one that asks for their
    // statistics.
    const owner = await session('negocio');
    const stats = await b.fn(
      'gestionarNegocios',
      { action: 'stats', businessId: 'negocio_cafe_central', days: 7 },
      owner,
    );
    expect(stats.status, stats.text).toBe(200);
  });
});
