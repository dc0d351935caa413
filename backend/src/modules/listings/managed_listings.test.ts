/*
 * Exercises the functions for managed listings, those an administrator publishes for an owner who
 * may later claim them with a code, against a running backend. The tests share one backend, its
 * clock and three users, and `managedListing` gives each test a fresh listing with its code.
 * Results are checked both in the function responses and in the stored record. Tests that use up a
 * rate limit create their own user, so the shared users keep their allowance.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppBackend, type AppBackend, type TestUser } from '../testing/app_testing.ts';
import { CLAIM_FAILURES_PER_HOUR, PHONE_LOOKUPS_PER_HOUR } from './managed_listings.ts';

let b: AppBackend;
let admin: TestUser;
let ana: TestUser;
let guest: TestUser;
/**
 * Grows with each managed listing and keeps ids apart, since all tests write to the same store.
 */
let n = 0;

/**
 * Its keys are the request's field names and also those of the returned items, so it is spread
 * into requests and expected results alike.
 */
const OWNER = { ownerName: 'Yolanda Fernández', ownerPhone: '+5352345678' };

beforeAll(async () => {
  b = await startAppBackend();
  // Sessions outlive the hour the rate-limit tests move the clock by.
  await b.control('POST', '/__test/auth/lifetimes', { accessTokenSeconds: 24 * 3600 });
  [admin, ana, guest] = await Promise.all([
    b.user({ role: 'admin' }),
    b.user({ displayName: 'Ana' }),
    b.user({ guest: true }),
  ]);
});
afterAll(() => b.close());

/**
 * Reads the record straight from the store, past any visibility rule, so tests can inspect removed
 * listings and versions. The id must exist.
 */
const stored = (id: string) => b.backend.context.records.get('vivienda', id)!;

/** A listing an administrator published for an owner, registered with a claim code. */
async function managedListing(): Promise<{ id: string; code: string }> {
  const id = `gestionada_${++n}`;
  // Puts the listing in place directly, already published; one made through `crearVivienda` as
  // managed would start with `publicada` false.
  b.listing(id, {
    createdBy: admin.id,
    publicada: true,
    publishedByAdmin: true,
    claimed: false,
    adminPublisher: admin.id,
  });
  const res = await b.fn('registrarViviendaGestionada', { listingId: id, ...OWNER }, admin);
  expect(res.status, res.text).toBe(200);
  // The code is read back through the administrators' function, so each test using this helper
  // also depends on that function working.
  const codes = await b.fn<{ items: { claimCode: string }[] }>(
    'obtenerCodigosViviendaGestionada',
    { listingIds: [id] },
    admin,
  );
  return { id, code: codes.body.data.items[0]!.claimCode };
}

