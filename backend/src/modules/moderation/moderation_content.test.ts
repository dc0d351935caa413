/*
 * Drives the content verbs through a running backend, as an administrator would call them, and
 * then looks at the answers, the stored records, the public catalogue and directory, and the
 * history. One backend serves the whole run; a reset before each test empties what the last one
 * left, and two new users follow it. The first group covers the search: order, states, filters,
 * limits and folding. The second follows drafting, deleting and restoring, with the refusals that
 * must leave everything as it was.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startAppBackend, type AppBackend, type TestUser } from '../testing/app_testing.ts';
import { CONTENT_PAGE_SIZE, folded } from './moderation_content.ts';

let b: AppBackend;
/**
 * Assigned anew before each test, so helpers must read these variables when they run and not keep
 * an earlier user.
 */
let admin: TestUser;
let owner: TestUser;

/**
 * The default is evaluated at each call, which is why it picks up the administrator of the current
 * test.
 */
const call = (data: Record<string, unknown>, who: TestUser = admin) => b.manage(data, who);

/**
 * "extra" is spread last, so a test overrides just the filter it is about. It reads the items
 * without looking at the status, so refusals are tested with "call" instead.
 */
const search = async (extra: Record<string, unknown> = {}) =>
  (
    await call({
      action: 'adminSearchContent',
      searchTerm: '',
      contentType: 'all',
      statusFilter: 'all',
      ...extra,
    })
  ).result.items as Record<string, unknown>[];

/**
 * Reads the record straight from the store, to see fields such as "publicada" that the search
 * answer gives only as a state.
 */
const stored = (collection: string, id: string) =>
  b.backend.context.records.get(collection, id)?.data;

const business = (id: string, data: Record<string, unknown> = {}) => b.business(id, owner.id, data);

beforeAll(async () => {
  b = await startAppBackend();
});
afterAll(() => b.close());
beforeEach(async () => {
  // The reset must come before the users are made. It also empties the moderation history, on
  // which the tests that expect an exact history depend.
  await b.control('POST', '/__test/reset');
  [admin, owner] = await Promise.all([b.user({ role: 'admin' }), b.user({ role: 'negocio' })]);
});

