/*
 * Starts one backend for the whole suite, seeds it with listings in different states of
 * visibility, and asks for them through record routes, named queries, functions and WebSocket
 * subscriptions as four kinds of caller. `HIDDEN` is the expected answer: the tests compare what a
 * caller got with whether that table lets the caller in. Answers fetched through `call`, and the
 * text of the subscription frames, also pile up per caller in `heard`, which the last block
 * searches for the hidden owner's name and phone. That block needs the earlier ones to have run,
 * and the tests share the seeded records, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DEFAULT_API_KEY } from '../../server.ts';
import { startAppBackend, type AppBackend, type TestUser } from '../testing/app_testing.ts';
import { PLATFORM_VERSION, REALTIME_PROTOCOL } from '../realtime/index.ts';

// Hidden listings (unpublished, removed, managed and unpublished) and what belongs to them, tried
// through every way in as each kind of caller: signed out, another user, the owner and an
// administrator. Whoever may not see a listing must find nothing of it: not the record, not a
// row in a list or a subscription, not its gallery, not a function's answer, not its owner's
// name or phone.

type Who = 'anonymous' | 'other' | 'owner' | 'admin';
const EVERYONE: readonly Who[] = ['anonymous', 'other', 'owner', 'admin'];

/**
 * Name and phone of the managed listing that stays hidden. They differ from the public pair below,
 * so a plain substring search tells a leak from an answer that is allowed.
 */
const SECRET_OWNER = 'Yanisleidy Secreta Calzadilla';
const SECRET_PHONE = '+5351112233';
const PUBLIC_OWNER = 'Dueña Pública';
const PUBLIC_PHONE = '+5359998877';
/**
 * Shared by the seeded listings and the nearby business, so their distance is zero and any
 * positive search radius covers it.
 */
const POINT = { latitude: 23.1367, longitude: -82.3828 };

let b: AppBackend;
/**
 * Empty until `beforeAll` fills it, so it can be read only while tests run. This is why `lists` is
 * a function and not a constant.
 */
const users = {} as Record<Exclude<Who, 'anonymous'>, TestUser>;
/**
 * Gives undefined for a signed-out caller, which makes `call` send no token.
 */
const as = (who: Who): TestUser | undefined => (who === 'anonymous' ? undefined : users[who]);

/** The hidden listings, each with who may see it. */
const HIDDEN: Readonly<Record<string, readonly Who[]>> = {
  oculta: ['owner', 'admin'],
  borrada: ['owner', 'admin'],
  migrada_oculta: ['owner', 'admin'],
  gestionada_oculta: ['admin'],
};
/**
 * The callers missing from the listing's row in `HIDDEN`: `oculta` gives anonymous and other,
 * while `gestionada_oculta` gives owner as well.
 */
const mayNotSee = (id: string): Who[] => EVERYONE.filter((w) => !HIDDEN[id]!.includes(w));

/** Every answer a caller got, to look for what must not be in any of them. */
const heard: Record<Who, string[]> = { anonymous: [], other: [], owner: [], admin: [] };

/**
 * Sends one request as the given caller and keeps the raw answer in `heard` whatever its status.
 * Calls made straight through `b.fn` or `b.control` are not kept, so the setup below can handle
 * the secret name and phone without spoiling the final search.
 */
const call = async (who: Who, method: string, path: string, body?: unknown) => {
  const user = as(who);
  const res = await b.api(method, path, {
    ...(body === undefined ? {} : { body }),
    ...(user ? { token: user.token } : {}),
  });
  heard[who].push(res.text);
  return res;
};
const fn = (who: Who, name: string, data: unknown) =>
  call(who, 'POST', `/v1/functions/${name}:call`, { data });
/**
 * Only the first page is read, so it asks for 100 rows, far more than the six listings seeded
 * below.
 */
const query = (who: Who, name: string, params: Record<string, unknown>) =>
  call(who, 'POST', `/v1/queries/${name}`, { params, pageSize: 100 });

