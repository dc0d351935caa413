/*
 * Exercises the gestionarNegocios verbs on a started backend: gaining and losing business access,
 * administering profiles, reading statistics, and who is refused what. All tests share one backend
 * whose clock is pinned to NOW; before each of them a reset runs and three new accounts are
 * created. Most tests check the answer of a call and then read the stored record straight from the
 * backend's context, so a refusal that still changed something is noticed. The last block calls
 * the date check directly, without a request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startAppBackend, type AppBackend, type TestUser } from '../testing/app_testing.ts';
import { NEGOCIO, NEGOCIO_EVENTO, NEGOCIO_SOLICITUD } from './business_store.ts';
import { planDateProblem } from './business_management.ts';

let b: AppBackend;
let admin: TestUser;
let owner: TestUser;
let otherOwner: TestUser;

/**
 * Many expected dates hang on this instant: 2027-03-05 is tomorrow, and 2037-12-31 is the last
 * plan date accepted. Moving it means revising them.
 */
const NOW = Date.parse('2027-03-04T15:00:00Z');

/**
 * Two photos by default, which is why a full profile is expected to have "foto_1" as its cover.
 * The data is spread last, so a test can pass an empty list instead.
 */
function business(id: string, ownerId: string, data: Record<string, unknown> = {}): void {
  b.business(id, ownerId, { photoIds: ['foto_1', 'foto_2'], ...data });
}

/** An enveloped call: its status, and its decoded result when it succeeded. */
async function call(data: Record<string, unknown>, who?: TestUser) {
  // The result travels as JSON text inside the JSON body and needs a second parse. Any status but
  // 200 gives an empty result, so look at the status before reading it.
  const res = await b.fn<{ resultJson: string }>('gestionarNegocios', data, who);
  const result =
    res.status === 200 ? (JSON.parse(res.body.data.resultJson) as Record<string, unknown>) : {};
  return { status: res.status, result, text: res.text };
}

async function ok(data: Record<string, unknown>, who?: TestUser) {
  const answer = await call(data, who);
  // The reply's text is the assertion message, so an unexpected refusal shows the server's own
  // words.
  expect(answer.status, answer.text).toBe(200);
  return answer.result;
}

/**
 * Reads the store directly because the record endpoints refuse these collections. An unknown id
 * gives undefined.
 */
const stored = (collection: string, id: string) =>
  b.backend.context.records.get(collection, id)?.data;

beforeAll(async () => {
  b = await startAppBackend({ clockSource: () => NOW });
});
afterAll(() => b.close());
beforeEach(async () => {
  // Awaited before the accounts are made, so the reset cannot overlap with their creation.
  await b.control('POST', '/__test/reset');
  // Promise.all keeps the order of its inputs, so each variable gets its own role whichever
  // account is finished first.
  [admin, owner, otherOwner] = await Promise.all([
    b.user({ role: 'admin' }),
    b.user({ role: 'negocio', displayName: 'Yanet Díaz' }),
    b.user({ role: 'negocio' }),
  ]);
});

