/*
 * Exercises the access rules of the app's record collections over HTTP, against one backend
 * started once for all tests but the last. Four shared users stand for the roles, and a small
 * helper posts records as one of them or as nobody. Rows that the endpoints refuse to write, such
 * as listings, are planted directly in the backend. Data outlives each test, so tests that depend
 * on a user's rows being few or absent create a fresh user. The reset test starts its own backend,
 * because wiping the shared one would take the users with it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppBackend, type AppBackend, type TestUser } from '../testing/app_testing.ts';

type RecordBody = { data: Record<string, unknown> };

/**
 * Filled in by beforeAll, which runs after the describe bodies. Tables for `it.each` are built in
 * those bodies, so they cannot use these users.
 */
let b: AppBackend;
let ana: TestUser;
let beto: TestUser;
let admin: TestUser;
let suspended: TestUser;

beforeAll(async () => {
  b = await startAppBackend();
  [ana, beto, admin, suspended] = await Promise.all([
    b.user(),
    b.user(),
    b.user({ role: 'admin' }),
    b.user({ role: 'suspended' }),
  ]);
  // The save tests name this listing: saving a "vivienda" the caller cannot see, or that does not
  // exist, is refused as not found.
  b.listing('casa_1');
});
afterAll(() => b.close());

/**
 * Without `who` no token is sent, which makes the request anonymous.
 */
const create = (collection: string, body: unknown, who?: TestUser) =>
  b.api<RecordBody & { code?: string; detail?: string }>('POST', `/v1/records/${collection}`, {
    body,
    ...(who ? { token: who.token } : {}),
  });

describe('listings', () => {
  it('are readable by anybody and written only by the functions', async () => {
    b.listing('casa_publica');
    expect((await b.api('GET', '/v1/records/vivienda/casa_publica')).status).toBe(200);
    // The read-only rule looks at the action and not at the caller, so even an anonymous write
    // gets 403 here, where other collections answer 401.
    for (const who of [undefined, ana, admin]) {
      expect((await create('vivienda', { nombre: 'x' }, who)).status).toBe(403);
      const patch = await b.api('PATCH', '/v1/records/vivienda/casa_publica', {
        body: { nombre: 'otra' },
        ...(who ? { token: who.token } : {}),
      });
      expect(patch.status).toBe(403);
    }
    // A batch must obey the same rule as the single routes, or it would be a way around them.
    const batch = await b.api('POST', '/v1/batch', {
      token: admin.token,
      body: { operations: [{ operation: 'delete', model: 'vivienda', recordId: 'casa_publica' }] },
    });
    expect(batch.status).toBe(403);
    // The row still being there at version 1 shows that neither the patches nor the batch delete
    // touched it.
    expect(b.backend.context.records.get('vivienda', 'casa_publica')?.version).toBe(1);
  });
});

describe('saves', () => {
  it('belong to the caller: "by" is set or checked, and only they read or remove them', async () => {
    const made = await create('save', { kind: 'vivienda', subject: 'casa_1' }, ana);
    expect(made.status).toBe(201);
    expect(made.body.data).toMatchObject({ kind: 'vivienda', subject: 'casa_1', by: ana.id });
    const id = made.body.data.id as string;

    // A foreign "by" is refused, not silently replaced by the caller's id.
    const forged = await create('save', { kind: 'vivienda', subject: 'casa_1', by: beto.id }, ana);
    expect(forged.status).toBe(403);
    // No listing "c" was made, so 401 and not 404 also shows that signing in is checked before the
    // listing is looked up.
    expect((await create('save', { kind: 'vivienda', subject: 'c' })).status).toBe(401);
    expect((await b.api('GET', `/v1/records/save/${id}`, { token: beto.token })).status).toBe(403);

    const del = (who: TestUser) =>
      b.api('POST', '/v1/batch', {
        token: who.token,
        body: { operations: [{ operation: 'delete', model: 'save', recordId: id }] },
      });
    // Beto tries first, while the record still exists; after Ana's delete his refusal would prove
    // nothing.
    expect((await del(beto)).status).toBe(403);
    expect((await del(ana)).status).toBe(200);
  });
});

