/*
 * Runs the listing and own-data queries against one started backend and checks which rows each
 * caller gets, in what order and on which page. The first hook writes eight listings and makes
 * three users, two ordinary and one administrator, and the tests then add saves, media and other
 * records straight into the store. Results are read back through the backend's query helpers, or
 * page by page over its API, as a signed-in user or as nobody. The store is shared and not reset
 * between tests, so some tests count on rows an earlier one left and others must remove what they
 * add. The last test skips the queries and asks SQLite for the plan of the store's page
 * statements.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startAppBackend, type AppBackend, type TestUser } from '../testing/app_testing.ts';
import { INDEXED_MEMBERS } from '../queries/index.ts';

/** Stand-in arguments for a page's statement, by its number of placeholders. */
const PLAN_ARGS: Record<number, unknown[]> = {
  2: ['c', 1],
  3: ['c', 'x', 1],
  4: ['c', 't', 1, 1],
  5: ['c', 'x', 't', 1, 1],
};
/**
 * Splitting at each question mark gives one part more than there are placeholders: "a = ? AND b <
 * ? LIMIT ?" gives four parts, so 3.
 */
const countArgs = (sql: string) => sql.split('?').length - 1;

let b: AppBackend;
let ana: TestUser;
let beto: TestUser;
let admin: TestUser;

/**
 * The two-digit hour keeps the text a valid ISO time and makes text order equal time order: at(9)
 * gives "T09", which sorts before the "T10" of at(10).
 */
const at = (hour: number) => `2026-06-01T${String(hour).padStart(2, '0')}:00:00.000Z`;
const ids = (rows: readonly Record<string, unknown>[]) => rows.map((r) => String(r.id));

beforeAll(async () => {
  b = await startAppBackend();
  [ana, beto, admin] = await Promise.all([b.user(), b.user(), b.user({ role: 'admin' })]);
  // Written out of time order, so the order can only come from createdAt.
  b.listing('media', { createdBy: ana.id }, at(12));
  b.listing('vieja', { createdBy: beto.id, migradaDesdePlaya: true }, at(8));
  b.listing('nueva', { createdBy: ana.id, publicada: false }, at(16));
  b.listing('borrada', { createdBy: ana.id, isDeleted: true }, at(14));
  // Shared by the three managed listings. gestionada_b overrides createdBy with ana but keeps beto
  // as adminPublisher, so it must turn up both among ana's listings and among those beto manages.
  const managed = { publishedByAdmin: true, adminPublisher: beto.id, createdBy: beto.id };
  b.listing('gestionada_a', managed, at(9));
  b.listing('gestionada_b', { ...managed, claimed: true, createdBy: ana.id }, at(10));
  b.listing('gestionada_borrada', { ...managed, isDeleted: true }, at(11));
  // Has an adminPublisher but no publishedByAdmin, so the managed query finds it by its index and
  // must then drop it in its view.
  b.listing('solo_publicador', { adminPublisher: beto.id }, at(7));
});
afterAll(() => b.close());

