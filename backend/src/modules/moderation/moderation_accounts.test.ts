/*
 * Follows the account verbs through their effects: listing and search, suspension, role changes
 * and edits of public data. Each test starts from a reset backend holding a super-administrator
 * and a plain administrator, and acts as the plain one unless told otherwise. Suspension and roles
 * live in two places, the note or record kept by the verbs and the role claim written by its own
 * route, so the order of those calls matters and the states between them are checked. Results are
 * read back mostly through the account list and the audit log, not from the store.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startAppBackend, type AppBackend, type TestUser } from '../testing/app_testing.ts';
import { ACCOUNTS_PAGE_SIZE } from './moderation_accounts.ts';

const BOSS = 'jefa@prueba.test';
let b: AppBackend;
let boss: TestUser;
let admin: TestUser;

const call = (data: Record<string, unknown>, who: TestUser = admin) => b.manage(data, who);
/**
 * For steps that must succeed: it asserts status 200, printing the answer's text on failure, and
 * hands back the result.
 */
async function ok(data: Record<string, unknown>, who: TestUser = admin) {
  const answer = await call(data, who);
  expect(answer.status, answer.text).toBe(200);
  return answer.result;
}

const emailOf = async (id: string) =>
  (await b.control<{ data: { user: { email: string } } }>('GET', `/__test/auth/users/${id}`)).body
    .data.user.email;
/**
 * Searches by the account's full address and then picks by id, because the search matches parts of
 * names and addresses and may return other accounts too.
 */
const accountOf = async (id: string, who: TestUser = admin) => {
  const users = (await ok({ action: 'adminListUsers', searchTerm: await emailOf(id) }, who))
    .users as Record<string, unknown>[];
  return users.find((u) => u.id === id)!;
};
/**
 * Returns the raw answer without asserting, since some tests expect this write to be refused.
 */
const setClaim = (who: TestUser, id: string, value: string) =>
  b.api('PUT', `/v1/auth/users/${id}/claims/role`, { token: who.token, body: { value } });
/**
 * Newest entry first, read as the super-administrator.
 */
const logs = async () =>
  (await ok({ action: 'adminLogs' }, boss)).items as Record<string, unknown>[];

beforeAll(async () => {
  b = await startAppBackend({ superAdminEmail: BOSS });
});
afterAll(() => b.close());
beforeEach(async () => {
  await b.control('POST', '/__test/reset');
  [boss, admin] = await Promise.all([b.user({ email: BOSS }), b.user({ role: 'admin' })]);
});

describe('the account list', () => {
  it('gives each account’s public name and phone, role, state and suspension', async () => {
    const marta = await b.user({ displayName: 'Marta Rodríguez', email: 'marta@prueba.test' });
    // The saved name differs from the display name given at sign-up, so the row below shows that
    // the public profile wins.
    await b.fn(
      'guardarPerfilPublico',
      {
        userId: marta.id,
        nombre: 'Marta R.',
        foto: null,
        telefono: '+5355511111',
        facebookUrl: null,
        instagramUrl: null,
        descripcion: null,
      },
      marta,
    );
    expect(await accountOf(marta.id)).toEqual({
      id: marta.id,
      name: 'Marta R.',
      email: 'marta@prueba.test',
      phone: '+5355511111',
      role: 'usuario',
      status: 'active',
      suspensionActive: false,
    });
    // With no public profile saved, the name falls back to the display name. "claimRole" appears
    // here because this account has a claim, while Marta's row has none.
    const owner = await b.user({ role: 'negocio', displayName: 'Yanet' });
    expect(await accountOf(owner.id)).toMatchObject({
      name: 'Yanet',
      role: 'negocio',
      claimRole: 'negocio',
    });
    expect(await accountOf(boss.id)).toMatchObject({ role: 'superadmin', status: 'active' });
  });

  it.each([
    ['part of a name, without accents', 'RODRIGUEZ', ['rodriguez']],
    ['part of an address', 'gomez@', ['gomez']],
    ['nothing', 'nadie', []],
  ])('finds by %s', async (_what, term, who) => {
    await b.user({ displayName: 'Marta Rodríguez', email: 'rodriguez@prueba.test' });
    await b.user({ displayName: 'Lucía', email: 'gomez@prueba.test' });
    await b.user({ guest: true });
    const users = (await ok({ action: 'adminListUsers', searchTerm: term })).users as {
      email: string;
    }[];
    // Compares the part before the @, as the ids are not known in advance.
    expect(users.map((u) => u.email.split('@')[0])).toEqual(who);
  });

  it(`gives at most ${ACCOUNTS_PAGE_SIZE}, newest first, and no guests`, async () => {
    // Created one after another, not in parallel, so that the order of creation is certain. With
    // the boss, the administrator and the last user there are three accounts more than a page
    // holds, besides the guest.
    for (let n = 0; n < ACCOUNTS_PAGE_SIZE; n++) await b.user();
    await b.user({ guest: true });
    const last = await b.user({ email: 'ultima@prueba.test' });
    const users = (await ok({ action: 'adminListUsers', searchTerm: '' })).users as {
      id: string;
    }[];
    expect(users).toHaveLength(ACCOUNTS_PAGE_SIZE);
    expect(users[0]!.id).toBe(last.id);
  });
});

