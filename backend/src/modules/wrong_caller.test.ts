/*
 * Sends tables of restricted calls to one shared backend, first as callers who lack the right and
 * then as callers who have it. Each table entry is a small description that is given its real ids,
 * sent by the helper for its kind, and judged by the status alone. Accounts, listings and one
 * pending request are made once before the tests, so the tests share state: the second one changes
 * records and roles that the first one needs untouched. The last group tries the generic record
 * endpoints on the collections behind these calls. Unexpected answers are collected and asserted
 * at the end, so one run shows them all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RecordChange } from './queries/index.ts';
import { startAppBackend, type AppBackend, type TestUser } from './testing/app_testing.ts';

// Every call of the listing management, business and moderation screens that only an
// administrator (or only the super-administrator, or only a record's owner) may make, made by
// those who may not: each is refused and nothing is written, whichever module serves it.

const BOSS = 'jefa@acceso.test';
const TARGET_EMAIL = 'pepe@acceso.test';
/** A refusal: not signed in, not allowed, or (for another's record) not shown to exist. */
const REFUSED = [401, 403, 404];
const REASON = 'Motivo de prueba';
/**
 * Spread before any field of the entry itself, so the contact update can put its own `ownerName`
 * over this one.
 */
const OWNER_CONTACT = { ownerName: 'Yolanda Fernández', ownerPhone: '+5352345678' };
/**
 * A full set of editor fields for `create`, `createForOwner` and `edit`, so the same entries can
 * also be sent by callers who may make them.
 */
const EDITOR_FIELDS = {
  name: 'Café Central',
  category: 'cafeteriaRestaurante',
  description: '',
  address: 'Calle Medio 18',
  province: 'Matanzas',
  municipality: 'Matanzas',
  neighborhood: null,
  latitude: 23.0512,
  longitude: -81.5775,
  hoursJson: '{}',
  phone: null,
  whatsapp: null,
  facebook: null,
  instagram: null,
  website: null,
};

/**
 * Assigned in `beforeAll`, after the tables below have been built. A table entry therefore cannot
 * read an id directly: it uses a placeholder such as '<target>' or a function called later.
 */
let b: AppBackend;
let boss: TestUser;
let admin: TestUser;
let otherAdmin: TestUser;
let plain: TestUser;
let owner: TestUser;
let otherOwner: TestUser;
let target: TestUser;
/**
 * The id of the role request the target makes during setup; it replaces '<request>' in the tables.
 */
let requestId: string;

/** One call: a function, a named query, a verb of the business envelope or the claim write. */
type Call =
  | { readonly fn: string; readonly data: Record<string, unknown> }
  | { readonly query: string; readonly params: Record<string, unknown> }
  | { readonly verb: Record<string, unknown> }
  | { readonly claim: 'role'; readonly userId: () => string; readonly value: string };

/**
 * Names a call in failure lists: a verb whose action is `stats` becomes "gestionarNegocios stats",
 * a claim becomes "claim role=admin".
 */
const label = (c: Call) =>
  'fn' in c
    ? c.fn
    : 'query' in c
      ? `query ${c.query}`
      : 'verb' in c
        ? `gestionarNegocios ${String(c.verb.action)}`
        : `claim ${c.claim}=${c.value}`;

/**
 * Picks the helper by which member the call has, with the claim write as the remaining case. An
 * undefined `who` means signed out. Just the status comes back, since the tests compare nothing
 * else.
 */
async function statusOf(c: Call, who: TestUser | undefined): Promise<number> {
  if ('fn' in c) return (await b.fn(c.fn, c.data, who)).status;
  if ('query' in c) return (await b.query(c.query, c.params, who)).status;
  if ('verb' in c) return (await b.manage(c.verb, who)).status;
  return (
    await b.api('PUT', `/v1/auth/users/${c.userId()}/claims/${c.claim}`, {
      token: who?.token,
      body: { value: c.value },
    })
  ).status;
}

