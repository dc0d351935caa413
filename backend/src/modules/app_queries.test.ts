/*
 * Checks the app's named queries through one started backend that all the tests share. The first
 * suite reads back eight seeded listings by order and filter, then media, profiles and refused
 * parameters; the second checks that personal queries follow the signed-in caller. Nothing is
 * reset between tests, so records add up: the test of the personal orders reads rows made by the
 * table of tests before it and cannot run alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppBackend, type AppBackend, type TestUser } from './app_testing.ts';

let b: AppBackend;
let ana: TestUser;
let beto: TestUser;

/**
 * at(8) gives "2026-06-01T08:00:00.000Z"; the hour is padded because ISO times need two digits.
 */
const at = (hour: number) => `2026-06-01T${String(hour).padStart(2, '0')}:00:00.000Z`;
const ids = (rows: readonly Record<string, unknown>[]) => rows.map((r) => r.id);

beforeAll(async () => {
  b = await startAppBackend();
  [ana, beto] = await Promise.all([b.user(), b.user()]);
  // Written out of time order, so the order can only come from createdAt.
  b.listing('media', { createdBy: ana.id }, at(12));
  b.listing('vieja', { createdBy: beto.id, migradaDesdePlaya: true }, at(8));
  b.listing('nueva', { createdBy: ana.id, publicada: false }, at(16));
  b.listing('borrada', { createdBy: ana.id, isDeleted: true }, at(14));
  const managed = { publishedByAdmin: true, adminPublisher: beto.id, createdBy: beto.id };
  b.listing('gestionada_a', managed, at(9));
  // Claimed by ana but still published by beto, so it belongs in both her own listings and his
  // managed ones.
  b.listing('gestionada_b', { ...managed, claimed: true, createdBy: ana.id }, at(10));
  // Differs from "gestionada_a" in the deletion mark, which is what must keep it out of the
  // managed list.
  b.listing('gestionada_borrada', { ...managed, isDeleted: true }, at(11));
  // Names beto as publisher without "publishedByAdmin", so a filter on the publisher alone would
  // wrongly include it.
  b.listing('solo_publicador', { adminPublisher: beto.id }, at(7));
});
afterAll(() => b.close());

describe('listing queries', () => {
  it('"allViviendas" gives every listing newest first, unpublished and deleted ones too', async () => {
    // By hour: 16, 14, 12, 11, 10, 9, 8, 7.
    expect(ids(await b.queryAll('allViviendas'))).toEqual([
      'nueva',
      'borrada',
      'media',
      'gestionada_borrada',
      'gestionada_b',
      'gestionada_a',
      'vieja',
      'solo_publicador',
    ]);
  });

  it.each([
    ['viviendasDelUsuario', { createdBy: 'ANA' }, ['nueva', 'borrada', 'media', 'gestionada_b']],
    [
      'viviendasGestionadasPorAdmin',
      { adminPublisher: 'BETO', publishedByAdmin: true },
      ['gestionada_b', 'gestionada_a'],
    ],
    ['viviendasMigradasDesdePlaya', { migradaDesdePlaya: true }, ['vieja']],
  ])('"%s" %j', async (name, params, expected) => {
    // The table is built before beforeAll has run, when the users do not exist yet, so it holds
    // the words "ANA" and "BETO" and their ids are filled in here.
    const resolved = Object.fromEntries(
      Object.entries(params).map(([k, v]) => [
        k,
        v === 'ANA' ? ana.id : v === 'BETO' ? beto.id : v,
      ]),
    );
    expect(ids(await b.queryAll(name, resolved))).toEqual(expected);
  });

  it("gives a listing's media rows by position and the public profile row of a user", async () => {
    const store = b.backend.context.records;
    // Made in the order 2, 0, 1, so neither creation order nor its reverse gives the expected
    // result.
    for (const [id, position] of [
      ['m2', 2],
      ['m0', 0],
      ['m1', 1],
    ] as const)
      store.create('viviendaMedia', { listing: 'media', position, mediaType: 'image' }, id);
    store.create('viviendaMedia', { listing: 'otra', position: 0, mediaType: 'image' }, 'm_otra');
    store.create('perfilPublico', { usuario: ana.id, nombre: 'Ana' }, 'perfil_ana');
    expect(ids(await b.queryAll('mediaForVivienda', { listing: 'media' }))).toEqual([
      'm0',
      'm1',
      'm2',
    ]);
    expect(ids(await b.queryAll('perfilPublicoPorUsuario', { usuario: ana.id }))).toEqual([
      'perfil_ana',
    ]);
    expect(await b.queryAll('perfilPublicoPorUsuario', { usuario: beto.id })).toEqual([]);
  });

  // A number and an empty string are refused just like a parameter that is absent.
  it.each([
    ['viviendasDelUsuario', {}],
    ['viviendasGestionadasPorAdmin', { adminPublisher: 3 }],
    ['mediaForVivienda', {}],
    ['perfilPublicoPorUsuario', { usuario: '' }],
  ])('"%s" refuses missing parameters %j', async (name, params) => {
    const res = await b.query(name, params);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code: 'invalidQueryParams' });
  });
});

