/*
 * Checks permissions from the refusing side: callers of different rank aim the moderation verbs,
 * the claim route and the record routes at accounts they may not touch, and the tests then read
 * the stored state to see that nothing moved. The backend is started once and reset before each
 * test, which then gets new accounts, one listing and one business. The audit log is read straight
 * from the record store, because the routes refuse it. A role change has two separate steps, the
 * claim and its record, and both are tested for their own guard.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startAppBackend, type AppBackend, type TestUser } from '../testing/app_testing.ts';
import { MODERATION_AUDIT } from './moderation_audit.ts';

// Who may call each moderation verb, whom it may touch, and the audit log that nothing changes.

const BOSS = 'jefa@prueba.test';
let b: AppBackend;
let boss: TestUser;
let admin: TestUser;
let otherAdmin: TestUser;
let plain: TestUser;
let owner: TestUser;
let target: TestUser;

/**
 * No default caller here: leaving out "who" passes undefined on, which is how the signed-out case
 * is made.
 */
const call = (data: Record<string, unknown>, who?: TestUser) => b.manage(data, who);

const audit = () => b.backend.context.records.list(MODERATION_AUDIT);
/**
 * Reads the role the backend grants in effect, through the test control route. It is undefined for
 * an ordinary account, and "superadmin" for the boss, who was created with no role but with the
 * configured address.
 */
const claimOf = async (id: string) =>
  (
    await b.control<{ data: { effectiveClaims: Record<string, unknown> } }>(
      'GET',
      `/__test/auth/users/${id}`,
    )
  ).body.data.effectiveClaims.role;

beforeAll(async () => {
  b = await startAppBackend({ superAdminEmail: BOSS });
});
afterAll(() => b.close());
beforeEach(async () => {
  // The reset comes before the accounts are made, and the listing and business come last because
  // they need the owner's id.
  await b.control('POST', '/__test/reset');
  [boss, admin, otherAdmin, plain, owner, target] = await Promise.all([
    b.user({ email: BOSS, displayName: 'Jefa' }),
    b.user({ role: 'admin' }),
    b.user({ role: 'admin' }),
    b.user(),
    b.user({ role: 'negocio' }),
    b.user({ displayName: 'Pepe Pérez' }),
  ]);
  b.listing('casa_1', { createdBy: owner.id });
  b.business('neg_1', owner.id);
});

/** Every moderation verb with valid inputs aimed at `target`, the listing and the business. */
function verbs(): Record<string, unknown>[] {
  const reason = 'Motivo de prueba';
  // Built anew on each call, because "target" is replaced before each test. The flatMap yields six
  // entries, adminHousingDraft and adminBusinessDraft first, which makes fifteen verbs in total.
  return [
    { action: 'adminSearchContent', searchTerm: '', contentType: 'all', statusFilter: 'all' },
    { action: 'adminListUsers', searchTerm: '' },
    { action: 'adminLogs' },
    ...['Draft', 'Delete', 'Restore'].flatMap((v) => [
      { action: `adminHousing${v}`, listingId: 'casa_1', reason },
      { action: `adminBusiness${v}`, businessId: 'neg_1', reason },
    ]),
    { action: 'adminSuspendUser', targetUserId: target.id, previousRole: 'usuario', reason },
    { action: 'adminReactivateUser', targetUserId: target.id, reason },
    {
      action: 'adminRecordRole',
      targetUserId: target.id,
      previousRole: 'usuario',
      newRole: 'usuario',
      reason,
    },
    {
      action: 'adminUpdateUser',
      targetUserId: target.id,
      profileName: 'Otro Nombre',
      profilePhone: '',
      reason,
    },
    { action: 'grantRole', ownerEmail: 'cualquiera@prueba.test' },
    { action: 'revokeRole', ownerEmail: 'cualquiera@prueba.test' },
  ];
}