describe('the road to business access', () => {
  it('goes from a request to pending, to approved by an administrator, to active', async () => {
    const lucia = await b.user({ displayName: 'Lucía Gómez' });
    expect(await ok({ action: 'listMyRole' }, lucia)).toEqual({ active: false, request: null });

    // The client's e-mail is not what is stored: the account's own is.
    const asked = await ok({ action: 'requestRole', ownerEmail: 'otra@correo.test' }, lucia);
    const requestId = (asked.request as { id: string }).id;
    expect(await ok({ action: 'listMyRole' }, lucia)).toEqual({
      active: false,
      request: { status: 'pending' },
    });
    // Asking again gives the same pending request.
    expect(await ok({ action: 'requestRole', ownerEmail: '' }, lucia)).toEqual(asked);

    const listed = (await ok({ action: 'listRequests' }, admin)).requests as Record<
      string,
      unknown
    >[];
    // The whole list is compared, so this also proves that asking twice left a single request.
    expect(listed).toEqual([
      {
        id: requestId,
        ownerName: 'Lucía Gómez',
        ownerEmail: expect.stringMatching(/@prueba\.test$/),
        status: 'pending',
      },
    ]);
    expect(listed[0]!.ownerEmail).not.toBe('otra@correo.test');

    // Approval does two things that the next lines check separately: it closes the request and
    // gives the account business access.
    await ok({ action: 'resolveRequest', requestId, status: 'approved' }, admin);
    expect(await ok({ action: 'listMyRole' }, lucia)).toEqual({
      active: true,
      request: { status: 'approved' },
    });
    // An empty list, not a refusal: an account without business access would get 403 here.
    expect(await ok({ action: 'listMyBusinesses' }, lucia)).toEqual({ businesses: [] });
    // Resolved once only.
    expect(
      (await call({ action: 'resolveRequest', requestId, status: 'rejected', reason: '' }, admin))
        .status,
    ).toBe(409);
    // An active account has nothing to ask for.
    expect((await call({ action: 'requestRole', ownerEmail: '' }, lucia)).status).toBe(409);
  });

  it('keeps the reason of a rejection, after which a new request may be made', async () => {
    const pepe = await b.user();
    const first = await ok({ action: 'requestRole', ownerEmail: '' }, pepe);
    const requestId = (first.request as { id: string }).id;
    // A reason of blanks is accepted and stored as empty text, whereas leaving the reason out is
    // refused in the table below.
    await ok({ action: 'resolveRequest', requestId, status: 'rejected', reason: '  ' }, admin);
    expect(stored(NEGOCIO_SOLICITUD, requestId)).toMatchObject({ status: 'rejected', reason: '' });
    // An exact match, so the person who asked is shown the status but not the stored reason.
    expect(await ok({ action: 'listMyRole' }, pepe)).toEqual({
      active: false,
      request: { status: 'rejected' },
    });
    const again = await ok({ action: 'requestRole', ownerEmail: '' }, pepe);
    // A pending request is handed back when asked for again; a rejected one is not reused, so the
    // id must differ.
    expect((again.request as { id: string }).id).not.toBe(requestId);
  });

  it.each([
    ['a rejection without a reason', { status: 'rejected' }],
    ['a reason of more than 1000 characters', { status: 'rejected', reason: 'x'.repeat(1001) }],
    ['a decision it does not know', { status: 'maybe' }],
    ['no request id', { status: 'approved', requestId: '' }],
  ])('refuses %s', async (_what, extra) => {
    const pepe = await b.user();
    const requestId = (
      (await ok({ action: 'requestRole', ownerEmail: '' }, pepe)).request as {
        id: string;
      }
    ).id;
    // The row is spread last and can replace the valid request id, as the "no request id" row does
    // with empty text.
    const answer = await call({ action: 'resolveRequest', requestId, ...extra }, admin);
    expect(answer.status).toBe(400);
    // A refused decision must leave the request open, so that an administrator can still settle
    // it.
    expect(stored(NEGOCIO_SOLICITUD, requestId)).toMatchObject({ status: 'pending' });
  });

  it('refuses guests, and an approval for an account suspended since it asked', async () => {
    const guest = await b.user({ guest: true });
    // A guest has an account and so gets 403; a call with no account at all is answered with 401
    // in a later test.
    expect((await call({ action: 'requestRole', ownerEmail: '' }, guest)).status).toBe(403);

    const pepe = await b.user();
    const requestId = (
      (await ok({ action: 'requestRole', ownerEmail: '' }, pepe)).request as {
        id: string;
      }
    ).id;
    // The suspension has to come after the request, since a suspended account could not have asked
    // in the first place.
    await b.control('PUT', `/__test/auth/users/${pepe.id}/claims/role`, { value: 'suspended' });
    expect(
      (await call({ action: 'resolveRequest', requestId, status: 'approved' }, admin)).status,
    ).toBe(409);
    // The failed approval does not use the request up.
    expect(stored(NEGOCIO_SOLICITUD, requestId)).toMatchObject({ status: 'pending' });
  });

  it('does not lower an administrator who asked to the business role', async () => {
    const other = await b.user({ role: 'admin' });
    const requestId = (
      (await ok({ action: 'requestRole', ownerEmail: '' }, other)).request as {
        id: string;
      }
    ).id;
    // Approval normally gives the business role, so writing it blindly would take this account's
    // administrator rights away.
    await ok({ action: 'resolveRequest', requestId, status: 'approved' }, admin);
    // Still an administrator: the administrators' verbs still answer.
    expect((await call({ action: 'listRequests' }, other)).status).toBe(200);
  });
});