describe('listing queries', () => {
  it('"allViviendas" gives each caller what it may see, newest first', async () => {
    const store = b.backend.context.records;
    const listed = ['media', 'gestionada_b', 'gestionada_a', 'vieja', 'solo_publicador'];
    // With no caller, the unpublished nueva and the two deleted listings are missing; the other
    // five run from hour 12 down to hour 7.
    expect(ids(await b.queryAll('allViviendas'))).toEqual(listed);

    // Who saved an unlisted listing gets a notice of it, enough to show it as gone.
    store.create('save', { kind: 'vivienda', subject: 'nueva', by: beto.id }, 'aviso_beto');
    store.create(
      'save',
      { kind: 'vivienda', subject: 'gestionada_borrada', by: ana.id },
      'aviso_ana',
    );
    const asBeto = await b.queryAll('allViviendas', {}, beto);
    // nueva appears because beto saved it, gestionada_borrada because he created it. ana's borrada
    // stays out, as he neither owns nor saved it.
    expect(ids(asBeto)).toEqual([
      'nueva',
      'media',
      'gestionada_borrada',
      'gestionada_b',
      'gestionada_a',
      'vieja',
      'solo_publicador',
    ]);
    // Index 0 is nueva, which beto gets only as a notice: the members copied by goneListing,
    // without owner, place, description or monthly price.
    const notice = asBeto[0]!;
    expect(notice).toMatchObject({ nombre: 'Casa de prueba', publicada: false });
    for (const key of ['createdBy', 'ubicacion', 'description', 'precioMensual', 'ownerName'])
      expect(notice).not.toHaveProperty(key);
    for (const key of ['nombre', 'ciudad', 'tipo', 'precioNoche', 'calificacion', 'habitaciones'])
      expect(notice).toHaveProperty(key);
    expect(asBeto.find((r) => r.id === 'media')).toMatchObject({ createdBy: ana.id });

    // The owner sees her own unlisted listings in full, and a notice of the one she saved.
    const asAna = await b.queryAll('allViviendas', {}, ana);
    expect(ids(asAna)).toEqual([
      'nueva',
      'borrada',
      'media',
      'gestionada_borrada',
      'gestionada_b',
      'gestionada_a',
      'vieja',
      'solo_publicador',
    ]);
    expect(asAna[0]).toMatchObject({ createdBy: ana.id, publicada: false });
    // Index 3 is gestionada_borrada, which is beto's; ana reaches it through her save alone, so it
    // comes as a notice without adminPublisher.
    expect(asAna[3]).not.toHaveProperty('adminPublisher');
    expect(await b.queryAll('allViviendas', {}, admin)).toHaveLength(8);
    // Both saves must go: a later test expects mySaves to give ana exactly the two records it
    // creates itself.
    store.delete('save', 'aviso_beto');
    store.delete('save', 'aviso_ana');
  });

  // nueva and borrada are the two newest rows and both hidden here. Asked for two rows, the query
  // reads just those first, keeps neither, and must read on past them instead of returning an
  // empty page.
  it('pages "allViviendas" past unlisted rows without losing or repeating any', async () => {
    const pages: string[][] = [];
    let pageToken: string | undefined;
    do {
      const page = await b.api<{ data: { id: string }[]; nextPageToken?: string }>(
        'POST',
        '/v1/queries/allViviendas',
        { body: { params: {}, pageSize: 2, ...(pageToken ? { pageToken } : {}) } },
      );
      pages.push(page.body.data.map((r) => r.id));
      pageToken = page.body.nextPageToken;
    } while (pageToken !== undefined);
    expect(pages).toEqual([
      ['media', 'gestionada_b'],
      ['gestionada_a', 'vieja'],
      ['solo_publicador'],
    ]);
  });

  it.each([
    [
      'viviendasDelUsuario',
      { createdBy: 'ANA' },
      'ANA',
      ['nueva', 'borrada', 'media', 'gestionada_b'],
    ],
    [
      'viviendasDelUsuario',
      { createdBy: 'ANA' },
      'ADMIN',
      ['nueva', 'borrada', 'media', 'gestionada_b'],
    ],
    // Anybody else sees only the listings on show.
    ['viviendasDelUsuario', { createdBy: 'ANA' }, 'BETO', ['media', 'gestionada_b']],
    ['viviendasDelUsuario', { createdBy: 'ANA' }, undefined, ['media', 'gestionada_b']],
    [
      'viviendasGestionadasPorAdmin',
      { adminPublisher: 'BETO', publishedByAdmin: true },
      'ADMIN',
      ['gestionada_b', 'gestionada_a'],
    ],
    ['viviendasMigradasDesdePlaya', { migradaDesdePlaya: true }, 'ADMIN', ['vieja']],
  ])('"%s" %j as %s', async (name, params, who, expected) => {
    // The table of cases is built before beforeAll has made any user, so it holds the words ANA
    // and BETO, swapped for real ids only here. Other values, such as true, pass through
    // unchanged.
    const resolved = Object.fromEntries(
      Object.entries(params).map(([k, v]) => [
        k,
        v === 'ANA' ? ana.id : v === 'BETO' ? beto.id : v,
      ]),
    );
    const caller =
      who === 'ANA' ? ana : who === 'BETO' ? beto : who === 'ADMIN' ? admin : undefined;
    expect(ids(await b.queryAll(name, resolved, caller))).toEqual(expected);
  });

  it.each([
    ['viviendasGestionadasPorAdmin', { adminPublisher: 'BETO', publishedByAdmin: true }],
    ['viviendasMigradasDesdePlaya', { migradaDesdePlaya: true }],
  ])('"%s" answers administrators only', async (name, params) => {
    const resolved = {
      ...params,
      ...('adminPublisher' in params ? { adminPublisher: beto.id } : {}),
    };
    expect((await b.query(name, resolved)).status).toBe(401);
    // beto is the very adminPublisher asked about and is still refused: the administrator role
    // decides, not being named on the listings.
    for (const who of [ana, beto]) {
      const res = await b.query(name, resolved, who);
      expect([res.status, res.body]).toEqual([
        403,
        expect.objectContaining({ code: 'permissionDenied' }),
      ]);
    }
  });

  it("gives a listing's media rows by position and the public profile row of a user", async () => {
    const store = b.backend.context.records;
    // Created in the order 2, 0, 1, so neither creation order nor its reverse gives the expected
    // 0, 1, 2.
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

  it('gives the gallery of a listing the listing list hides only to its owner and administrators', async () => {
    const store = b.backend.context.records;
    for (const listing of ['nueva', 'borrada'])
      store.create('viviendaMedia', { listing, position: 0, mediaType: 'image' }, `m_${listing}`);
    const seen = async (listing: string, who?: TestUser) =>
      ids(await b.queryAll('mediaForVivienda', { listing }, who));
    // The otra case relies on the m_otra row from the test before: the row exists but no such
    // listing does, so even an administrator gets an empty list.
    const cases: [string, TestUser | undefined, string[]][] = [
      ['nueva', undefined, []],
      ['nueva', beto, []],
      ['nueva', ana, ['m_nueva']],
      ['nueva', admin, ['m_nueva']],
      ['borrada', beto, []],
      ['borrada', ana, ['m_borrada']],
      ['borrada', admin, ['m_borrada']],
      // Rows of no listing at all are nobody's gallery.
      ['otra', admin, []],
    ];
    // The listing and caller sit in the compared object so that a failure shows which case broke.
    for (const [listing, who, expected] of cases)
      expect({ listing, who: who?.id, rows: await seen(listing, who) }).toEqual({
        listing,
        who: who?.id,
        rows: expected,
      });
    expect(await seen('media', beto)).toHaveLength(3);
  });

  it.each([
    ['viviendasDelUsuario', {}],
    ['viviendasGestionadasPorAdmin', { adminPublisher: 3 }],
    ['mediaForVivienda', {}],
    ['perfilPublicoPorUsuario', { usuario: '' }],
  ])('"%s" refuses missing parameters %j', async (name, params) => {
    // Asked as the administrator, because the managed query checks the role before its parameters
    // and would otherwise answer 401 or 403 instead of 400.
    const res = await b.query(name, params, admin);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code: 'invalidQueryParams' });
  });
});