describe('records owned by "createdBy"', () => {
  // "mensaje" is owned through "createdBy" as well, but its rule refuses every create through the
  // endpoints, so it cannot go through these steps.
  const cases = [
    ['busquedaGuardada', { provincia: 'La Habana', tipo: 'casa', activa: true }],
    [
      'notificationPreference',
      { priceChanges: false, commercialStatus: true, newListings: false, messages: false },
    ],
    ['pushDevice', { token: 'tok-1', platform: 'android', activa: true }],
  ] as const;

  it.each(cases)('%s: the server sets the owner and keeps others out', async (name, body) => {
    // A new user per case, because a second notification preference row for the same user would
    // answer 409.
    const owner = await b.user();
    const made = await create(name, body, owner);
    expect(made.status, made.text).toBe(201);
    expect(made.body.data.createdBy).toBe(owner.id);
    const path = `/v1/records/${name}/${made.body.data.id as string}`;

    expect((await create(name, { ...body, createdBy: ana.id }, beto)).status).toBe(403);
    expect((await create(name, body)).status).toBe(401);
    expect((await b.api('GET', path, { token: ana.token })).status).toBe(403);
    expect((await b.api('DELETE', path, { token: ana.token })).status).toBe(403);
    // Not even the owner can hand a record over: "createdBy" may only name the caller.
    const takeOver = await b.api('PATCH', path, {
      token: owner.token,
      body: { createdBy: ana.id },
    });
    expect(takeOver.status).toBe(403);
    expect((await b.api('GET', path, { token: owner.token })).status).toBe(200);
  });

  // checkMembers collects all problems before it throws, and toMatchObject wants arrays of equal
  // length. Each body therefore has exactly one fault, so that `errors` holds one entry. The price
  // 12.5 fails for not being a whole number.
  it.each([
    ['an unknown field', 'busquedaGuardada', { activa: true, color: 'rojo' }, 'color'],
    ['a missing required field', 'busquedaGuardada', { provincia: 'Matanzas' }, 'activa'],
    ['an unknown kind', 'busquedaGuardada', { tipo: 'castillo', activa: true }, 'tipo'],
    [
      'a price in dollars with cents',
      'busquedaGuardada',
      { precioMaximo: 12.5, activa: true },
      'precioMaximo',
    ],
    [
      'an unknown platform',
      'pushDevice',
      { token: 't', platform: 'web', activa: true },
      'platform',
    ],
  ])('refuses %s with a Spanish explanation', async (_, name, body, field) => {
    const res = await create(name, body, ana);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code: 'validationFailed', errors: [{ field }] });
    expect(res.body.detail).toMatch(/campo/);
  });

  it('keeps one notification preference row per user', async () => {
    const owner = await b.user();
    const prefs = { priceChanges: true, commercialStatus: true, newListings: true, messages: true };
    expect((await create('notificationPreference', prefs, owner)).status).toBe(201);
    // Sending the same values again is not what matters: the rule looks for one existing row of
    // this user, and finding it is enough for the 409.
    const again = await create('notificationPreference', prefs, owner);
    expect(again.status).toBe(409);
    expect(again.body.detail).toBe('Tus preferencias de avisos ya están guardadas.');
  });

  it('refuses every write of a suspended account, and lets it read', async () => {
    const res = await create('busquedaGuardada', { activa: true }, suspended);
    expect(res.status).toBe(403);
    // The code tells this 403 apart from the one for touching another account's data.
    expect(res.body.code).toBe('accountSuspended');
    // Listing "x" was not created, so without the account check coming first this would be a 404.
    expect((await create('save', { kind: 'vivienda', subject: 'x' }, suspended)).status).toBe(403);
    b.listing('casa_suspendido');
    // Reading a listing does not go through the active-account check that writes need.
    const read = await b.api('GET', '/v1/records/vivienda/casa_suspendido', {
      token: suspended.token,
    });
    expect(read.status).toBe(200);
  });
});