describe('the content search', () => {
  it('lists listings and businesses newest first, with their state, owner and detail', async () => {
    // The four listings have fixed times a day apart, while the businesses are given none and are
    // expected ahead of them. Each listing shows one branch of listingStatus: sold gives "closed",
    // unpublished "draft", deleted "deleted", and the plain one "published".
    b.listing(
      'vendida',
      { createdBy: owner.id, estadoComercial: 'vendida' },
      '2026-01-01T00:00:00Z',
    );
    b.listing('oculta', { publicada: false }, '2026-01-02T00:00:00Z');
    b.listing('borrada', { isDeleted: true }, '2026-01-03T00:00:00Z');
    b.listing('visible', { nombre: 'Piso en el Vedado' }, '2026-01-04T00:00:00Z');
    business('pendiente', { status: 'pending' });
    business('pausado', { status: 'paused', name: 'Barbería Eléctrica' });
    const items = await search();
    expect(items.map((i) => [i.id, i.kind, i.status])).toEqual([
      ['pausado', 'negocio', 'paused'],
      ['pendiente', 'negocio', 'pending'],
      ['visible', 'vivienda', 'published'],
      ['borrada', 'vivienda', 'deleted'],
      ['oculta', 'vivienda', 'draft'],
      ['vendida', 'vivienda', 'closed'],
    ]);
    // Found by id and not by place, because it is the only listing here that is given this owner.
    const sold = items.find((i) => i.id === 'vendida')!;
    expect(sold.ownerEmail).toMatch(/@prueba\.test$/);
    // The listing's detail converts to a listing on the page: it carries the required keys.
    expect(JSON.parse(sold.detailJson as string)).toMatchObject({
      id: 'vendida',
      nombre: 'Casa de prueba',
      ciudad: 'La Habana',
      tipo: 'casa',
      precioNoche: 0,
      calificacion: 0,
      habitaciones: 2,
      guardado: false,
      anfitrion: 'Anunciante',
    });
    // The first item is the paused business. Only the named keys are compared, so the profile may
    // carry more.
    expect(JSON.parse(items[0]!.detailJson as string)).toMatchObject({
      id: 'pausado',
      name: 'Barbería Eléctrica',
      point: { latitude: 23.1367, longitude: -82.3828 },
      status: 'paused',
      version: 1,
    });
  });

  it.each([
    ['a word of the title, without accents or case', { searchTerm: 'electrica' }, ['pausado']],
    ['the owner’s address', { searchTerm: 'OWNER' }, ['pausado', 'casa_dueno']],
    ['only listings', { contentType: 'vivienda' }, ['casa_dueno', 'casa_otra']],
    ['only businesses', { contentType: 'negocio' }, ['pausado']],
    ['a state', { statusFilter: 'paused' }, ['pausado']],
  ])('narrows to %s', async (_what, extra, ids) => {
    // The test starts over because the owner needs a known address, and the one made before each
    // test has no chosen address.
    await b.control('POST', '/__test/reset');
    admin = await b.user({ role: 'admin' });
    owner = await b.user({ role: 'negocio', email: 'owner@prueba.test' });
    // Made without the owner, so the search by address must leave it out while still finding it by
    // type.
    b.listing('casa_otra', {}, '2026-01-01T00:00:00Z');
    b.listing('casa_dueno', { createdBy: owner.id }, '2026-01-02T00:00:00Z');
    business('pausado', { status: 'paused', name: 'Barbería Eléctrica' });
    expect((await search(extra)).map((i) => i.id)).toEqual(ids);
  });

  it(`gives at most ${CONTENT_PAGE_SIZE} and refuses what it does not know`, async () => {
    // With a page of 100 this makes 105 listings, so an answer of exactly 100 shows the cut.
    for (let n = 0; n < CONTENT_PAGE_SIZE + 5; n++) b.listing(`l${n}`);
    expect(await search()).toHaveLength(CONTENT_PAGE_SIZE);
    // One wrong value at a time, the others being valid: an unknown type, an unknown state, and a
    // term that is not text.
    for (const extra of [{ contentType: 'hotel' }, { statusFilter: 'gone' }, { searchTerm: 7 }])
      expect(
        (
          await call({
            action: 'adminSearchContent',
            searchTerm: '',
            contentType: 'all',
            statusFilter: 'all',
            ...extra,
          })
        ).status,
      ).toBe(400);
  });

  it('folds case and accents only', () => {
    // The tilde of "ñ" is a mark like any accent, so "ñandú" becomes "nandu" and is found without
    // it.
    expect(folded('Camagüey ÁRBOL ñandú')).toBe('camaguey arbol nandu');
  });
});

