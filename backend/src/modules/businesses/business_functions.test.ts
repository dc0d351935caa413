/*
 * Exercises the business functions through a running test backend: public reads, favourites and
 * counts, chat, and the closed record endpoints. One backend, four users and a set of seeded
 * businesses are made once and shared, and nothing is reset between tests. Later tests therefore
 * see what earlier ones stored, and those that need exact counts or a removal create a business of
 * their own. Seeds go straight into the record store, while the behaviour under test is mostly
 * reached by calling functions as a chosen user or signed out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppBackend, type AppBackend, type TestUser } from '../testing/app_testing.ts';
import { latestFirstPages } from './business_chat.ts';
import { distanceMetres, NEGOCIO } from './business_store.ts';

/**
 * Assigned in beforeAll, so these may be used inside tests and hooks but not while describe blocks
 * or it.each tables are being built.
 */
let b: AppBackend;
let owner: TestUser;
let ana: TestUser;
let luis: TestUser;
let admin: TestUser;

/**
 * Shared by the listing and the default business, which is why their distance comes out as exactly
 * 0.
 */
const VEDADO = { latitude: 23.1367, longitude: -82.3828 };

/**
 * Writes the record directly, without the editor's checks, so states such as an expired or removed
 * business can be set up at will. The id doubles as the name, and `data` is spread last to
 * override any default.
 */
function business(id: string, data: Record<string, unknown> = {}): void {
  b.backend.context.records.create(
    NEGOCIO,
    {
      ownerId: owner.id,
      name: id,
      category: 'servicios',
      description: '',
      address: 'Calle 23',
      province: 'La Habana',
      municipality: 'Plaza de la Revolución',
      neighborhood: 'Vedado',
      point: VEDADO,
      hours: { mondayOpen: true, mondayFrom: '09:00', mondayTo: '17:00' },
      photoIds: [],
      status: 'approved',
      isDeleted: false,
      activeUntil: null,
      ...data,
    },
    id,
  );
}

/** The decoded result of an enveloped call that must succeed. */
async function verb(
  fn: 'consultarNegocios' | 'gestionarNegocios',
  data: Record<string, unknown>,
  who?: TestUser,
): Promise<Record<string, unknown>> {
  // The result travels as JSON text inside the response, so it is parsed a second time here. The
  // response text is the assertion message, which shows the server's reason when a call fails.
  const res = await b.fn<{ resultJson: string }>(fn, data, who);
  expect(res.status, res.text).toBe(200);
  return JSON.parse(res.body.data.resultJson) as Record<string, unknown>;
}

/**
 * Keeps the order of the answer, so a comparison without sort() also checks the ordering.
 */
const ids = (result: Record<string, unknown>) =>
  (result.businesses as { id: string }[]).map((x) => x.id);

beforeAll(async () => {
  b = await startAppBackend();
  // Promise.all returns results in the order of its input, whichever user is ready first, so the
  // roles match the names.
  [owner, ana, luis, admin] = await Promise.all([
    b.user({ role: 'negocio' }),
    b.user(),
    b.user(),
    b.user({ role: 'admin' }),
  ]);
  b.listing('casa_vedado', { ubicacion: VEDADO });
  b.listing('casa_sin_punto');
  // 0 m, about 800 m and about 6 km from the listing.
  business('aqui');
  // 0.0078 degrees of longitude at this latitude, at roughly 102 km a degree, is about 800 m:
  // inside the 5000 m radius used below.
  business('cerca', { point: { latitude: 23.1367, longitude: -82.375 } });
  // 0.0628 degrees is about 6.4 km, just far enough to fall outside that radius.
  business('lejos', { point: { latitude: 23.1367, longitude: -82.32 } });
  business('pausado', { status: 'paused' });
  business('pendiente', { status: 'pending' });
  business('borrado', { isDeleted: true });
  // Still approved, but its date has passed: it is missing from the nearby list yet present in the
  // province list.
  business('vencido', { activeUntil: '2020-01-01' });
  // The one seed outside La Habana, so the zone reads can show that they filter by province and
  // municipality.
  business('matanzas', {
    province: 'Matanzas',
    municipality: 'Matanzas',
    point: { latitude: 23.05, longitude: -81.58 },
  });
});
afterAll(() => b.close());