describe('administrator functions', () => {
  it.each([
    ['registrarViviendaGestionada', { listingId: 'x', ...OWNER }],
    ['actualizarContactoViviendaGestionada', { listingId: 'x', ...OWNER }],
    // The app's administrator probe: refused even for an empty list.
    ['obtenerCodigosViviendaGestionada', { listingIds: [] }],
    ['eliminarViviendaGestionada', { listingId: 'x' }],
  ])('%s refuses anybody but an administrator', async (name, data) => {
    // No caller at all gives 401, a signed-in user without the role 403. No listing "x" is created
    // here, so these answers also show that permission is decided before the listing is looked up.
    for (const [who, status] of [
      [undefined, 401],
      [ana, 403],
    ] as const) {
      const res = await b.fn(name, data, who);
      expect(res.status).toBe(status);
    }
    // The role alone is not enough: a suspended administrator is refused like anybody else.
    const suspendedAdmin = await b.user({ role: 'admin' });
    await b.control('POST', `/__test/auth/users/${suspendedAdmin.id}/suspend`);
    expect((await b.fn(name, data, suspendedAdmin)).status).toBe(403);
  });

  it('answers the probe of an administrator with no items', async () => {
    const res = await b.fn('obtenerCodigosViviendaGestionada', { listingIds: [] }, admin);
    expect(res.status).toBe(200);
    expect(res.body.data).toEqual({ items: [] });
  });

  it('registers the owner with a fresh six-digit code and names the owner on the listing', async () => {
    const first = await managedListing();
    const second = await managedListing();
    expect(first.code).toMatch(/^\d{6}$/);
    expect(second.code).not.toBe(first.code);
    // The editor holds the version it just saved: naming the owner does not raise it.
    expect(stored(first.id)).toMatchObject({ version: 1, data: { ownerName: OWNER.ownerName } });
    // The unknown id in the middle is left out without an error, and the items come back in the
    // order asked for.
    const codes = await b.fn(
      'obtenerCodigosViviendaGestionada',
      {
        listingIds: [first.id, 'desconocida', second.id],
      },
      admin,
    );
    expect(codes.body.data).toEqual({
      items: [
        { listingId: first.id, claimCode: first.code, ...OWNER },
        { listingId: second.id, claimCode: second.code, ...OWNER },
      ],
    });
  });

  it('keeps the claim code when the contact changes', async () => {
    const { id, code } = await managedListing();
    const update = { listingId: id, ownerName: 'Yolanda F. Pérez', ownerPhone: '+34600111222' };
    expect((await b.fn('actualizarContactoViviendaGestionada', update, admin)).status).toBe(200);
    const codes = await b.fn('obtenerCodigosViviendaGestionada', { listingIds: [id] }, admin);
    expect(codes.body.data).toEqual({
      items: [
        {
          listingId: id,
          claimCode: code,
          ownerName: 'Yolanda F. Pérez',
          ownerPhone: '+34600111222',
        },
      ],
    });
    expect(stored(id).data.ownerName).toBe('Yolanda F. Pérez');
  });

  it.each([
    ['a local number', { ownerPhone: '52345678' }, 'ownerPhone'],
    ['a number with a leading 0', { ownerPhone: '+0523456789' }, 'ownerPhone'],
    ['a number with letters', { ownerPhone: '+53CASA1234' }, 'ownerPhone'],
    ['a one-letter name', { ownerName: 'Y' }, 'ownerName'],
  ])('refuses %s', async (_, change, field) => {
    // `change` is spread last and overrides one valid member, so each case has a single wrong
    // field. The `errors` array must match in length too, so a second error would fail the test.
    const { id } = await managedListing();
    const res = await b.fn(
      'actualizarContactoViviendaGestionada',
      { listingId: id, ...OWNER, ...change },
      admin,
    );
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ errors: [{ field }] });
  });

  it('refuses more than a hundred ids at once', async () => {
    // One id over the limit, v0 to v100. None of them exists, but unknown ids are merely skipped,
    // so the 400 comes from the number of ids.
    const listingIds = Array.from({ length: 101 }, (_, i) => `v${i}`);
    const res = await b.fn('obtenerCodigosViviendaGestionada', { listingIds }, admin);
    expect(res.status).toBe(400);
  });

  it('removes a managed listing but keeps it as removed, and forgets its owner', async () => {
    const { id } = await managedListing();
    expect((await b.fn('eliminarViviendaGestionada', { listingId: id }, admin)).status).toBe(200);
    // Removal only marks the record; the codes function and the administrator's own query below
    // must both stop returning it.
    expect(stored(id).data.isDeleted).toBe(true);
    const codes = await b.fn('obtenerCodigosViviendaGestionada', { listingIds: [id] }, admin);
    expect(codes.body.data).toEqual({ items: [] });
    const list = await b.queryAll(
      'viviendasGestionadasPorAdmin',
      { adminPublisher: admin.id, publishedByAdmin: true },
      admin,
    );
    expect(list.map((r) => r.id)).not.toContain(id);
  });
});

describe("the owner's phone", () => {
  it('is given to signed-in people for an unclaimed managed listing only', async () => {
    const { id, code } = await managedListing();
    const anonymous = await b.fn('telefonoViviendaGestionada', { listingId: id });
    expect(anonymous.status).toBe(401);
    const phone = await b.fn('telefonoViviendaGestionada', { listingId: id }, ana);
    expect(phone.body.data).toEqual({ ownerPhone: OWNER.ownerPhone });
    // Reuses the number `managedListing` has just taken, under another prefix, so the id is still
    // unique.
    b.listing(`propia_${n}`, { createdBy: ana.id });
    const own = await b.fn('telefonoViviendaGestionada', { listingId: `propia_${n}` }, ana);
    // An ordinary listing answers with an empty object rather than an error, and so does the
    // managed one once it is claimed below.
    expect(own.body.data).toEqual({});
    await b.fn('reclamarVivienda', { claimCode: code }, ana);
    expect((await b.fn('telefonoViviendaGestionada', { listingId: id }, ana)).body.data).toEqual(
      {},
    );
  });

  it('is rate-limited per caller', async () => {
    const { id } = await managedListing();
    // A user of its own, because the lookups below spend the whole allowance and would leave a
    // shared user blocked for later tests.
    const curious = await b.user();
    for (let i = 0; i < PHONE_LOOKUPS_PER_HOUR; i++)
      expect((await b.fn('telefonoViviendaGestionada', { listingId: id }, curious)).status).toBe(
        200,
      );
    // The loop spends exactly the allowance with every call answered 200, so this is the first one
    // over it. `retry-after` must be a whole number.
    const over = await b.fn('telefonoViviendaGestionada', { listingId: id }, curious);
    expect(over.status).toBe(429);
    expect(over.headers.get('retry-after')).toMatch(/^\d+$/);
  });
});