describe('the profiles of the directory', () => {
  it('gives an owner their own profiles in full, with their review state', async () => {
    business('mio', owner.id, { activeUntil: '2027-12-31', neighborhood: 'Vedado' });
    business('mio_pendiente', owner.id, { status: 'pending', photoIds: [] });
    business('ajeno', otherOwner.id);
    const mine = (await ok({ action: 'listMyBusinesses' }, owner)).businesses as Record<
      string,
      unknown
    >[];
    // The reverse of the order they were added in, and without the other owner's profile.
    expect(mine.map((x) => x.id)).toEqual(['mio_pendiente', 'mio']);
    expect(mine[1]).toMatchObject({
      id: 'mio',
      name: 'mio',
      province: 'La Habana',
      neighborhood: 'Vedado',
      status: 'approved',
      isDeleted: false,
      active: true,
      activeUntil: '2027-12-31',
      photoIds: ['foto_1', 'foto_2'],
      coverPhoto: 'foto_1',
      version: 1,
    });
    // Unset values are reported in two ways: the neighborhood comes back as null, while
    // activeUntil is left out of the profile, as the next line checks.
    expect(mine[0]).toMatchObject({ status: 'pending', active: false, neighborhood: null });
    expect(mine[0]).not.toHaveProperty('activeUntil');
  });

  it('lets an administrator pause, reactivate and date a profile', async () => {
    business('tienda', owner.id, { status: 'pending' });
    await ok({ action: 'changeStatus', businessId: 'tienda', status: 'approved' }, admin);
    expect(stored(NEGOCIO, 'tienda')).toMatchObject({ status: 'approved' });
    await ok({ action: 'changeStatus', businessId: 'tienda', status: 'paused' }, admin);
    expect(stored(NEGOCIO, 'tienda')).toMatchObject({ status: 'paused' });
    await ok({ action: 'setPlan', businessId: 'tienda', activeUntil: '2027-03-05' }, admin);
    expect(stored(NEGOCIO, 'tienda')).toMatchObject({ activeUntil: '2027-03-05' });

    const listed = (await ok({ action: 'listAdmin' }, admin)).businesses;
    // Compared in full: the administrators' list is a short form, and an extra member such as the
    // photos would fail here.
    expect(listed).toEqual([
      {
        id: 'tienda',
        name: 'tienda',
        municipality: 'Plaza de la Revolución',
        status: 'paused',
        activeUntil: '2027-03-05',
      },
    ]);
    // "rejected" is a decision on a request, not a status a profile can be given, so it is a 400.
    // An unknown business is a 404.
    expect(
      (await call({ action: 'changeStatus', businessId: 'tienda', status: 'rejected' }, admin))
        .status,
    ).toBe(400);
    expect(
      (await call({ action: 'changeStatus', businessId: 'nada', status: 'paused' }, admin)).status,
    ).toBe(404);
  });

  // With the server at 4 March, 3 March is still accepted and 2 March is not: one day of slack for
  // places where the date is a day behind UTC. The upper edge is tested on both sides, 2037-12-31
  // and 2038-01-01.
  it.each([
    ['a day in the past', '2027-03-02', 400],
    ['31 February', '2027-02-31', 400],
    ['a month 13', '2027-13-01', 400],
    ['another form of date', '05/03/2027', 400],
    ['no text at all', 20270305, 400],
    ['past the last day, ten years ahead', '2038-01-01', 400],
    ['the last day, ten years ahead', '2037-12-31', 200],
    ['the day before the server date, still today west of UTC', '2027-03-03', 200],
    ['today', '2027-03-04', 200],
  ])('takes a plan end date of %s as %s', async (_what, activeUntil, status) => {
    business('fechas', owner.id);
    const answer = await call({ action: 'setPlan', businessId: 'fechas', activeUntil }, admin);
    expect(answer.status, answer.text).toBe(status);
    // The profile starts without an end date, so null proves that a refused date was not written.
    expect(stored(NEGOCIO, 'fechas')!.activeUntil).toBe(status === 200 ? activeUntil : null);
  });

  it('takes the business access away and pauses every profile of that owner', async () => {
    business('uno', owner.id);
    business('dos', owner.id, { status: 'pending' });
    business('ajeno', otherOwner.id);
    // One business is named, but the access belongs to its owner, so the owner's other profile is
    // paused too, even though it was still pending.
    await ok({ action: 'revokeRole', businessId: 'uno' }, admin);
    expect([stored(NEGOCIO, 'uno')!.status, stored(NEGOCIO, 'dos')!.status]).toEqual([
      'paused',
      'paused',
    ]);
    expect(stored(NEGOCIO, 'ajeno')!.status).toBe('approved');
    // The former owner's next calls already find no access.
    expect((await ok({ action: 'listMyRole' }, owner)).active).toBe(false);
    expect((await call({ action: 'listMyBusinesses' }, owner)).status).toBe(403);
    expect((await call({ action: 'stats', businessId: 'uno', days: 7 }, owner)).status).toBe(403);
  });

  it('counts the interactions of the period asked for, for the owner', async () => {
    business('cafe', owner.id);
    // Written straight to the store because the public function stamps events with the current
    // time and could not place them in the past.
    const events = b.backend.context.records;
    const at = (daysAgo: number) => new Date(NOW - daysAgo * 86_400_000).toISOString();
    for (const [action, daysAgo] of [
      ['view', 1],
      ['view', 10],
      ['phone', 2],
      ['favoriteAdd', 3],
    ] as const)
      events.create(NEGOCIO_EVENTO, { businessId: 'cafe', action, userId: null, at: at(daysAgo) });
    // The view from 10 days ago is outside 7 days and inside 30, so visits go from 1 to 2 while
    // nothing new is recorded.
    const week = (await ok({ action: 'stats', businessId: 'cafe', days: 7 }, owner)).totals;
    expect(week).toMatchObject({ visits: 1, phoneContacts: 1, favoriteAdds: 1 });
    const month = (await ok({ action: 'stats', businessId: 'cafe', days: 30 }, owner)).totals;
    expect(month).toMatchObject({ visits: 2 });
  });
});