describe('consultarNegocios', () => {
  it('lists the active businesses within the radius of a listing, nearest first, with their distance', async () => {
    const near = await verb('consultarNegocios', {
      action: 'nearby',
      listingId: 'casa_vedado',
      radiusMeters: 5000,
    });
    // 'lejos' is missing for its distance; 'pausado' and 'vencido' share the listing's point and
    // are missing for being inactive.
    expect(ids(near)).toEqual(['aqui', 'cerca']);
    const [first, second] = near.businesses as Record<string, unknown>[];
    expect(first).toMatchObject({
      distanceMeters: 0,
      active: true,
      unavailable: false,
      neighborhood: 'Vedado',
    });
    // The expectation uses the same distance function, so this pins that its value is passed on
    // unchanged, not that the formula is right.
    expect(second!.distanceMeters).toBe(
      distanceMetres(VEDADO, { latitude: 23.1367, longitude: -82.375 }),
    );
    // A listing without a point is a normal case with an empty answer, unlike an unknown listing,
    // which is a 404 below.
    expect(
      ids(
        await verb('consultarNegocios', {
          action: 'nearby',
          listingId: 'casa_sin_punto',
          radiusMeters: 5000,
        }),
      ),
    ).toEqual([]);
  });

  // The radius must be present, whole and above zero. The last row has a valid radius, so its 404
  // comes from the listing alone.
  it.each([
    [{ listingId: 'casa_vedado', radiusMeters: 0 }, 400],
    [{ listingId: 'casa_vedado', radiusMeters: 2.5 }, 400],
    [{ listingId: 'casa_vedado' }, 400],
    [{ listingId: 'no_existe', radiusMeters: 5000 }, 404],
  ])('refuses a nearby read of %o with %i', async (input, status) => {
    expect((await b.fn('consultarNegocios', { action: 'nearby', ...input })).status).toBe(status);
  });

  it('lists a zone with its paused businesses, never pending or removed ones', async () => {
    const province = await verb('consultarNegocios', { action: 'province', province: 'La Habana' });
    // Exact match over the whole province, so it depends on running before the tests that add
    // 'se_ira', 'contado' and 'chat', which default to La Habana too. Sorting leaves the order of
    // a zone list open.
    expect(ids(province).sort()).toEqual(['aqui', 'cerca', 'lejos', 'pausado', 'vencido']);
    const paused = (province.businesses as Record<string, unknown>[]).find(
      (x) => x.id === 'pausado',
    );
    expect(paused!.active).toBe(false);
    expect(
      ids(
        await verb('consultarNegocios', {
          action: 'municipality',
          province: 'Matanzas',
          municipality: 'Matanzas',
        }),
      ),
    ).toEqual(['matanzas']);
    expect(
      ids(
        await verb('consultarNegocios', {
          action: 'municipality',
          province: 'La Habana',
          municipality: 'Cerro',
        }),
      ),
    ).toEqual([]);
  });

  it('gives the detail of a public business to anybody and of a pending one only to its owner', async () => {
    expect(await verb('consultarNegocios', { action: 'detail', businessId: 'aqui' })).toMatchObject(
      {
        business: { id: 'aqui', active: true },
        isFavorite: false,
      },
    );
    // Signed out or signed in as somebody else, the answer is 404 and not 403, so it does not
    // reveal that the business exists.
    for (const who of [undefined, ana])
      expect(
        (await b.fn('consultarNegocios', { action: 'detail', businessId: 'pendiente' }, who))
          .status,
      ).toBe(404);
    expect(
      await verb('consultarNegocios', { action: 'detail', businessId: 'pendiente' }, owner),
    ).toMatchObject({
      business: { id: 'pendiente', active: false },
    });
  });

  it('refuses an unknown verb and the personal reads without a session', async () => {
    const res = await b.fn('consultarNegocios', { action: 'todo' });
    expect(res.status).toBe(400);
    // The refused action is quoted back in the detail, so the wording is part of what is checked.
    expect(res.body.detail).toBe('La acción "todo" no existe.');
    for (const action of ['favorites', 'inbox'])
      expect((await b.fn('consultarNegocios', { action })).status).toBe(401);
  });
});