beforeAll(async () => {
  // The same address is given to the `boss` account below; that match is what sets it apart from
  // the other administrators.
  b = await startAppBackend({ superAdminEmail: BOSS });
  // The names on the left follow the order of the array, so an account added in one place has to
  // be added at the same position in the other.
  [boss, admin, otherAdmin, plain, owner, otherOwner, target] = await Promise.all([
    b.user({ email: BOSS }),
    b.user({ role: 'admin' }),
    b.user({ role: 'admin' }),
    b.user(),
    b.user({ role: 'negocio' }),
    b.user({ role: 'negocio' }),
    b.user({ displayName: 'Pepe Pérez', email: TARGET_EMAIL }),
  ]);
  b.listing('gestionada', {
    createdBy: admin.id,
    publishedByAdmin: true,
    claimed: false,
    adminPublisher: admin.id,
  });
  // Left unregistered here, so the table's `registrarViviendaGestionada` entry still has a listing
  // to register when the administrator sends it.
  b.listing('gestionada_nueva', {
    createdBy: admin.id,
    publishedByAdmin: true,
    claimed: false,
    adminPublisher: admin.id,
  });
  // Registers the first listing through the real function, so the contact update and the removal
  // in the table have an existing registration to act on.
  const registered = await b.fn(
    'registrarViviendaGestionada',
    { listingId: 'gestionada', ...OWNER_CONTACT },
    admin,
  );
  // The second argument puts the server's reply in the failure message, so a broken setup shows
  // its cause here and not as odd statuses later.
  expect(registered.status, registered.text).toBe(200);
  b.listing('playa', { tipo: 'casaPlaya', createdBy: target.id });
  // This listing and the business below belong to `owner`. `otherOwner` has the same role but
  // neither record, so ownership is what the owners' table tells apart.
  b.listing('casa_del_dueno', { createdBy: owner.id });
  b.business('negocio_del_dueno', owner.id);
  // Asked by the target before any test runs, because the `resolveRequest` entries need a request
  // that exists.
  const asked = await b.manage({ action: 'requestRole', ownerEmail: '' }, target);
  expect(asked.status, asked.text).toBe(200);
  requestId = (asked.result.request as { id: string }).id;
});
afterAll(() => b.close());

/** Only administrators may make these. */
const ADMINISTRATORS_ONLY: readonly Call[] = [
  { fn: 'obtenerCodigosViviendaGestionada', data: { listingIds: [] } },
  { fn: 'obtenerCodigosViviendaGestionada', data: { listingIds: ['gestionada'] } },
  {
    fn: 'registrarViviendaGestionada',
    data: { listingId: 'gestionada_nueva', ...OWNER_CONTACT },
  },
  {
    fn: 'actualizarContactoViviendaGestionada',
    data: { listingId: 'gestionada', ...OWNER_CONTACT, ownerName: 'Otra Persona' },
  },
  { fn: 'eliminarViviendaGestionada', data: { listingId: 'gestionada' } },
  { fn: 'migrarAnunciosPlaya', data: {} },
  // The administrator's edit of another host's public profile.
  { fn: 'guardarPerfilPublico', data: { userId: '<target>', nombre: 'Nombre Cambiado' } },
  { query: 'viviendasGestionadasPorAdmin', params: { adminPublisher: '<admin>' } },
  { query: 'viviendasMigradasDesdePlaya', params: { migradaDesdePlaya: true } },
  { verb: { action: 'listRequests' } },
  { verb: { action: 'listAdmin' } },
  { verb: { action: 'resolveRequest', requestId: '<request>', status: 'approved' } },
  { verb: { action: 'resolveRequest', requestId: '<request>', status: 'rejected', reason: 'No' } },
  { verb: { action: 'changeStatus', businessId: 'negocio_del_dueno', status: 'paused' } },
  { verb: { action: 'setPlan', businessId: 'negocio_del_dueno', activeUntil: '2099-06-01' } },
  { verb: { action: 'revokeRole', businessId: 'negocio_del_dueno' } },
  { verb: { action: 'grantRole', ownerEmail: TARGET_EMAIL } },
  { verb: { action: 'revokeRole', ownerEmail: TARGET_EMAIL } },
  { verb: { action: 'createForOwner', ...EDITOR_FIELDS, ownerEmail: TARGET_EMAIL } },
  {
    verb: { action: 'adminSearchContent', searchTerm: '', contentType: 'all', statusFilter: 'all' },
  },
  { verb: { action: 'adminListUsers', searchTerm: '' } },
  { verb: { action: 'adminLogs' } },
  ...['Draft', 'Delete', 'Restore'].flatMap((v): Call[] => [
    { verb: { action: `adminHousing${v}`, listingId: 'casa_del_dueno', reason: REASON } },
    { verb: { action: `adminBusiness${v}`, businessId: 'negocio_del_dueno', reason: REASON } },
  ]),
  {
    verb: {
      action: 'adminRecordRole',
      targetUserId: '<target>',
      previousRole: 'usuario',
      newRole: 'negocio',
      reason: REASON,
    },
  },
  {
    verb: {
      action: 'adminUpdateUser',
      targetUserId: '<target>',
      profileName: 'Otro Nombre',
      profilePhone: '',
      reason: REASON,
    },
  },
  { claim: 'role', userId: () => target.id, value: 'negocio' },
];