describe('who may call which verb', () => {
  it('refuses every administrator verb to an ordinary user and to an owner, changing nothing', async () => {
    const plain = await b.user();
    business('negocio_ajeno', otherOwner.id);
    const requestId = (
      (await ok({ action: 'requestRole', ownerEmail: '' }, plain)).request as {
        id: string;
      }
    ).id;
    // The bodies are well formed on purpose, so that a refusal comes from the caller's role and
    // not from a check of the input.
    const verbs: Record<string, unknown>[] = [
      { action: 'listRequests' },
      { action: 'listAdmin' },
      { action: 'resolveRequest', requestId, status: 'approved' },
      { action: 'resolveRequest', requestId, status: 'rejected', reason: 'No' },
      { action: 'changeStatus', businessId: 'negocio_ajeno', status: 'paused' },
      { action: 'setPlan', businessId: 'negocio_ajeno', activeUntil: '2027-06-01' },
      { action: 'revokeRole', businessId: 'negocio_ajeno' },
    ];
    // Taken after the setup and compared as text at the end, so a change to any field of any
    // business shows up.
    const before = JSON.stringify(b.backend.context.records.list(NEGOCIO));
    const accepted: string[] = [];
    // Three callers, undefined being nobody signed in, times seven calls make 21 attempts.
    for (const who of [plain, owner, undefined])
      for (const data of verbs) {
        const { status } = await call(data, who);
        // Collected instead of asserted one by one, so a failure lists every verb that got
        // through. Any other status counts as getting through, even a 400, since the role should
        // have been refused first.
        if (status !== 401 && status !== 403) accepted.push(`${String(data.action)}: ${status}`);
      }
    expect(accepted).toEqual([]);
    expect(JSON.stringify(b.backend.context.records.list(NEGOCIO))).toBe(before);
    // The plain user was among those who tried to approve this very request.
    expect(stored(NEGOCIO_SOLICITUD, requestId)).toMatchObject({ status: 'pending' });
    expect((await ok({ action: 'listMyRole' }, plain)).active).toBe(false);
  });

  it("refuses an owner another owner's statistics, and owners' verbs to those without access", async () => {
    business('negocio_ajeno', otherOwner.id);
    // This owner does have business access, so the refusal can only rest on the business belonging
    // to someone else.
    expect(
      (await call({ action: 'stats', businessId: 'negocio_ajeno', days: 7 }, owner)).status,
    ).toBe(403);
    expect((await ok({ action: 'listMyBusinesses' }, owner)).businesses).toEqual([]);
    const plain = await b.user();
    expect((await call({ action: 'listMyBusinesses' }, plain)).status).toBe(403);
    for (const data of [{ action: 'listMyRole' }, { action: 'requestRole', ownerEmail: '' }])
      expect((await call(data)).status).toBe(401);
  });

  it('keeps the requests out of the record endpoints, even for who made them', async () => {
    const pepe = await b.user();
    const requestId = (
      (await ok({ action: 'requestRole', ownerEmail: '' }, pepe)).request as {
        id: string;
      }
    ).id;
    // The administrator is refused as well: the collection is closed to the record endpoints
    // whatever the role.
    for (const who of [pepe, admin]) {
      const read = await b.api('GET', `/v1/records/negocioSolicitud/${requestId}`, {
        token: who.token,
      });
      expect(read.status).toBe(403);
    }
    // If this write went through, people could approve their own requests.
    const write = await b.api('PATCH', `/v1/records/negocioSolicitud/${requestId}`, {
      token: pepe.token,
      body: { status: 'approved' },
    });
    expect(write.status).toBe(403);
    expect(stored(NEGOCIO_SOLICITUD, requestId)).toMatchObject({ status: 'pending' });
  });

  it('refuses suspended accounts every verb but the suspension check', async () => {
    const suspended = await b.user({ role: 'suspended' });
    // ownerEmail is sent with each action so that requestRole is complete; the others have no use
    // for it in these tests.
    for (const action of ['listMyRole', 'requestRole', 'listMyBusinesses', 'listAdmin'])
      expect((await call({ action, ownerEmail: '' }, suspended)).status).toBe(403);
    expect((await call({ action: 'suspensionStatus' }, suspended)).status).toBe(200);
  });
});

describe('a plan end date', () => {
  // Form is checked first, then the calendar, then the past. 2024-02-29 is a real leap day and
  // fails only for being past, while 2027-02-29 does not exist. Missing zeros and a leading space
  // are refused, not repaired; undefined means the date is fine.
  it.each([
    ['2027-03-04', undefined],
    ['2024-02-29', 'La vigencia no puede terminar en una fecha pasada.'],
    ['2028-02-29', undefined],
    ['2027-02-29', 'Esa fecha no existe en el calendario.'],
    ['2027-04-31', 'Esa fecha no existe en el calendario.'],
    ['2027-3-5', 'Escribe la fecha de vigencia como AAAA-MM-DD.'],
    [' 2027-03-05', 'Escribe la fecha de vigencia como AAAA-MM-DD.'],
  ])('%s: %s', (text, problem) => {
    expect(planDateProblem(text, NOW)).toBe(problem);
  });
});