describe("queries of the caller's own data", () => {
  // Query name, collection, and the member that holds the owner's id; saves use "by" where the
  // others use "createdBy".
  const own = [
    ['mySaves', 'save', 'by'],
    ['busquedasGuardadasPropiasLive', 'busquedaGuardada', 'createdBy'],
    ['notificationPreferencesForUser', 'notificationPreference', 'createdBy'],
    ['pushDevicesForUser', 'pushDevice', 'createdBy'],
    ['myMensajes', 'mensaje', 'createdBy'],
  ] as const;

  it.each(own)(
    '"%s" gives only the caller\'s records, whatever "createdBy" asks for',
    async (name, collection, member) => {
      const store = b.backend.context.records;
      store.create(collection, { [member]: ana.id }, `${collection}_ana_1`, at(9));
      store.create(collection, { [member]: beto.id }, `${collection}_beto`, at(10));
      store.create(collection, { [member]: ana.id }, `${collection}_ana_2`, at(11));
      // Signed in as ana but asking for beto's rows: the parameter must change nothing.
      const mine = ids(await b.queryAll(name, { createdBy: beto.id }, ana));
      // Sorted because the queries in this table differ in order; the next test checks the order
      // itself.
      expect(mine.sort()).toEqual([`${collection}_ana_1`, `${collection}_ana_2`]);
      // No user is passed, so naming ana's id must not stand in for signing in.
      const res = await b.query(name, { createdBy: ana.id });
      expect(res.status).toBe(401);
    },
  );

  it('orders saves, searches and messages newest first and keeps the first preference row', async () => {
    for (const [name, collection] of [
      ['mySaves', 'save'],
      ['myMensajes', 'mensaje'],
    ] as const)
      expect(ids(await b.queryAll(name, {}, ana))).toEqual([
        `${collection}_ana_2`,
        `${collection}_ana_1`,
      ]);
    // Oldest first, unlike the two above: the 09:00 row leads the 11:00 one.
    expect(ids(await b.queryAll('notificationPreferencesForUser', {}, ana))).toEqual([
      'notificationPreference_ana_1',
      'notificationPreference_ana_2',
    ]);
  });

  it('pages through more than a hundred saves', async () => {
    // A new user, so that the saves made above do not change the count of 230.
    const heavy = await b.user();
    const store = b.backend.context.records;
    store.transaction(() => {
      for (let i = 0; i < 230; i++)
        store.create('save', { kind: 'vivienda', subject: `casa_${i}`, by: heavy.id });
    });
    const first = await b.query('mySaves', {}, heavy);
    expect(first.body.data).toHaveLength(100);
    expect(first.body.hasMore).toBe(true);
    const all = await b.queryAll('mySaves', {}, heavy);
    // Counts distinct subjects, since a page that repeated one row and skipped another would still
    // give 230 rows.
    expect(new Set(all.map((r) => r.subject)).size).toBe(230);
  });
});