describe('favourites and interaction counts', () => {
  // Returns the raw response, unlike `verb`, because most callers here look at the status of a
  // refusal.
  const event = (data: Record<string, unknown>, who?: TestUser) =>
    b.fn('registrarEventoNegocio', data, who);
  const stats = (businessId: string, who: TestUser, days = 7) =>
    b.fn<{ resultJson: string }>('gestionarNegocios', { action: 'stats', businessId, days }, who);
  // Read as the owner, since other plain users get a 403 for the statistics.
  const totals = async (businessId: string) => {
    const res = await stats(businessId, owner);
    expect(res.status, res.text).toBe(200);
    return (JSON.parse(res.body.data.resultJson) as { totals: Record<string, number> }).totals;
  };

  it('saves and unsaves a business for the caller only, counting the addition once', async () => {
    expect((await event({ businessId: 'cerca', action: 'favorite', saved: true })).status).toBe(
      401,
    );
    expect(
      (await event({ businessId: 'cerca', action: 'favorite', saved: true }, ana)).status,
    ).toBe(200);
    // Repeats the same save on purpose: it must succeed again, yet favoriteAdds is still 1 further
    // down.
    expect(
      (await event({ businessId: 'cerca', action: 'favorite', saved: true }, ana)).status,
    ).toBe(200);
    expect(
      await verb('consultarNegocios', { action: 'detail', businessId: 'cerca' }, ana),
    ).toMatchObject({ isFavorite: true });
    expect(
      await verb('consultarNegocios', { action: 'detail', businessId: 'cerca' }, luis),
    ).toMatchObject({ isFavorite: false });
    expect(ids(await verb('consultarNegocios', { action: 'favorites' }, ana))).toEqual(['cerca']);
    expect((await totals('cerca')).favoriteAdds).toBe(1);
    expect(
      (await event({ businessId: 'cerca', action: 'favorite', saved: false }, ana)).status,
    ).toBe(200);
    expect(ids(await verb('consultarNegocios', { action: 'favorites' }, ana))).toEqual([]);
  });

  it('shows a saved business that was removed as unavailable', async () => {
    // A business of its own, because the removal below is not undone and would disturb tests that
    // use the shared seeds.
    business('se_ira');
    await event({ businessId: 'se_ira', action: 'favorite', saved: true }, luis);
    b.backend.context.records.update(NEGOCIO, 'se_ira', { isDeleted: true });
    // toEqual admits no further members, so this also proves that a removed business gives away
    // nothing beyond its id, name and two flags.
    expect((await verb('consultarNegocios', { action: 'favorites' }, luis)).businesses).toEqual([
      { id: 'se_ira', name: 'se_ira', active: false, unavailable: true },
    ]);
  });

  it('counts views and contacts, an impression once per caller, and none of an inactive business', async () => {
    business('contado');
    for (const action of [
      'impression',
      'impression',
      'view',
      'view',
      'phone',
      'whatsapp',
      'social',
      'web',
      'web',
    ])
      expect((await event({ businessId: 'contado', action }, ana)).status).toBe(200);
    await event({ businessId: 'contado', action: 'impression' }, luis);
    // Ana's two impressions count once and Luis adds one, giving 2. Her two views make a single
    // visit, while her two web contacts both count. The exact match also requires the untouched
    // counters to be present as 0.
    expect(await totals('contado')).toEqual({
      visits: 1,
      impressions: 2,
      chatContacts: 0,
      phoneContacts: 1,
      whatsappContacts: 1,
      socialContacts: 1,
      webContacts: 2,
      favoriteAdds: 0,
    });
    // The response is not checked here; what matters is that the owner's total stays at 0.
    await event({ businessId: 'pausado', action: 'impression' }, ana);
    expect((await totals('pausado')).impressions).toBe(0);
  });

  // The second row lacks `saved`, which a favourite needs to tell adding from removing. The last
  // is well formed and fails because a pending business is not public.
  it.each([
    [{ businessId: 'aqui', action: 'llamada' }, 400],
    [{ businessId: 'aqui', action: 'favorite' }, 400],
    [{ action: 'view' }, 400],
    [{ businessId: 'pendiente', action: 'view' }, 404],
  ])('refuses the event %o with %i', async (data, status) => {
    expect((await event(data, ana)).status).toBe(status);
  });

  it('gives the statistics to the owner and administrators only, for 7 or 30 days', async () => {
    expect((await stats('aqui', admin, 30)).status).toBe(200);
    expect((await stats('aqui', ana)).status).toBe(403);
    // 14 lies between the two accepted periods, so the value has to be one of them and not merely
    // within a range.
    expect((await stats('aqui', owner, 14)).status).toBe(400);
    expect((await stats('no_existe', owner)).status).toBe(404);
  });
});