/** Only the super-administrator may make these: a plain administrator is refused too. */
const SUPER_ADMINISTRATOR_ONLY: readonly Call[] = [
  {
    verb: {
      action: 'adminSuspendUser',
      targetUserId: '<target>',
      previousRole: 'usuario',
      reason: REASON,
    },
  },
  { verb: { action: 'adminReactivateUser', targetUserId: '<target>', reason: REASON } },
  { claim: 'role', userId: () => target.id, value: 'admin' },
  { claim: 'role', userId: () => target.id, value: 'suspended' },
  // Another administrator's role is the super-administrator's to change.
  { claim: 'role', userId: () => otherAdmin.id, value: 'usuario' },
];

/** Only the owner of the business or listing (or an administrator) may make these. */
const OWNERS_ONLY: readonly Call[] = [
  { verb: { action: 'stats', businessId: 'negocio_del_dueno', days: 7 } },
  { verb: { action: 'stats', businessId: 'negocio_del_dueno', days: 30 } },
  { verb: { action: 'edit', businessId: 'negocio_del_dueno', ...EDITOR_FIELDS } },
  ...['ocultar', 'vendida', 'alquilada', 'volverAPublicar'].map((nuevoEstado): Call => ({
    fn: 'actualizarEstadoVivienda',
    data: { listingId: 'casa_del_dueno', nuevoEstado },
  })),
];

/** Only accounts with business access may make these. */
const BUSINESS_ACCESS_ONLY: readonly Call[] = [
  { verb: { action: 'listMyBusinesses' } },
  { verb: { action: 'create', ...EDITOR_FIELDS } },
  { verb: { action: 'stats', businessId: 'negocio_del_dueno', days: 7 } },
];

/** Fills the ids known only once the accounts exist. */
function resolved(c: Call): Call {
  // Built at each call, since the ids are unknown when the module loads.
  const ids: Record<string, string> = {
    '<target>': target.id,
    '<admin>': admin.id,
    '<request>': requestId,
  };
  // Replaces a value only when the whole string is a placeholder: '<target>' becomes the target's
  // id, while 'casa_del_dueno' is not in `ids` and stays. Nested values are not searched, so a
  // placeholder inside an array such as `listingIds` would be sent as it is.
  const fill = (o: Record<string, unknown>) =>
    Object.fromEntries(
      Object.entries(o).map(([k, v]) => [k, typeof v === 'string' ? (ids[v] ?? v) : v]),
    );
  if ('fn' in c) return { fn: c.fn, data: fill(c.data) };
  if ('query' in c) return { query: c.query, params: fill(c.params) };
  if ('verb' in c) return { verb: fill(c.verb) };
  // A claim call needs no filling: its `userId` function reads the account when the call is sent.
  return c;
}