describe('listing media rows', () => {
  // Numbers the listings of the refusal cases below, so that each case has its own: casa_media_1,
  // casa_media_2 and so on.
  let listings = 0;
  it("are written by the listing's owner or an administrator only", async () => {
    b.listing('casa_de_ana', { createdBy: ana.id });
    const photo = await b.file('listingPhotos', ana.id);
    const row = {
      listing: 'casa_de_ana',
      position: 0,
      mediaType: 'image',
      photo,
      mimeType: 'image/jpeg',
    };

    expect((await create('viviendaMedia', row, beto)).status).toBe(403);
    expect((await create('viviendaMedia', row)).status).toBe(401);
    // The photo belongs to Ana, not to the administrator. It is accepted because mayNameFile lets
    // an administrator use files of the listing's owner.
    const byAdmin = await create('viviendaMedia', { ...row, position: 1 }, admin);
    expect(byAdmin.status).toBe(201);
    const made = await create('viviendaMedia', row, ana);
    expect(made.status).toBe(201);
    const path = `/v1/records/viviendaMedia/${made.body.data.id as string}`;

    // Anybody reads them; moving a row keeps to the version it was read at.
    expect((await b.api('GET', path)).status).toBe(200);
    const move = (who: TestUser, version: number) =>
      b.api('PATCH', path, {
        token: who.token,
        headers: { 'If-Match': `"${version}"` },
        body: { position: 3 },
      });
    // Beto sends the correct version, so the refusal comes from the listing's ownership and not
    // from a version conflict.
    expect((await move(beto, 1)).status).toBe(403);
    expect((await move(ana, 1)).status).toBe(200);
    // The move before this raised the row to version 2, so repeating it with version 1 is a
    // conflict.
    expect((await move(ana, 1)).status).toBe(409);
    // Moving a row onto somebody else's listing is no way around the rule.
    b.listing('casa_de_beto', { createdBy: beto.id });
    // Ana may manage the listing the row is on now; what refuses her is the check of the listing
    // named in the patch. No If-Match is sent, so the version plays no part.
    const steal = await b.api('PATCH', path, {
      token: ana.token,
      body: { listing: 'casa_de_beto' },
    });
    expect(steal.status).toBe(403);
    expect((await b.api('DELETE', path, { token: beto.token })).status).toBe(403);
    expect((await b.api('DELETE', path, { token: ana.token })).status).toBe(204);
  });

  // Each change is spread over a valid row and breaks one thing. A missing listing stops the rule
  // at once with 404, while file and member problems are gathered into a 400. The undefined photo
  // disappears when the body becomes JSON, so the server sees no such member.
  it.each([
    ['a listing that does not exist', { listing: 'nada' }, 404],
    ['a photo file that does not exist', { photo: 'file_00000000000000000000000000' }, 400],
    ['an image without its photo', { photo: undefined }, 400],
    ['an unknown media type', { mediaType: 'audio' }, 400],
  ])('refuses %s', async (_, change, status) => {
    const listing = `casa_media_${++listings}`;
    b.listing(listing, { createdBy: ana.id });
    const photo = await b.file('listingPhotos', ana.id);
    const row = {
      listing,
      position: 0,
      mediaType: 'image',
      photo,
      ...change,
    };
    expect((await create('viviendaMedia', row, ana)).status).toBe(status);
  });

  it('keep the files they and the listings name from being deleted', async () => {
    // Two separate files, one named by a listing's cover and one by a media row, so that each
    // refusal below has a single cause.
    const photo = await b.file('listingPhotos', ana.id);
    b.listing('casa_con_portada', { createdBy: ana.id, fotoPortada: photo });
    const other = await b.file('listingPhotos', ana.id);
    const row = await create(
      'viviendaMedia',
      { listing: 'casa_con_portada', position: 0, mediaType: 'image', photo: other },
      ana,
    );
    const remove = (id: string) =>
      b.api<{ code: string }>('DELETE', `/v1/records/file/${id}`, { token: ana.token });
    expect((await remove(photo)).body.code).toBe('fileReferenced');
    expect((await remove(other)).body.code).toBe('fileReferenced');
    await b.api('DELETE', `/v1/records/viviendaMedia/${row.body.data.id as string}`, {
      token: ana.token,
    });
    // Deleting the media row released its reference, so the same request that was refused before
    // now succeeds.
    expect((await remove(other)).status).toBe(204);
  });
});