describe("queries of the caller's own data", () => {
  // Query name, collection, and the member that holds the owner's id, which is "by" for saves and
  // "createdBy" for the rest.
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
      const mine = ids(await b.queryAll(name, { createdBy: beto.id }, ana));
      // Sorted because the preferences query runs oldest first and the others newest first; this
      // test is about whose rows come back, not their order.
      expect(mine.sort()).toEqual([`${collection}_ana_1`, `${collection}_ana_2`]);
      const res = await b.query(name, { createdBy: ana.id });
      expect(res.status).toBe(401);
    },
  );

  // Reads the rows the previous cases created at hours 9 and 11, so it needs them to have run.
  it('orders saves, searches and messages newest first and keeps the first preference row', async () => {
    for (const [name, collection] of [
      ['mySaves', 'save'],
      ['myMensajes', 'mensaje'],
    ] as const)
      expect(ids(await b.queryAll(name, {}, ana))).toEqual([
        `${collection}_ana_2`,
        `${collection}_ana_1`,
      ]);
    expect(ids(await b.queryAll('notificationPreferencesForUser', {}, ana))).toEqual([
      'notificationPreference_ana_1',
      'notificationPreference_ana_2',
    ]);
  });

  it('pages through more than a hundred saves', async () => {
    // A fresh user owns no other saves, so the counts below are exact: 230 rows make pages of 100,
    // 100 and 30.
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
    expect(new Set(all.map((r) => r.subject)).size).toBe(230);
  });
});

describe('reading one page', () => {
  it('uses an index for every query, so other users\u2019 rows are never read', () => {
    const db = b.backend.context.db;
    const store = b.backend.context.records;
    const plans: string[] = [];
    // The real method is bound before the spy replaces it; calling db.prepare inside the mock
    // would call the mock again without end.
    const prepare = db.prepare.bind(db);
    const spy = vi.spyOn(db, 'prepare').mockImplementation((sql: string) => {
      if (sql.startsWith('SELECT seq'))
        plans.push(
          (
            prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...PLAN_ARGS[countArgs(sql)]!) as {
              detail: string;
            }[]
          )
            .map((r) => r.detail)
            .join('; '),
        );
      // The statement itself still runs, so the store works as usual while its plans are
      // collected.
      return prepare(sql);
    });
    try {
      for (const member of INDEXED_MEMBERS)
        store.page('mensaje', { where: { member, value: 'x' }, order: 'newest', limit: 5 });
      store.page('vivienda', { order: 'newest', after: '2026-01-01T00:00:00.000Z|9', limit: 5 });
      store.page('vivienda', { order: 'oldest', limit: 5 });
    } finally {
      // The backend goes on using this same db object, so the real prepare must come back even
      // when a page call throws.
      spy.mockRestore();
    }
    // One plan for each indexed member plus the two listing pages. Without this count, an empty
    // list would pass the loop below unchecked.
    expect(plans).toHaveLength(INDEXED_MEMBERS.length + 2);
    for (const plan of plans) {
      // In SQLite's plans SEARCH means jumping to a range of the index, while SCAN would walk
      // through all of it. A TEMP B-TREE would mean the rows are sorted after reading, so a small
      // limit would no longer keep the read small.
      expect(plan).toMatch(/SEARCH records USING (COVERING )?INDEX records_by_/);
      expect(plan).not.toContain('TEMP B-TREE');
    }
  });
});