/** The ids of the rows an answer carries, whatever their depth. */
function rowIds(text: string): string[] {
  const out: string[] = [];
  // Walks the whole JSON value, since rows sit at different depths.
  // `{"data":[{"id":"media_oculta","listing":"oculta"}]}` gives `media_oculta` and then `oculta`;
  // duplicates are kept.
  const walk = (value: unknown): void => {
    if (Array.isArray(value)) value.forEach(walk);
    else if (typeof value === 'object' && value !== null) {
      const row = value as Record<string, unknown>;
      // Members that point at a listing count like the row's own id, so a gallery or saved row is
      // also a sighting of the listing it names.
      for (const key of ['id', 'recordId', 'listing', 'subject', 'vivienda'])
        if (typeof row[key] === 'string') out.push(row[key] as string);
      Object.values(row).forEach(walk);
    }
  };
  try {
    walk(JSON.parse(text));
  } catch {
    // Not JSON: nothing to walk.
  }
  return out;
}

beforeAll(async () => {
  b = await startAppBackend();
  const [owner, other, admin] = await Promise.all([
    b.user({ displayName: 'Ana Dueña' }),
    b.user({ displayName: 'Beto Otro' }),
    b.user({ role: 'admin' }),
  ]);
  // Fills the existing object in place, because `as` and `lists` read `users` through that one
  // constant.
  Object.assign(users, { owner, other, admin });
  // Shared by both managed listings. The administrator is their creator, which is why the ordinary
  // owner is missing from the `gestionada_oculta` row of `HIDDEN`.
  const managed = {
    createdBy: admin.id,
    publishedByAdmin: true,
    adminPublisher: admin.id,
    claimed: false,
  };
  // The control case: same owner as the next three but with no hiding member set here, so a rule
  // that hides too much fails on it.
  b.listing('visible', { createdBy: owner.id, ubicacion: POINT });
  b.listing('oculta', { createdBy: owner.id, publicada: false, ubicacion: POINT });
  b.listing('borrada', { createdBy: owner.id, isDeleted: true, ubicacion: POINT });
  b.listing('migrada_oculta', {
    createdBy: owner.id,
    publicada: false,
    migradaDesdePlaya: true,
    ubicacion: POINT,
  });
  b.listing('gestionada_oculta', {
    ...managed,
    publicada: false,
    ownerName: SECRET_OWNER,
    anfitrion: SECRET_OWNER,
    ubicacion: POINT,
  });
  b.listing('gestionada_visible', {
    ...managed,
    ownerName: PUBLIC_OWNER,
    anfitrion: PUBLIC_OWNER,
    ubicacion: POINT,
  });
  for (const [listingId, ownerName, ownerPhone] of [
    ['gestionada_oculta', SECRET_OWNER, SECRET_PHONE],
    ['gestionada_visible', PUBLIC_OWNER, PUBLIC_PHONE],
  ] as const) {
    // The phone is given through this function and is not part of the listings seeded above. It
    // runs after both listings exist, since it names them by id.
    const registered = await b.fn(
      'registrarViviendaGestionada',
      { listingId, ownerName, ownerPhone },
      admin,
    );
    expect(registered.status, registered.text).toBe(200);
  }
  const store = b.backend.context.records;
  // The tests build gallery ids as `media_` plus the listing id, so this naming has to stay.
  // `gestionada_visible` gets no gallery row.
  for (const listing of ['visible', ...Object.keys(HIDDEN)])
    store.create('viviendaMedia', { listing, position: 0, mediaType: 'image' }, `media_${listing}`);
  // Somebody saved the managed listing while it was on show; it was hidden since.
  store.create(
    'save',
    { kind: 'vivienda', subject: 'gestionada_oculta', by: other.id },
    'save_gestionada',
  );
  // An active business near the listings, so "nearby" has something to tell.
  await b.control('POST', '/__test/businesses', { name: 'Cafetería cercana', point: POINT });
}, 60_000);
afterAll(() => b.close());