describe('the business chat', () => {
  const start = (businessId: string, who?: TestUser) =>
    b.fn<{ conversationId: string }>('iniciarChatNegocio', { businessId }, who);
  const send = (conversationId: string, content: unknown, who?: TestUser) =>
    b.fn('enviarMensajeNegocio', { conversationId, content }, who);
  // Reduces each message to sender and text, leaving out members such as ids that a test cannot
  // predict.
  const messages = async (conversationId: string, who: TestUser) =>
    (await b.queryAll('negocioMensajesDeConversacion', { conversationId }, who)).map((m) => [
      m.senderId,
      m.content,
    ]);

  it('opens one conversation per user and business, between the user and the owner only', async () => {
    business('chat');
    const first = await start('chat', ana);
    expect(first.status, first.text).toBe(200);
    const id = first.body.data.conversationId;
    // Opening again returns the existing conversation, so a client may call this whenever the chat
    // is shown.
    expect((await start('chat', ana)).body.data.conversationId).toBe(id);
    expect((await start('chat', luis)).body.data.conversationId).not.toBe(id);

    // Sent with blanks around it and expected without them below, so the stored text is the
    // trimmed one.
    expect((await send(id, '  ¿Abren el domingo?  ', ana)).status).toBe(200);
    expect((await send(id, 'Sí, de 9 a 1.', owner)).status).toBe(200);
    expect((await send(id, 'Hola', luis)).status).toBe(403);
    // Being an administrator opens no door here: writing is for the two participants.
    expect((await send(id, 'Hola', admin)).status).toBe(403);
    expect(await messages(id, ana)).toEqual([
      [ana.id, '¿Abren el domingo?'],
      [owner.id, 'Sí, de 9 a 1.'],
    ]);
    expect(await messages(id, owner)).toHaveLength(2);
    expect(
      (await b.query('negocioMensajesDeConversacion', { conversationId: id }, luis)).status,
    ).toBe(403);
    expect((await b.query('negocioMensajesDeConversacion', { conversationId: id })).status).toBe(
      401,
    );

    const inbox = await verb('consultarNegocios', { action: 'inbox' }, ana);
    expect(inbox.conversations).toEqual([
      expect.objectContaining({
        id,
        business: { id: 'chat', name: 'chat' },
        lastMessage: expect.objectContaining({ content: 'Sí, de 9 a 1.' }),
      }),
    ]);
    // Luis's message was refused, but the conversation he opened still appears in his own inbox.
    expect((await verb('consultarNegocios', { action: 'inbox' }, luis)).conversations).toHaveLength(
      1,
    );
    // The owner sees the chats people wrote in, not those only opened.
    const owners = (await verb('consultarNegocios', { action: 'inbox' }, owner)).conversations;
    expect(owners).toContainEqual(expect.objectContaining({ id }));
    // Starting again as Luis yields the id of his existing conversation, so this looks up the
    // empty chat without creating another.
    expect(owners).not.toContainEqual(
      expect.objectContaining({ id: (await start('chat', luis)).body.data.conversationId }),
    );
  });

  // 2001 characters is meant to be one over the limit, and 42 shows that a number is not turned
  // into text. The first column serves the test title alone.
  it.each([
    ['blanks only', '   '],
    ['no text', 42],
    ['too long a text', 'a'.repeat(2001)],
  ])('refuses a message of %s', async (_what, content) => {
    const id = (await start('aqui', ana)).body.data.conversationId;
    expect((await send(id, content, ana)).status).toBe(400);
  });

  it('offers no chat with an inactive business, nor with your own, nor signed out', async () => {
    // Paused and expired businesses are publicly known, so the refusal is a 403; pending and
    // removed ones are answered as if they did not exist.
    for (const id of ['pausado', 'vencido']) expect((await start(id, ana)).status).toBe(403);
    for (const id of ['pendiente', 'borrado']) expect((await start(id, ana)).status).toBe(404);
    expect((await start('aqui', owner)).status).toBe(403);
    expect((await start('aqui')).status).toBe(401);
  });

  it('refuses suspended callers', async () => {
    // Made here and not shared, as no other test needs a suspended user.
    const suspended = await b.user({ role: 'suspended' });
    expect((await start('aqui', suspended)).status).toBe(403);
    expect(
      (
        await b.fn(
          'registrarEventoNegocio',
          { businessId: 'aqui', action: 'favorite', saved: true },
          suspended,
        )
      ).status,
    ).toBe(403);
  });

  it('gives the latest hundred messages first, oldest first, then the ones before', () => {
    // With 230 items the pages are 130 to 229, then 30 to 129, then the remaining 0 to 29. The
    // short page comes last, and within each page the order stays ascending.
    const all = Array.from({ length: 230 }, (_, i) => i);
    const pages = latestFirstPages(all);
    expect(pages.slice(0, 100)).toEqual(all.slice(130));
    expect(pages.slice(100, 200)).toEqual(all.slice(30, 130));
    expect(pages.slice(200)).toEqual(all.slice(0, 30));
  });
});

describe('the business collections', () => {
  it('are neither read nor written through the record endpoints', async () => {
    // Even the owner is refused on their own business, so these records are reachable through the
    // functions alone.
    expect((await b.api('GET', '/v1/records/negocio/aqui', { token: owner.token })).status).toBe(
      403,
    );
    // Ana names herself as the user, so the refusal is about the collection and not about writing
    // for somebody else.
    expect(
      (
        await b.api('POST', '/v1/records/negocioFavorito', {
          token: ana.token,
          body: { userId: ana.id, businessId: 'aqui' },
        })
      ).status,
    ).toBe(403);
  });
});