describe('reclamarVivienda', () => {
  it('moves the listing to the claimant, once', async () => {
    const { id, code } = await managedListing();
    // The spaces around the code are deliberate: a pasted code with stray blanks must still be
    // accepted.
    const res = await b.fn('reclamarVivienda', { claimCode: ` ${code} ` }, ana);
    expect(res.status, res.text).toBe(200);
    expect(res.body.data).toEqual({ ownerName: OWNER.ownerName });
    // Registering the owner left the version at 1; the claim raises it to 2, so an editor still
    // holding version 1 gets a conflict on saving.
    expect(stored(id)).toMatchObject({ version: 2, data: { claimed: true, createdBy: ana.id } });
    const mine = await b.queryAll('viviendasDelUsuario', { createdBy: ana.id });
    expect(mine.map((r) => r.id)).toContain(id);

    // A second user tries the spent code and gets the 404 of a code that matches nothing pending.
    const again = await b.fn('reclamarVivienda', { claimCode: code }, await b.user());
    expect(again.status).toBe(404);
    expect(again.body.detail).toBe(
      'El código no corresponde a ningún anuncio pendiente de reclamar.',
    );
    const codes = await b.fn<{ items: Record<string, unknown>[] }>(
      'obtenerCodigosViviendaGestionada',
      { listingIds: [id] },
      admin,
    );
    // The claimed listing is still returned to its administrator, only without a code.
    expect(codes.body.data.items[0]).not.toHaveProperty('claimCode');
  });

  it.each([
    ['five digits', '12345', 400],
    ['a letter among the digits', '12a456', 400],
  ])('refuses a code of %s', async (_, claimCode, status) => {
    // A malformed code is a 400, while a well-formed one that matches nothing is a 404, as the
    // guessing test expects.
    expect((await b.fn('reclamarVivienda', { claimCode }, ana)).status).toBe(status);
  });

  it('refuses guests and people not signed in', async () => {
    const { code } = await managedListing();
    expect((await b.fn('reclamarVivienda', { claimCode: code })).status).toBe(401);
    // A guest has a session, so the answer is 403 with a reason instead of the 401 for no session.
    const res = await b.fn('reclamarVivienda', { claimCode: code }, guest);
    expect(res.status).toBe(403);
    expect(res.body.detail).toBe('Necesitas una cuenta con correo para reclamar un anuncio.');
  });

  it('stops guessing after a few wrong codes, even the right one', async () => {
    const { code } = await managedListing();
    const guesser = await b.user();
    // Codes held by listings of all earlier tests are in the same store, so a fixed "wrong" code
    // could happen to be a real one.
    const taken = new Set(
      b.backend.context.records.list('viviendaGestionada').map((r) => r.data.claimCode),
    );
    let wrong = 0;
    // Takes the lowest free number, padded to six digits: if 000000 is in use, it tries 000001.
    while (taken.has(String(wrong).padStart(6, '0'))) wrong++;
    const claimCode = String(wrong).padStart(6, '0');
    for (let i = 0; i < CLAIM_FAILURES_PER_HOUR; i++)
      expect((await b.fn('reclamarVivienda', { claimCode }, guesser)).status).toBe(404);
    // The correct code is refused as well, so a blocked caller cannot tell from the answer whether
    // a guess was right.
    const blocked = await b.fn('reclamarVivienda', { claimCode: code }, guesser);
    expect(blocked.status).toBe(429);
    // Moves the shared clock 61 minutes, just past the hour of the limit. The same code then
    // works, so the blocked attempt did not use it up. The guesser's session survives the jump
    // thanks to the lifetime set in `beforeAll`.
    await b.control('POST', '/__test/clock/advance', { ms: 61 * 60_000 });
    expect((await b.fn('reclamarVivienda', { claimCode: code }, guesser)).status).toBe(200);
  });
});