describe('suspension', () => {
  it('suspends with a reason and the role to give back, and reactivates', async () => {
    const pepe = await b.user({ role: 'negocio' });
    // The role recorded is the one in force, whatever the page saw.
    await ok(
      {
        action: 'adminSuspendUser',
        targetUserId: pepe.id,
        previousRole: 'usuario',
        reason: 'Spam',
      },
      boss,
    );
    // The request said "usuario", yet the stored previous role is "negocio", the one in force. The
    // claim is still "negocio" too, so "suspended" comes from the note alone.
    expect(await accountOf(pepe.id)).toMatchObject({
      role: 'negocio',
      status: 'suspended',
      suspensionReason: 'Spam',
      suspensionActive: true,
      previousRole: 'negocio',
    });
    // While the note holds, the account can change nothing, its claim not yet written.
    const status = JSON.parse(
      (
        await b.fn<{ resultJson: string }>(
          'gestionarNegocios',
          { action: 'suspensionStatus' },
          pepe,
        )
      ).body.data.resultJson,
    );
    expect(status).toEqual({ suspended: true, reason: 'Spam' });
    // Second step of a suspension: the claim now says "suspended" as well.
    expect((await setClaim(boss, pepe.id, 'suspended')).status).toBe(200);
    // An account already suspended cannot be suspended again, which would otherwise replace the
    // role to give back with "suspended".
    const again = await call(
      { action: 'adminSuspendUser', targetUserId: pepe.id, previousRole: 'suspended', reason: 'x' },
      boss,
    );
    expect(again.status).toBe(400);

    await ok({ action: 'adminReactivateUser', targetUserId: pepe.id, reason: 'Apeló' }, boss);
    // Only the claim is left: "Completar reactivación".
    expect(await accountOf(pepe.id)).toMatchObject({
      status: 'suspended',
      suspensionActive: false,
      claimRole: 'suspended',
      previousRole: 'negocio',
    });
    // The claim goes back to the role kept in "previousRole", and with that the account is active
    // again.
    expect((await setClaim(boss, pepe.id, 'negocio')).status).toBe(200);
    expect(await accountOf(pepe.id)).toMatchObject({ status: 'active', role: 'negocio' });
    expect(
      (await call({ action: 'adminReactivateUser', targetUserId: pepe.id, reason: 'x' }, boss))
        .status,
    ).toBe(400);
    // Two entries in all: the claim writes and the two refused calls leave none.
    expect((await logs()).map((l) => [l.action, l.reason])).toEqual([
      ['reactivate', 'Apeló'],
      ['suspend', 'Spam'],
    ]);
  });

  // Here the suspension is in the claim, with no verb called. A plain administrator may not even
  // write the same value again.
  it('refuses a plain administrator lifting a suspension through the claim', async () => {
    const pepe = await b.user({ role: 'suspended' });
    expect((await setClaim(admin, pepe.id, 'usuario')).status).toBe(403);
    expect((await setClaim(admin, pepe.id, 'suspended')).status).toBe(403);
  });
});