describe('a call made by who may not make it', () => {
  it('is refused for every restricted function, query, verb and claim, and writes nothing', async () => {
    // Each row pairs a caller with a table that caller has no right to. The plain administrator is
    // matched with the super-administrator's table alone, being entitled to the administrators'
    // one and let through by the owners' one.
    const table: [string, readonly Call[], TestUser | undefined][] = [
      ['signed out', ADMINISTRATORS_ONLY, undefined],
      ['an ordinary user', ADMINISTRATORS_ONLY, plain],
      ['a business owner', ADMINISTRATORS_ONLY, owner],
      ['signed out', SUPER_ADMINISTRATOR_ONLY, undefined],
      ['an ordinary user', SUPER_ADMINISTRATOR_ONLY, plain],
      ['a business owner', SUPER_ADMINISTRATOR_ONLY, owner],
      ['a plain administrator', SUPER_ADMINISTRATOR_ONLY, admin],
      ['another owner', OWNERS_ONLY, otherOwner],
      ['an ordinary user', OWNERS_ONLY, plain],
      ['an ordinary user', BUSINESS_ACCESS_ONLY, plain],
    ];
    // Filled by the listener while the calls run, so a write made before a refusal is caught even
    // though the status looks right.
    const changes: RecordChange[] = [];
    const stop = b.backend.context.records.onChange((change) => changes.push(change));
    // Claims are compared by value before and after, apart from the record changes. The list
    // includes callers as well as targets, so an account that raised its own role would show too.
    const claimsBefore = await claimsOf([target, admin, otherAdmin, plain, owner, otherOwner]);
    const accepted: string[] = [];
    try {
      for (const [who, calls, caller] of table)
        for (const c of calls) {
          const status = await statusOf(resolved(c), caller);
          // Any other status counts as accepted, a 400 included: a caller without the right has to
          // be turned away for that reason, not for the shape of the data. An entry reads like "an
          // ordinary user, gestionarNegocios create: 200".
          if (!REFUSED.includes(status)) accepted.push(`${who}, ${label(c)}: ${status}`);
        }
    } finally {
      // Unsubscribes even when a call throws, because the backend outlives this test.
      stop();
    }
    expect(accepted).toEqual([]);
    expect(changes.map((c) => `${c.type} ${c.collection}/${c.id}`)).toEqual([]);
    expect(await claimsOf([target, admin, otherAdmin, plain, owner, otherOwner])).toEqual(
      claimsBefore,
    );
  });

  // Here a call passes with any status outside `REFUSED`, so a 400 or 409 is fine: what counts is
  // that the caller got past the permission check and the target was found.
  it('is the right one for those who may: the table names calls that work', async () => {
    // Without this, a call misspelt in the table would be refused for everybody and pass above.
    const refused: string[] = [];
    // Claim entries are filtered out of the administrators' table; one claim write is made
    // separately below.
    const mayCall: [readonly Call[], TestUser][] = [
      // The owner's first: the administrators' table takes the business access away.
      [OWNERS_ONLY, owner],
      [BUSINESS_ACCESS_ONLY, owner],
      [ADMINISTRATORS_ONLY.filter((c) => !('claim' in c)), admin],
    ];
    // Sent one at a time and in table order, since earlier calls change what later ones meet: for
    // each record the draft comes before the delete, and the delete before the restore.
    for (const [calls, caller] of mayCall)
      for (const c of calls) {
        const status = await statusOf(resolved(c), caller);
        if (REFUSED.includes(status)) refused.push(`${label(c)}: ${status}`);
      }
    // The same write that the first test expects a plain administrator to be refused, now made by
    // the super-administrator. It has to answer exactly 200.
    const claim = await b.api('PUT', `/v1/auth/users/${target.id}/claims/role`, {
      token: boss.token,
      body: { value: 'admin' },
    });
    if (claim.status !== 200) refused.push(`claim role=admin by the boss: ${claim.status}`);
    expect(refused).toEqual([]);
  });
});

describe('the collections behind these calls', () => {
  it.each([
    'negocio',
    'negocioSolicitud',
    'negocioEvento',
    'negocioFavorito',
    'negocioConversacion',
    'negocioMensaje',
    'viviendaGestionada',
    'moderationAudit',
  ])('%s is neither read nor written through the record endpoints, by anybody', async (name) => {
    const id = `fila_${name}`;
    // Written straight to the store, so the endpoints have a real row to find, and before the
    // listener is attached, so this creation is not counted as a change.
    b.backend.context.records.create(name, { secreto: 1, createdBy: owner.id }, id);
    const changes: RecordChange[] = [];
    const stop = b.backend.context.records.onChange((change) => changes.push(change));
    const answered: string[] = [];
    try {
      // Covers the highest role and the row's own creator: neither rank nor ownership may open
      // these collections.
      for (const who of [boss, admin, owner]) {
        // The five requests start together, and their position names them in a failure: "try 0" is
        // the read, "try 4" the batch delete.
        const tries = [
          b.api('GET', `/v1/records/${name}/${id}`, { token: who.token }),
          b.api('POST', `/v1/records/${name}`, { token: who.token, body: { secreto: 2 } }),
          b.api('PATCH', `/v1/records/${name}/${id}`, { token: who.token, body: { secreto: 3 } }),
          b.api('DELETE', `/v1/records/${name}/${id}`, { token: who.token }),
          b.api('POST', '/v1/batch', {
            token: who.token,
            body: { operations: [{ operation: 'delete', model: name, recordId: id }] },
          }),
        ];
        // Any status from 400 up counts as turned away here, unlike in the tests above, which
        // accept three statuses only.
        for (const [i, res] of (await Promise.all(tries)).entries())
          if (res.status < 400) answered.push(`try ${i}: ${res.status}`);
      }
    } finally {
      stop();
    }
    expect(answered).toEqual([]);
    expect(changes).toEqual([]);
    // Takes the row out directly once the listener is gone, leaving the shared backend as it was.
    b.backend.context.records.delete(name, id);
  });
});

/**
 * Reads each account's effective claims through the control API. The result keeps the order of
 * `users`, so two readings compare position by position and have to be taken with the same list.
 */
async function claimsOf(users: readonly TestUser[]): Promise<unknown[]> {
  return Promise.all(
    users.map(
      async (u) =>
        (
          await b.control<{ data: { effectiveClaims: Record<string, unknown> } }>(
            'GET',
            `/__test/auth/users/${u.id}`,
          )
        ).body.data.effectiveClaims,
    ),
  );
}