describe('account records', () => {
  it('show others only the public part of an account', async () => {
    const named = await b.user({ displayName: 'Lucía Gómez' });
    const path = `/v1/records/endUser/${named.id}`;
    const own = await b.api<RecordBody>('GET', path, { token: named.token });
    expect(own.body.data).toMatchObject({ id: named.id, displayName: 'Lucía Gómez' });
    expect(own.body.data.email).toMatch(/@prueba\.test$/);
    expect(
      (await b.api<RecordBody>('GET', path, { token: admin.token })).body.data.email,
    ).toBeDefined();

    // An anonymous visitor and another signed-in user must get the same reduced view.
    for (const who of [undefined, ana]) {
      const seen = await b.api<RecordBody>('GET', path, who ? { token: who.token } : {});
      expect(seen.status).toBe(200);
      expect(seen.body.data).toMatchObject({
        id: named.id,
        displayName: 'Lucía Gómez',
        profile: {},
      });
      // toMatchObject ignores extra members, so private ones have to be ruled out by their keys.
      expect(Object.keys(seen.body.data)).not.toContain('email');
      expect(Object.keys(seen.body.data)).not.toContain('providers');
    }
    expect((await b.api('GET', '/v1/records/endUser/usr_nadie')).status).toBe(404);
    const write = await b.api('PATCH', path, { token: named.token, body: { displayName: 'x' } });
    // Even the account's own user is refused: the profile is not changed through the record
    // endpoints.
    expect(write.status).toBe(403);
  });

  it("take their owner's private records with them when removed", async () => {
    const leaving = await b.user();
    await create('save', { kind: 'vivienda', subject: 'casa_1' }, leaving);
    await create('busquedaGuardada', { activa: true }, leaving);
    // Ana saves the same listing, so her row surviving shows that the cleanup goes by owner and
    // not by subject.
    await create('save', { kind: 'vivienda', subject: 'casa_1' }, ana);
    expect((await b.api('DELETE', '/v1/auth/me', { token: leaving.token })).status).toBe(200);
    // Read straight from the store, since the endpoint shows a save only to its owner, whose
    // account is gone.
    const records = b.backend.context.records;
    expect(records.list('save').filter((r) => r.data.by === leaving.id)).toEqual([]);
    expect(records.list('busquedaGuardada').filter((r) => r.data.createdBy === leaving.id)).toEqual(
      [],
    );
    expect(records.list('save').some((r) => r.data.by === ana.id)).toBe(true);
  });
});

describe('server-private records', () => {
  it.each(['viviendaGestionada', 'appSeed', 'accountSuspension'])(
    '%s cannot be read or written through the record endpoints, not even by administrators',
    async (name) => {
      // Planted past the endpoint rules, so the row does exist and the 403 on reading it cannot
      // stem from a missing record.
      b.backend.context.records.create(name, { secreto: 1 }, `fila_${name}`);
      const read = await b.api('GET', `/v1/records/${name}/fila_${name}`, { token: admin.token });
      expect(read.status).toBe(403);
      expect((await create(name, { a: 1 }, admin)).status).toBe(403);
    },
  );
});

describe('reset', () => {
  it("wipes the app's data with the accounts and files", async () => {
    const other = await startAppBackend();
    try {
      other.listing('casa_efimera');
      const who = await other.user();
      await other.api('POST', '/v1/records/save', {
        token: who.token,
        body: { kind: 'vivienda', subject: 'casa_efimera' },
      });
      await other.control('POST', '/__test/reset');
      expect(other.backend.context.records.list('vivienda')).toEqual([]);
      expect(other.backend.context.records.list('save')).toEqual([]);
    } finally {
      await other.close();
    }
  });
});