describe('who may moderate', () => {
  it('refuses every verb to the signed-out, ordinary users and business owners, changing nothing', async () => {
    // Kept as text, so a later change to the stored objects cannot alter the snapshot too.
    const before = JSON.stringify([
      b.backend.context.records.list('vivienda'),
      b.backend.context.records.list('negocio'),
      b.backend.context.records.list('perfilPublico'),
    ]);
    // Suspended through the verb alone, with no claim write after it, so this account still
    // carries the administrator's claim and the suspension note by itself has to stop it.
    const suspendedAdmin = await b.user({ role: 'admin' });
    await call(
      {
        action: 'adminSuspendUser',
        targetUserId: suspendedAdmin.id,
        previousRole: 'admin',
        reason: 'x',
      },
      boss,
    );
    // Counted after the suspension above, which adds an entry of its own.
    const auditBefore = audit().length;
    const accepted: string[] = [];
    for (const [who, caller] of [
      ['nobody', undefined],
      ['a user', plain],
      ['an owner', owner],
      ['an administrator suspended by note', suspendedAdmin],
    ] as const)
      for (const data of verbs()) {
        // A 400 or 404 counts as accepted. The address used for grantRole and revokeRole belongs
        // to nobody, so a 404 would show that the account was looked up before the caller's rank
        // was checked.
        const { status } = await call(data, caller);
        if (status !== 401 && status !== 403)
          accepted.push(`${who} ${String(data.action)}: ${status}`);
      }
    // Comparing a list of labels, rather than asserting inside the loop, shows all the wrongly
    // accepted pairs of caller and verb in one failure.
    expect(accepted).toEqual([]);
    expect(
      JSON.stringify([
        b.backend.context.records.list('vivienda'),
        b.backend.context.records.list('negocio'),
        b.backend.context.records.list('perfilPublico'),
      ]),
    ).toBe(before);
    expect(audit()).toHaveLength(auditBefore);
    expect(await claimOf(target.id)).toBeUndefined();
  });

  it('keeps suspension and reactivation to the super-administrator', async () => {
    const reason = 'Spam';
    const suspend = {
      action: 'adminSuspendUser',
      targetUserId: target.id,
      previousRole: 'usuario',
      reason,
    };
    const reactivate = { action: 'adminReactivateUser', targetUserId: target.id, reason };
    const refused = await call(suspend, admin);
    expect(refused.status).toBe(403);
    expect(refused.text).toContain('Solo el superadministrador');
    expect((await call(suspend, boss)).status).toBe(200);
    // Tried while the suspension is in force, so the refusal comes from the caller's rank and not
    // from there being nothing to lift.
    expect((await call(reactivate, admin)).status).toBe(403);
    expect((await call(reactivate, boss)).status).toBe(200);
    // The store lists entries oldest first, unlike the "adminLogs" verb. The two refused attempts
    // left no entry.
    expect(audit().map((r) => r.data.action)).toEqual(['suspend', 'reactivate']);
  });

  // The rows hold functions of the id because the table is built before any account exists; the
  // test body supplies the id of the other administrator.
  it.each([
    [
      'edits',
      (id: string) => ({
        action: 'adminUpdateUser',
        targetUserId: id,
        profileName: 'X Y',
        profilePhone: '',
        reason: 'r',
      }),
    ],
    [
      'records a role',
      (id: string) => ({
        action: 'adminRecordRole',
        targetUserId: id,
        previousRole: 'admin',
        newRole: 'usuario',
        reason: 'r',
      }),
    ],
  ])('refuses a plain administrator who %s another administrator', async (_what, data) => {
    const res = await call(data(otherAdmin.id), admin);
    expect(res.status).toBe(403);
    expect(audit()).toHaveLength(0);
  });

  it.each([
    ['grants', 'grantRole'],
    ['takes back', 'revokeRole'],
  ])(
    'refuses a plain administrator who %s the business role of another administrator',
    async (_what, action) => {
      // The fixture was created without a chosen address, and these two verbs find the account by
      // e-mail, so the address is fetched first.
      const email = (
        await b.control<{ data: { user: { email: string } } }>(
          'GET',
          `/__test/auth/users/${otherAdmin.id}`,
        )
      ).body.data.user.email;
      expect((await call({ action, ownerEmail: email }, admin)).status).toBe(403);
      expect(await claimOf(otherAdmin.id)).toBe('admin');
    },
  );

  // Three verbs for three pairs of caller and target make nine calls. The middle pair shows that
  // even the super-administrator may not act on their own account.
  it('refuses anybody who aims at the super-administrator or at themselves', async () => {
    const reason = 'r';
    const aimed = (id: string) => [
      { action: 'adminUpdateUser', targetUserId: id, profileName: 'X Y', profilePhone: '', reason },
      {
        action: 'adminRecordRole',
        targetUserId: id,
        previousRole: 'usuario',
        newRole: 'negocio',
        reason,
      },
      { action: 'adminSuspendUser', targetUserId: id, previousRole: 'usuario', reason },
    ];
    const accepted: string[] = [];
    for (const [who, caller, id] of [
      ['admin → boss', admin, boss.id],
      ['boss → boss', boss, boss.id],
      ['admin → admin', admin, admin.id],
    ] as const)
      for (const data of aimed(id)) {
        const { status } = await call(data, caller);
        if (status !== 403) accepted.push(`${who} ${String(data.action)}: ${status}`);
      }
    expect(accepted).toEqual([]);
    // Aiming by e-mail instead of by id must not get round the same rule.
    expect((await call({ action: 'grantRole', ownerEmail: BOSS }, admin)).status).toBe(403);
    // The claim write refuses them too.
    for (const [caller, id] of [
      [admin, boss.id],
      [boss, boss.id],
      [admin, admin.id],
    ] as const) {
      // This route is separate from the moderation verbs, so the refusals above say nothing about
      // it.
      const res = await b.api('PUT', `/v1/auth/users/${id}/claims/role`, {
        token: caller.token,
        body: { value: 'usuario' },
      });
      expect(res.status).toBe(403);
    }
    expect(await claimOf(boss.id)).toBe('superadmin');
    expect(audit()).toHaveLength(0);
  });

  it('lets a plain administrator change the role of an ordinary account, not to administrator', async () => {
    const res = await b.api('PUT', `/v1/auth/users/${target.id}/claims/role`, {
      token: admin.token,
      body: { value: 'admin' },
    });
    expect(res.status).toBe(403);
    // The record is refused with 403 for the caller's rank. A role that merely differs from the
    // claim would give 400.
    const recorded = await call(
      {
        action: 'adminRecordRole',
        targetUserId: target.id,
        previousRole: 'usuario',
        newRole: 'admin',
        reason: 'r',
      },
      admin,
    );
    expect(recorded.status).toBe(403);
    expect(
      (
        await b.api('PUT', `/v1/auth/users/${target.id}/claims/role`, {
          token: admin.token,
          body: { value: 'negocio' },
        })
      ).status,
    ).toBe(200);
    // Accepted because the claim was set to "negocio" just before; the record has to follow the
    // claim, as it confirms a role already held.
    expect(
      (
        await call(
          {
            action: 'adminRecordRole',
            targetUserId: target.id,
            previousRole: 'usuario',
            newRole: 'negocio',
            reason: 'r',
          },
          admin,
        )
      ).status,
    ).toBe(200);
  });
});