describe('the record route', () => {
  it.each(Object.keys(HIDDEN))(
    'answers "%s" and its gallery only to who may see it',
    async (id) => {
      for (const who of EVERYONE) {
        const listing = await call(who, 'GET', `/v1/records/vivienda/${id}`);
        const media = await call(who, 'GET', `/v1/records/viviendaMedia/media_${id}`);
        const allowed = HIDDEN[id]!.includes(who);
        // The caller sits on both sides of the comparison so that a failure names who was answered
        // wrongly; a bare status would not tell.
        expect([who, listing.status], listing.text).toEqual([who, allowed ? 200 : 404]);
        expect([who, media.status], media.text).toEqual([who, allowed ? 200 : 404]);
        // A hidden listing reads exactly like one that does not exist.
        if (!allowed) {
          const missing = await call(who, 'GET', '/v1/records/vivienda/no_existe');
          expect(listing.body.code).toBe(missing.body.code);
        }
      }
    },
  );

  it('tells a change or removal of a hidden listing or its gallery as of one that does not exist', async () => {
    // Read before the refused requests and compared after them, since a 404 alone does not prove
    // that nothing was written.
    const before = b.backend.context.records.get('viviendaMedia', 'media_oculta')!;
    for (const id of Object.keys(HIDDEN))
      for (const who of mayNotSee(id))
        for (const [method, path] of [
          ['PATCH', `/v1/records/vivienda/${id}`],
          ['DELETE', `/v1/records/vivienda/${id}`],
          ['PATCH', `/v1/records/viviendaMedia/media_${id}`],
          ['DELETE', `/v1/records/viviendaMedia/media_${id}`],
        ] as const) {
          // Three listings have two refused callers and one has three, so with four requests each
          // this runs 36 times. The DELETE requests carry no body.
          const res = await call(
            who,
            method,
            path,
            method === 'PATCH' ? { position: 3 } : undefined,
          );
          // A signed-out caller gets 404 here too, not 401.
          expect([who, method, path, res.status]).toEqual([who, method, path, 404]);
        }
    expect(b.backend.context.records.get('viviendaMedia', 'media_oculta')).toEqual(before);
  });

  it('answers a listed listing to everybody', async () => {
    for (const who of EVERYONE)
      expect((await call(who, 'GET', '/v1/records/vivienda/visible')).status).toBe(200);
  });
});

/** Every query that gives listings or their galleries, with the parameters the app sends. */
const lists = () =>
  [
    ['allViviendas', {}],
    ['viviendasDelUsuario', { createdBy: users.owner.id }],
    ['viviendasDelUsuario', { createdBy: users.admin.id }],
    ['viviendasGestionadasPorAdmin', { adminPublisher: users.admin.id, publishedByAdmin: true }],
    ['viviendasMigradasDesdePlaya', { migradaDesdePlaya: true }],
    ...Object.keys(HIDDEN).map((listing) => ['mediaForVivienda', { listing }] as const),
  ] as const;