describe('role changes', () => {
  it('grants and takes back the business role by e-mail, and records each change', async () => {
    const lucia = await b.user({ email: 'Lucia@Prueba.test' });
    // The sequence of the page: the business role, the claim, the record.
    await ok({ action: 'grantRole', ownerEmail: ' LUCIA@prueba.test ' });
    expect((await setClaim(admin, lucia.id, 'negocio')).status).toBe(200);
    await ok({
      action: 'adminRecordRole',
      targetUserId: lucia.id,
      previousRole: 'usuario',
      newRole: 'negocio',
      reason: 'Tiene una tienda',
    });
    expect(await accountOf(lucia.id)).toMatchObject({ role: 'negocio' });
    // No claim write follows, yet recording "usuario" is accepted next, so this verb must already
    // have taken the role out of the claim.
    await ok({ action: 'revokeRole', ownerEmail: 'lucia@prueba.test' });
    await ok({
      action: 'adminRecordRole',
      targetUserId: lucia.id,
      previousRole: 'negocio',
      newRole: 'usuario',
      reason: 'Cerró',
    });
    // Just the two records show up; granting and revoking by e-mail add no entries themselves.
    expect((await logs()).map((l) => [l.action, l.fromRole, l.toRole, l.reason])).toEqual([
      ['roleChange', 'negocio', 'usuario', 'Cerró'],
      ['roleChange', 'usuario', 'negocio', 'Tiene una tienda'],
    ]);
  });

  it.each([
    ['an empty e-mail', { ownerEmail: '' }, 400],
    ['no e-mail', {}, 400],
    ['an e-mail of nobody', { ownerEmail: 'nadie@prueba.test' }, 404],
  ])('refuses %s', async (_what, extra, status) => {
    // Without "businessId", revokeRole takes its e-mail form, so both verbs answer alike.
    for (const action of ['grantRole', 'revokeRole'])
      expect((await call({ action, ...extra })).status).toBe(status);
  });

  it('keeps the business form of "revokeRole", which pauses the profiles', async () => {
    const owner = await b.user({ role: 'negocio' });
    b.business('cafe', owner.id);
    // The presence of "businessId" selects the other form, which finds the owner through the
    // business and takes the role away as well as pausing it.
    await ok({ action: 'revokeRole', businessId: 'cafe' });
    expect(b.backend.context.records.get('negocio', 'cafe')?.data.status).toBe('paused');
    expect(await accountOf(owner.id)).toMatchObject({ role: 'usuario' });
  });

  it('refuses to grant the business role to a suspended account', async () => {
    const pepe = await b.user({ role: 'suspended', email: 'pepe@prueba.test' });
    expect((await call({ action: 'grantRole', ownerEmail: 'pepe@prueba.test' })).status).toBe(400);
    expect(await accountOf(pepe.id)).toMatchObject({ role: 'suspended' });
  });

  // A new account stands at "usuario". Recording "negocio" therefore fails until the claim holds
  // it, and "suspended" is refused because suspension has its own verb.
  it.each([
    ['a role the claim does not hold yet', 'usuario', 'negocio', 400],
    ['the same role', 'usuario', 'usuario', 400],
    ['a role that does not exist', 'usuario', 'rey', 400],
    ['the suspended role', 'usuario', 'suspended', 400],
  ])('refuses to record %s', async (_what, previousRole, newRole, status) => {
    const pepe = await b.user();
    const res = await call({
      action: 'adminRecordRole',
      targetUserId: pepe.id,
      previousRole,
      newRole,
      reason: 'r',
    });
    expect(res.status).toBe(status);
    expect(await logs()).toEqual([]);
  });

  it('lets the super-administrator name and withdraw administrators', async () => {
    const pepe = await b.user();
    // The claim is written before the record both on naming and on withdrawing, since a record
    // must match the claim.
    expect((await setClaim(boss, pepe.id, 'admin')).status).toBe(200);
    await ok(
      {
        action: 'adminRecordRole',
        targetUserId: pepe.id,
        previousRole: 'usuario',
        newRole: 'admin',
        reason: 'Equipo',
      },
      boss,
    );
    // Now an administrator, out of a plain administrator's reach.
    expect(
      (
        await call({
          action: 'adminUpdateUser',
          targetUserId: pepe.id,
          profileName: '',
          profilePhone: '',
          reason: 'r',
        })
      ).status,
    ).toBe(403);
    expect((await setClaim(boss, pepe.id, 'usuario')).status).toBe(200);
    await ok(
      {
        action: 'adminRecordRole',
        targetUserId: pepe.id,
        previousRole: 'admin',
        newRole: 'usuario',
        reason: 'Salió',
      },
      boss,
    );
  });
});

describe('public data', () => {
  it('changes the public name and phone, keeps the rest, and clears what is left blank', async () => {
    const pepe = await b.user({ displayName: 'Pepe' });
    await b.fn(
      'guardarPerfilPublico',
      {
        userId: pepe.id,
        nombre: 'Pepe Insultos',
        foto: null,
        telefono: '+5351111111',
        facebookUrl: null,
        instagramUrl: null,
        descripcion: 'Vendo casas',
      },
      pepe,
    );
    // The blank phone is an instruction to clear the stored one, not to leave it as it was.
    await ok({
      action: 'adminUpdateUser',
      targetUserId: pepe.id,
      profileName: 'Pepe Pérez',
      profilePhone: '',
      reason: 'Nombre ofensivo',
    });
    // Found by the "usuario" field, which holds the account's id.
    const row = b.backend.context.records
      .list('perfilPublico')
      .find((r) => r.data.usuario === pepe.id)?.data;
    // "telefono" is gone and "descripcion" survives. The fields saved as null are absent from the
    // row as well.
    expect(row).toEqual({ usuario: pepe.id, nombre: 'Pepe Pérez', descripcion: 'Vendo casas' });
    expect((await logs())[0]).toMatchObject({
      action: 'edit',
      targetId: pepe.id,
      reason: 'Nombre ofensivo',
    });
  });

  // Each case spoils one field of an otherwise valid edit. All three answer 400, so the text is
  // what tells which check refused.
  it.each([
    ['an empty reason', { reason: '' }, 'Escribe un motivo'],
    ['a one-letter name', { profileName: 'P' }, 'al menos 2'],
    ['a phone of 41 characters', { profilePhone: '1'.repeat(41) }, 'como máximo'],
  ])('refuses %s', async (_what, extra, text) => {
    const pepe = await b.user();
    const res = await call({
      action: 'adminUpdateUser',
      targetUserId: pepe.id,
      profileName: 'Pepe',
      profilePhone: '',
      reason: 'r',
      ...extra,
    });
    expect(res.status).toBe(400);
    expect(res.text).toContain(text);
    // The account had no public profile, and a refused edit must not create one.
    expect(b.backend.context.records.list('perfilPublico')).toEqual([]);
  });
});