describe('the audit log', () => {
  it('cannot be read, written, changed or removed through any route', async () => {
    // Makes one real entry, so the attempts below aim at an id that exists.
    await call({ action: 'adminHousingDraft', listingId: 'casa_1', reason: 'Fotos ajenas' }, admin);
    const [entry] = audit();
    const id = entry!.id;
    const path = `/v1/records/${MODERATION_AUDIT}`;
    // Eight attempts: direct read, create, change and removal, the three writes again as batch
    // operations, and a read by the administrator who caused the entry.
    const tries = [
      b.api('GET', `${path}/${id}`, { token: boss.token }),
      b.api('POST', path, { token: boss.token, body: { action: 'delete', reason: 'falso' } }),
      b.api('PATCH', `${path}/${id}`, { token: boss.token, body: { reason: 'otro' } }),
      b.api('DELETE', `${path}/${id}`, { token: boss.token }),
      b.api('POST', '/v1/batch', {
        token: boss.token,
        body: { operations: [{ operation: 'delete', model: MODERATION_AUDIT, recordId: id }] },
      }),
      b.api('POST', '/v1/batch', {
        token: boss.token,
        body: {
          operations: [
            { operation: 'update', model: MODERATION_AUDIT, recordId: id, patch: { reason: 'x' } },
          ],
        },
      }),
      b.api('POST', '/v1/batch', {
        token: admin.token,
        body: {
          operations: [
            { operation: 'create', model: MODERATION_AUDIT, record: { action: 'restore' } },
          ],
        },
      }),
      // Its writer reads it only through the history.
      b.api('GET', `${path}/${id}`, { token: admin.token }),
    ];
    const statuses = (await Promise.all(tries)).map((r) => r.status);
    // Any refusal status will do, since the routes may refuse in different ways. The second
    // argument prints all the statuses when one of them succeeds.
    expect(
      statuses.every((s) => s >= 400),
      statuses.join(','),
    ).toBe(true);
    // None of these names is a registered verb, so even the super-administrator gets 400.
    for (const action of ['adminDeleteLog', 'adminClearLogs', 'adminEditLog'])
      expect((await call({ action, id }, boss)).status).toBe(400);
    // Compares with the entry as first read, so a changed field, a removal or an added entry would
    // each fail.
    expect(audit()).toEqual([entry]);
  });

  it('keeps the entries of an account that is deleted, who acted and on whom', async () => {
    await call(
      {
        action: 'adminUpdateUser',
        targetUserId: target.id,
        profileName: 'Pepe',
        profilePhone: '',
        reason: 'Nombre real',
      },
      admin,
    );
    // Both the one who acted and the one acted on delete their own accounts, which leaves the boss
    // to read the log.
    for (const who of [admin, target])
      expect((await b.api('DELETE', '/v1/auth/me', { token: who.token })).status).toBe(200);
    const logs = (await call({ action: 'adminLogs' }, boss)).result.items as Record<
      string,
      unknown
    >[];
    // The ids of both deleted accounts are still there, and the deletions add no entry of their
    // own.
    expect(logs).toEqual([
      expect.objectContaining({
        action: 'edit',
        targetType: 'usuario',
        targetId: target.id,
        reason: 'Nombre real',
        actorId: admin.id,
      }),
    ]);
  });
});