describe('the listing queries', () => {
  it('leave every hidden listing out for whoever may not see it', async () => {
    for (const who of EVERYONE) {
      // Collects ids over all the queries before comparing, because a listing the caller may see
      // need only turn up in one of them.
      const seen = new Set<string>();
      for (const [name, params] of lists()) {
        const res = await query(who, name, params);
        // The administrators' lists refuse other callers with 401 or 403. Such an answer counts as
        // an empty list and adds nothing to `seen`.
        expect([200, 401, 403], `${name} as ${who}: ${res.text}`).toContain(res.status);
        // A saver's notice of a gone listing names the listing, not its contents.
        const full = (res.body.data as Record<string, unknown>[] | undefined)?.filter(
          (r) => r.createdBy !== undefined || r.listing !== undefined,
        );
        for (const id of rowIds(JSON.stringify(full ?? []))) seen.add(id);
      }
      for (const [id, allowed] of Object.entries(HIDDEN)) {
        // Checks both directions: a caller who may see the listing must have found it, so hiding
        // it from everybody fails as well.
        expect([who, id, seen.has(id)]).toEqual([who, id, allowed.includes(who)]);
        expect([who, id, seen.has(`media_${id}`)]).toEqual([who, id, allowed.includes(who)]);
      }
      // Without this, an empty `seen` would pass for the anonymous and other callers, who are
      // expected to see none of the hidden listings.
      expect(seen.has('visible')).toBe(true);
    }
  });

  it("give the administrators' lists to administrators only", async () => {
    for (const [name, params] of [
      ['viviendasGestionadasPorAdmin', { adminPublisher: users.admin.id, publishedByAdmin: true }],
      ['viviendasMigradasDesdePlaya', { migradaDesdePlaya: true }],
    ] as const) {
      // 401 asks the caller to sign in; the 403 below is for accounts that are signed in but are
      // not administrators.
      expect((await query('anonymous', name, params)).status).toBe(401);
      for (const who of ['other', 'owner'] as const)
        expect((await query(who, name, params)).status).toBe(403);
      expect((await query('admin', name, params)).status).toBe(200);
    }
  });

  it("give a saver of a hidden managed listing a notice without its owner's name", async () => {
    // `other` gets this row because the setup stored a save of the listing in that user's name.
    const all = await query('other', 'allViviendas', {});
    const notice = (all.body.data as Record<string, unknown>[]).find(
      (r) => r.id === 'gestionada_oculta',
    );
    // The seeded `anfitrion` is the owner's real name, so the generic word shows it was replaced.
    // This also fails if no notice came at all, which the two absence checks below would not make
    // plain.
    expect(notice).toMatchObject({ anfitrion: 'Anunciante' });
    expect(notice).not.toHaveProperty('ownerName');
    expect(notice).not.toHaveProperty('ubicacion');
  });
});

/**
 * Keeps each message twice: parsed, to look at single members, and as raw text, to search for
 * strings wherever they stand.
 */
interface SocketClient {
  readonly frames: Record<string, unknown>[];
  readonly text: string[];
  close(): void;
}

/**
 * Opens a connection, says hello as the caller, sends one subscribe message per entry and returns
 * once at least as many frames that concern subscriptions have arrived. The caller must close the
 * client.
 */