describe('drafting, deleting and restoring', () => {
  it('takes a listing out of the catalogue and brings it back, each step with its reason', async () => {
    b.listing('casa', { createdBy: owner.id });
    const reader = await b.user();
    // Looks through the catalogue query as an ordinary user, not as the administrator, whose
    // search lists drafts and deleted listings as well.
    const catalogue = async () =>
      (await b.queryAll('allViviendas', {}, reader)).map((r) => r.id).includes('casa');
    expect(await catalogue()).toBe(true);
    // Each row gives the fields expected after its step, and the steps build on each other.
    // Undefined means that "isDeleted" is not compared, as drafting does not touch it. Restoring
    // clears the deletion alone, so "publicada" stays false from the first step.
    for (const [verb, reason, publicada, isDeleted] of [
      ['Draft', 'Fotos de otra vivienda', false, undefined],
      ['Delete', 'Anuncio duplicado', false, true],
      ['Restore', 'Era un error', false, false],
    ] as const) {
      const res = await call({ action: `adminHousing${verb}`, listingId: 'casa', reason });
      expect(res.status, res.text).toBe(200);
      expect(stored('vivienda', 'casa')).toMatchObject({
        publicada,
        ...(isDeleted === undefined ? {} : { isDeleted }),
      });
    }
    // Restored, it is still a draft: its owner publishes it again.
    expect(await catalogue()).toBe(false);
    // The reason shown is that of the last step, although the history holds three for this
    // listing.
    const [item] = await search();
    expect(item).toMatchObject({ status: 'draft', reason: 'Era un error' });
    const logs = (await call({ action: 'adminLogs' })).result.items as Record<string, unknown>[];
    expect(logs.map((l) => [l.action, l.targetType, l.targetId, l.reason, l.actorId])).toEqual([
      ['restore', 'vivienda', 'casa', 'Era un error', admin.id],
      ['delete', 'vivienda', 'casa', 'Anuncio duplicado', admin.id],
      ['draft', 'vivienda', 'casa', 'Fotos de otra vivienda', admin.id],
    ]);
    expect(
      logs.every(
        (l) => typeof l.occurredAt === 'string' && !Number.isNaN(Date.parse(l.occurredAt)),
      ),
    ).toBe(true);
  });

  it('takes a business out of the directory as a draft, and deletes and restores it', async () => {
    business('cafe');
    const listed = async () => {
      const res = await b.fn<{ resultJson: string }>(
        'consultarNegocios',
        { action: 'province', province: 'La Habana' },
        owner,
      );
      // The answer carries its result as a JSON string, so the text has to be parsed here before
      // the ids can be read.
      return (JSON.parse(res.body.data.resultJson).businesses as { id: string }[]).map((x) => x.id);
    };
    expect(await listed()).toEqual(['cafe']);
    await call({ action: 'adminBusinessDraft', businessId: 'cafe', reason: 'Datos falsos' });
    // Drafting writes only the status; "isDeleted" was false in the record already.
    expect(stored('negocio', 'cafe')).toMatchObject({ status: 'draft', isDeleted: false });
    expect(await listed()).toEqual([]);
    await call({ action: 'adminBusinessDelete', businessId: 'cafe', reason: 'Cerró' });
    expect((await search())[0]).toMatchObject({ status: 'deleted', reason: 'Cerró' });
    await call({ action: 'adminBusinessRestore', businessId: 'cafe', reason: 'Reabrió' });
    // The status is "draft" because the first step set it and deleting left it alone, not because
    // restoring chooses it.
    expect(stored('negocio', 'cafe')).toMatchObject({ status: 'draft', isDeleted: false });
  });

  // Each case spoils one field of a valid request, and the text is a part of the message that must
  // come back.
  it.each([
    ['a reason of spaces only', { reason: '   ' }, 'Escribe un motivo para continuar.'],
    ['no reason', { reason: undefined }, 'Escribe un motivo para continuar.'],
    ['a reason of 5,000 characters', { reason: 'x'.repeat(5000) }, 'como máximo 1000'],
    ['a reason with a control character', { reason: 'ab\u0007' }, 'caracteres no válidos'],
    ['no listing', { listingId: '' }, 'listingId'],
  ])('refuses %s, changing nothing', async (_what, extra, text) => {
    b.listing('casa');
    const res = await call({
      action: 'adminHousingDelete',
      listingId: 'casa',
      reason: 'ok',
      ...extra,
    });
    expect(res.status).toBe(400);
    expect(res.text).toContain(text);
    // The listing is made without this field, so its absence shows that nothing was written; the
    // empty history below shows the same for the audit.
    expect(stored('vivienda', 'casa')).not.toHaveProperty('isDeleted');
    expect((await call({ action: 'adminLogs' })).result.items).toEqual([]);
  });

  it('takes 1,000 characters, and trims a reason', async () => {
    b.listing('casa');
    // The longest reason allowed must pass, the counterpart of the refusal of 5,000 above.
    expect(
      (await call({ action: 'adminHousingDraft', listingId: 'casa', reason: 'y'.repeat(1000) }))
        .status,
    ).toBe(200);
    await call({ action: 'adminHousingDelete', listingId: 'casa', reason: '  con espacios  ' });
    expect(
      ((await call({ action: 'adminLogs' })).result.items as { reason: string }[])[0]!.reason,
    ).toBe('con espacios');
  });

  it('says when the publication is gone, and drafts no deleted one', async () => {
    // The reason is valid, so the request gets past the input checks and the 404 comes from the
    // missing record.
    const gone = await call({ action: 'adminBusinessDelete', businessId: 'nada', reason: 'x' });
    expect(gone.status).toBe(404);
    b.listing('casa', { isDeleted: true });
    const res = await call({ action: 'adminHousingDraft', listingId: 'casa', reason: 'x' });
    expect(res.status).toBe(400);
    expect(res.text).toContain('restáurala');
  });
});