async function subscribeAll(who: Who, subscriptions: readonly (readonly [string, object])[]) {
  const ws = new WebSocket(
    `${b.url.replace('http', 'ws')}/v1/realtime/connect?apiKey=${DEFAULT_API_KEY}`,
    [REALTIME_PROTOCOL],
  );
  const client: SocketClient = { frames: [], text: [], close: () => ws.terminate() };
  // Attached before waiting for the connection to open, so that no early frame is missed.
  ws.on('message', (data) => {
    client.text.push(String(data));
    client.frames.push(JSON.parse(String(data)) as Record<string, unknown>);
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const token = as(who)?.token;
  // Sent ahead of the subscriptions, as it carries the token that tells whose they are. A
  // signed-out caller leaves the token out.
  ws.send(
    JSON.stringify({
      type: 'hello',
      platformVersion: PLATFORM_VERSION,
      ...(token ? { accessToken: token } : {}),
    }),
  );
  // The index makes the ids unique, as the same query appears several times with different
  // parameters.
  subscriptions.forEach(([queryName, params], i) =>
    ws.send(JSON.stringify({ type: 'subscribe', subscriptionId: `s${i}`, queryName, params })),
  );
  // Every subscription is acknowledged or refused.
  await expect
    .poll(
      () =>
        client.frames.filter((f) => f.type === 'subscriptionAck' || f.subscriptionId !== undefined)
          .length,
    )
    .toBeGreaterThanOrEqual(subscriptions.length);
  return client;
}

describe('subscriptions', () => {
  it('never carry a hidden listing, its gallery or its owner to whoever may not see it', async () => {
    // Nine entries come from `lists`; the tenth, the gallery of `visible`, gives every caller a
    // row whose change must arrive.
    const subscriptions = [...lists(), ['mediaForVivienda', { listing: 'visible' }]] as const;
    const clients = new Map<Who, SocketClient>();
    for (const who of EVERYONE) clients.set(who, await subscribeAll(who, subscriptions));
    try {
      const store = b.backend.context.records;
      // Writes straight to the store, so no caller's rights are involved. Gallery rows have no
      // `nombre` and get the text `undefined ·`; only the fact of a change matters here.
      const touch = (collection: string, id: string) => {
        const current = store.get(collection, id)!;
        store.update(collection, id, { position: 1, nombre: `${String(current.data.nombre)} ·` });
      };
      for (const id of ['visible', ...Object.keys(HIDDEN)]) {
        touch('vivienda', id);
        touch('viviendaMedia', `media_${id}`);
      }
      // The listed listing's change reaches everybody; it came after the hidden ones' changes.
      for (const who of EVERYONE)
        await expect
          .poll(() => clients.get(who)!.frames.some((f) => f.recordId === 'media_visible'))
          .toBe(true);
      // Asks the backend which record ids it holds for each connection, which can show a hidden
      // row even if no frame named it.
      const described = await b.control<{
        data: { userId: string | null; subscriptions: { recordIds: string[] }[] }[];
      }>('GET', '/__test/realtime/connections');
      for (const who of EVERYONE) {
        const frames = clients.get(who)!.text.join('\n');
        heard[who].push(frames);
        // The connections list gives null as the user of a signed-out connection, so null picks
        // out the anonymous client.
        const userId = as(who)?.id ?? null;
        const held = described.body.data
          .filter((c) => c.userId === userId)
          .flatMap((c) => c.subscriptions.flatMap((s) => s.recordIds));
        for (const id of Object.keys(HIDDEN)) {
          if (HIDDEN[id]!.includes(who)) continue;
          expect([who, rowIds(frames)]).not.toEqual([who, expect.arrayContaining([id])]);
          expect([who, rowIds(frames)]).not.toEqual([who, expect.arrayContaining([`media_${id}`])]);
          // The saver's notice is the only row of a hidden listing anybody else holds.
          const notice = who === 'other' && id === 'gestionada_oculta';
          // For `other` and `gestionada_oculta` the id must be held, because of the saved notice;
          // for the remaining refused pairs it must not be.
          expect([who, id, held.includes(id)]).toEqual([who, id, notice]);
          // The notice brings no gallery with it, so here the saver is no exception.
          expect([who, id, held.includes(`media_${id}`)]).toEqual([who, id, false]);
        }
      }
    } finally {
      // Runs after a failed check too, so the sockets do not stay open into the later tests.
      for (const c of clients.values()) c.close();
    }
  });
});

describe('functions that take a listing', () => {
  it('find no hidden listing for whoever may not see it', async () => {
    for (const [id] of Object.entries(HIDDEN)) {
      for (const who of mayNotSee(id)) {
        const stat = await fn(who, 'incrementarEstadisticaVivienda', {
          viviendaId: id,
          estadistica: 'visitas',
        });
        // Counting a visit needs no sign-in, so an anonymous caller gets the same 404 as a
        // signed-in one.
        expect([who, id, stat.status]).toEqual([who, id, 404]);
        const nearby = await fn(who, 'consultarNegocios', {
          action: 'nearby',
          listingId: id,
          radiusMeters: 5000,
        });
        expect([who, id, nearby.status]).toEqual([who, id, 404]);
        const message = await fn(who, 'enviarMensajeVivienda', {
          listingId: id,
          anfitrionId: id,
          contenido: 'Hola, ¿sigue disponible?',
        });
        // Sending a message and saving both need an account, so a signed-out caller is stopped
        // with 401.
        expect([who, id, message.status]).toEqual([who, id, who === 'anonymous' ? 401 : 404]);
        // `other` already holds a save of `gestionada_oculta` from the setup, yet a new one is
        // refused like the rest.
        const save = await call(who, 'POST', '/v1/records/save', {
          kind: 'vivienda',
          subject: id,
        });
        expect([who, id, save.status]).toEqual([who, id, who === 'anonymous' ? 401 : 404]);
      }
    }
    // The setup gives `oculta` no counter, so a value here would mean that a refused call had
    // still counted.
    const visits = b.backend.context.records.get('vivienda', 'oculta')!.data.visitas;
    expect(visits).toBeUndefined();
  });

  it('work on hidden listings for who may see them, and on listed ones for everybody', async () => {
    const nearby = await fn('owner', 'consultarNegocios', {
      action: 'nearby',
      listingId: 'oculta',
      radiusMeters: 5000,
    });
    expect(nearby.status).toBe(200);
    // `resultJson` is JSON text inside the JSON answer and has to be parsed a second time. The
    // array must match in length, so exactly one business is expected.
    expect(
      JSON.parse(String((nearby.body.data as { resultJson: string }).resultJson)),
    ).toMatchObject({ businesses: [expect.objectContaining({ name: 'Cafetería cercana' })] });
    for (const who of EVERYONE) {
      const stat = await fn(who, 'incrementarEstadisticaVivienda', {
        viviendaId: 'visible',
        estadistica: 'contactos',
      });
      expect([who, stat.status]).toEqual([who, 200]);
    }
    expect(
      (
        await fn('admin', 'incrementarEstadisticaVivienda', {
          viviendaId: 'gestionada_oculta',
          estadistica: 'visitas',
        })
      ).status,
    ).toBe(200);
  });

  it("give the owner's phone of a listed managed listing only, to signed-in callers", async () => {
    for (const who of EVERYONE) {
      const hidden = await fn(who, 'telefonoViviendaGestionada', {
        listingId: 'gestionada_oculta',
      });
      expect([who, hidden.status]).toEqual([who, who === 'anonymous' ? 401 : 200]);
      // A hidden listing gives an empty object and not a 404, and this holds for the administrator
      // too. The last check of the suite relies on it.
      if (who !== 'anonymous') expect(hidden.body.data).toEqual({});
      const listed = await fn(who, 'telefonoViviendaGestionada', {
        listingId: 'gestionada_visible',
      });
      if (who !== 'anonymous') expect(listed.body.data).toEqual({ ownerPhone: PUBLIC_PHONE });
    }
  });

  it('keep the claim codes and contacts to administrators', async () => {
    // The administrator is left out: an answer fetched through `fn` lands in `heard`, and a
    // claim-code answer there could break the final phone check.
    for (const who of ['anonymous', 'other', 'owner'] as const) {
      const codes = await fn(who, 'obtenerCodigosViviendaGestionada', {
        listingIds: ['gestionada_oculta'],
      });
      expect([401, 403]).toContain(codes.status);
    }
  });
});

describe('everything anybody was answered', () => {
  it("holds no owner's name or phone of a hidden managed listing, but for administrators", () => {
    for (const who of ['anonymous', 'other', 'owner'] as const) {
      const all = heard[who].join('\n');
      // An empty log would pass every absence check below, so this first makes sure that there is
      // enough text to search.
      expect(all.length).toBeGreaterThan(1000);
      expect([who, all.includes(SECRET_OWNER)]).toEqual([who, false]);
      expect([who, all.includes(SECRET_PHONE)]).toEqual([who, false]);
      // Drops the first three characters and searches for the remaining eight digits, to catch the
      // phone written without its prefix.
      expect([who, all.includes(SECRET_PHONE.slice(3))]).toEqual([who, false]);
    }
    // Not even an administrator reads the phone outside the claim-code answer.
    expect(heard.admin.join('\n').includes(SECRET_PHONE)).toBe(false);
  });
});
