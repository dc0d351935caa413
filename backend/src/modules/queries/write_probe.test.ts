/*
 * Starts one backend, fills it with records, files and accounts that belong mostly to one user,
 * and then sends it a table of write requests as each caller who must be turned away. The setup
 * hook assigns the shared variables after the table has been built, so the table keeps its paths
 * and bodies as functions that run only during the tests. One test compares the table and a
 * hand-kept route list with what the backend registers, and fails on a function or write route
 * that neither knows. The other sends the requests one at a time, hashing the stored tables before
 * each, and reports those that were not refused or that moved the hash.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppBackend, type AppBackend, type TestUser } from '../testing/app_testing.ts';
import { BUSINESS_COLLECTIONS } from '../businesses/index.ts';

// Every write of the backend, tried by callers who may not make it: the answer must be a refusal
// of who is asking (401 or 403), and nothing stored may change.

type Who = 'anonymous' | 'forged' | 'expired' | 'suspended' | 'other';
/**
 * Adds 'other', a valid and active account that owns none of the probed data, to the four callers
 * in SIGNED_IN. It is for writes that need ownership or a role and not just a working sign-in.
 */
const NOBODY: readonly Who[] = ['anonymous', 'forged', 'expired', 'suspended', 'other'];
/** Writes any signed-in, active account may make for itself. */
const SIGNED_IN: readonly Who[] = ['anonymous', 'forged', 'expired', 'suspended'];
/**
 * The status alone does not decide: the body's code must also be one of these. A request turned
 * down for some other reason, such as a bad body or a record that is not there, therefore does not
 * pass for a refusal of the caller.
 */
const REFUSALS = new Set([
  'authenticationRequired',
  'tokenInvalid',
  'tokenExpired',
  'permissionDenied',
  'accountSuspended',
]);

/**
 * This and the variables below get their values in beforeAll. PROBES is built earlier, when the
 * module loads, so it may use them only inside functions that the tests call later.
 */
let b: AppBackend;
let ana: TestUser;
let callers: Record<Who, string | undefined>;
let privateFile: string;
let uploading: string;

// The data is built once for both tests. That works because a refused probe leaves nothing behind;
// a write that got through could change what the later probes run against.
beforeAll(async () => {
  b = await startAppBackend();
  // The accounts do not depend on each other and are made at the same time. The names on the left
  // go by position, so they must keep the order of the calls.
  const [owner, other, suspended, expiring, admin] = await Promise.all([
    b.user(),
    b.user(),
    b.user({ role: 'suspended' }),
    b.user(),
    b.user({ role: 'admin' }),
  ]);
  ana = owner;
  // This token was really issued and then made to expire, which sets it apart from the forged one,
  // which the backend never gave out.
  await b.control('POST', '/__test/auth/tokens/expire', { userId: expiring.id });
  // An undefined token means that the request is sent without one.
  callers = {
    anonymous: undefined,
    forged: `vyxt_${'A'.repeat(43)}`,
    expired: expiring.token,
    suspended: suspended.token,
    other: other.token,
  };
  const store = b.backend.context.records;
  // Ana owns these listings, so a stranger's request is aimed at something that exists and can
  // fail on ownership instead of on a missing record.
  b.listing('casa_ana', { createdBy: ana.id });
  b.listing('playa_vieja', { createdBy: ana.id, tipo: 'casaPlaya' });
  // Published by the administrator and not yet claimed: the target of the probes on managed
  // listings.
  b.listing('gestionada', {
    createdBy: admin.id,
    publishedByAdmin: true,
    adminPublisher: admin.id,
    claimed: false,
  });
  // Goes through the backend's own function. The probes on 'viviendaGestionada' with the id
  // 'gestionada' count on it, as no store.create call here makes such a record.
  const registered = await b.fn(
    'registrarViviendaGestionada',
    { listingId: 'gestionada', ownerName: 'Pepe Pérez', ownerPhone: '+5352345678' },
    admin,
  );
  // Stops the setup at once if the registration failed, since the probes that build on it would
  // then be aimed at incomplete data.
  expect(registered.status).toBe(200);
  privateFile = await b.file('profilePhotos', ana.id);
  // Written straight to the store under fixed ids, because the probes below name these records
  // literally: 'media_ana', 'save_ana' and so on. Renaming one here means renaming it there.
  store.create(
    'viviendaMedia',
    { listing: 'casa_ana', position: 0, mediaType: 'image', photo: privateFile },
    'media_ana',
  );
  store.create('save', { kind: 'vivienda', subject: 'casa_ana', by: ana.id }, 'save_ana');
  store.create('busquedaGuardada', { activa: true, createdBy: ana.id }, 'busqueda_ana');
  store.create(
    'notificationPreference',
    {
      priceChanges: true,
      commercialStatus: true,
      newListings: true,
      messages: true,
      createdBy: ana.id,
    },
    'prefs_ana',
  );
  store.create(
    'pushDevice',
    { token: 't', platform: 'android', activa: true, createdBy: ana.id },
    'device_ana',
  );
  store.create(
    'mensaje',
    {
      anfitrionId: admin.id,
      contenido: 'hola',
      enviadoAt: '2026-01-01T00:00:00Z',
      esMio: true,
      createdBy: ana.id,
    },
    'mensaje_ana',
  );
  // Asks only for the grant and does not complete the upload, which leaves a pending file of Ana's
  // for the 'file complete' probe.
  const grant = await b.api<{ data: { file: { id: string } } }>('POST', '/v1/files', {
    token: ana.token,
    body: { collection: 'profilePhotos', name: 'x.jpg', contentType: 'image/jpeg', sizeBytes: 1 },
  });
  uploading = grant.body.data.file.id;
});
afterAll(() => b.close());

/** Everything stored: records, files and accounts, with their versions. */
function digest(): string {
  const db = b.backend.context.db;
  // Every query is sorted by id, so equal contents give an equal hash. The version columns also
  // reveal a write that put the same body back, and revoked_at makes the end of a session count as
  // a change.
  const rows = [
    db.prepare('SELECT collection, id, version, body FROM records ORDER BY collection, id').all(),
    db.prepare('SELECT * FROM stored_file ORDER BY id').all(),
    db
      .prepare('SELECT id, version, claims, display_name, photo_url FROM auth_user ORDER BY id')
      .all(),
    db.prepare('SELECT id, revoked_at FROM auth_session ORDER BY id').all(),
  ];
  return createHash('sha256').update(JSON.stringify(rows)).digest('hex');
}

interface Probe {
  /**
   * Appears in the failure list. For functions it is also data: the coverage test cuts off the
   * leading 'function ' and compares the rest with the registered names.
   */
  readonly name: string;
  readonly method: string;
  /**
   * A function, because ids such as ana.id and privateFile are not known yet when the table is
   * built.
   */
  readonly path: () => string;
  /**
   * Left out for requests that are sent without a body.
   */
  readonly body?: () => unknown;
  /**
   * Callers missing from this list are not tried, so the test says nothing about them.
   */
  readonly refused: readonly Who[];
}

/**
 * Gives three ways to alter one stored record. The delete through the batch route is there so that
 * the batch cannot be a way round the rule that holds for a single record.
 */
const record = (collection: string, id: string, body: Record<string, unknown>): Probe[] => [
  {
    name: `PATCH ${collection}`,
    method: 'PATCH',
    path: () => `/v1/records/${collection}/${id}`,
    body: () => body,
    refused: NOBODY,
  },
  {
    name: `DELETE ${collection}`,
    method: 'DELETE',
    path: () => `/v1/records/${collection}/${id}`,
    refused: NOBODY,
  },
  {
    name: `batch delete of ${collection}`,
    method: 'POST',
    path: () => '/v1/batch',
    body: () => ({ operations: [{ operation: 'delete', model: collection, recordId: id }] }),
    refused: NOBODY,
  },
];

/**
 * Pairs a plain create with the same record sent through the batch route, holding both to one
 * rule. The default suits records that an active account may make for itself; collections closed
 * to 'other' as well must pass NOBODY.
 */
const create = (
  collection: string,
  body: Record<string, unknown>,
  refused = SIGNED_IN,
): Probe[] => [
  {
    name: `POST ${collection}`,
    method: 'POST',
    path: () => `/v1/records/${collection}`,
    body: () => body,
    refused,
  },
  {
    name: `batch create of ${collection}`,
    method: 'POST',
    path: () => '/v1/batch',
    body: () => ({ operations: [{ operation: 'create', model: collection, record: body }] }),
    refused,
  },
];

const fn = (name: string, data: () => unknown, refused: readonly Who[]): Probe => ({
  name: `function ${name}`,
  method: 'POST',
  path: () => `/v1/functions/${name}:call`,
  // Calls data anew for each request, which lets a probe such as guardarPerfilPublico use ana.id.
  body: () => ({ data: data() }),
  refused,
});

/**
 * Each entry is sent once per caller it lists. The create of 'save', for example, spreads into two
 * probes with four callers each, which makes eight requests.
 */
const PROBES: readonly Probe[] = [
  ...create('save', { kind: 'vivienda', subject: 'casa_ana' }),
  ...create('busquedaGuardada', { activa: true }),
  ...create('pushDevice', { token: 'x', platform: 'android', activa: true }),
  // Messages are written by their function only, for both sides.
  ...create(
    'mensaje',
    { anfitrionId: 'usr_x', contenido: 'hola', enviadoAt: '2026-01-01T00:00:00Z', esMio: true },
    NOBODY,
  ),
  ...create(
    'viviendaMedia',
    { listing: 'casa_ana', position: 1, mediaType: 'image', photo: 'file_x' },
    NOBODY,
  ),
  ...[
    'vivienda',
    'perfilPublico',
    'viviendaGestionada',
    'appSeed',
    'accountSuspension',
    'pushOutbox',
    'sinRegla',
    ...BUSINESS_COLLECTIONS,
  ].flatMap((c) => create(c, { nombre: 'x' }, NOBODY)),
  ...record('vivienda', 'casa_ana', { nombre: 'otra' }),
  ...record('viviendaMedia', 'media_ana', { position: 3 }),
  ...record('save', 'save_ana', { subject: 'otra' }),
  ...record('busquedaGuardada', 'busqueda_ana', { activa: false }),
  ...record('notificationPreference', 'prefs_ana', { messages: false }),
  ...record('pushDevice', 'device_ana', { activa: false }),
  ...record('mensaje', 'mensaje_ana', { contenido: 'otro' }),
  ...record('viviendaGestionada', 'gestionada', { ownerPhone: '+5350000000' }),
  {
    name: 'PATCH endUser',
    method: 'PATCH',
    // Written out instead of using record(), which takes its id as a plain string when the module
    // loads, before Ana has an id.
    path: () => `/v1/records/endUser/${ana.id}`,
    body: () => ({ displayName: 'x' }),
    refused: NOBODY,
  },
  {
    name: 'DELETE endUser',
    method: 'DELETE',
    path: () => `/v1/records/endUser/${ana.id}`,
    refused: NOBODY,
  },
  {
    name: 'file grant',
    method: 'POST',
    path: () => '/v1/files',
    body: () => ({
      collection: 'profilePhotos',
      name: 'y.jpg',
      contentType: 'image/jpeg',
      sizeBytes: 1,
    }),
    refused: SIGNED_IN,
  },
  {
    name: 'file complete',
    method: 'POST',
    path: () => `/v1/files/${uploading}/complete`,
    body: () => ({}),
    refused: NOBODY,
  },
  {
    name: 'file delete',
    method: 'DELETE',
    path: () => `/v1/records/file/${privateFile}`,
    refused: NOBODY,
  },
  {
    name: 'private file link',
    method: 'POST',
    // Even if asking for a link stores nothing, an accepted request is still caught, because
    // status and code are checked apart from the digest.
    path: () => `/v1/files/${privateFile}/downloadUrl`,
    body: () => ({}),
    refused: NOBODY,
  },
  {
    name: 'sign-out',
    method: 'POST',
    path: () => '/v1/auth/signOut',
    // 'other' and 'suspended' are not tried: the request concerns the caller's own sessions, and
    // later probes still need both tokens. The same goes for the deletion of the own account
    // below.
    body: () => ({ scope: 'allSessions' }),
    refused: ['anonymous', 'forged', 'expired'],
  },
  {
    name: 'own profile',
    method: 'PATCH',
    path: () => '/v1/auth/me',
    body: () => ({ displayName: 'Otra' }),
    refused: SIGNED_IN,
  },
  {
    name: 'own account deletion',
    method: 'DELETE',
    path: () => '/v1/auth/me',
    refused: ['anonymous', 'forged', 'expired'],
  },
  {
    name: 'role claim',
    method: 'PUT',
    // Aimed at Ana's role and not at the caller's own.
    path: () => `/v1/auth/users/${ana.id}/claims/role`,
    body: () => ({ value: 'admin' }),
    refused: NOBODY,
  },
  fn(
    'crearVivienda',
    () => ({ nombre: 'Casa', ciudad: 'Matanzas', tipo: 'casa', adminManaged: false }),
    SIGNED_IN,
  ),
  fn(
    'guardarVivienda',
    () => ({
      listingId: 'casa_ana',
      expectedVersion: 1,
      expectedFieldsJson: '{}',
      nombre: 'Casa con portal',
      ciudad: 'Matanzas',
      provincia: 'Matanzas',
      barrio: null,
      description: null,
      latitude: 23.04,
      longitude: -81.58,
      operacion: 'alquilerLargaDuracion',
      precioMensual: 45000,
      precioVenta: null,
      tipo: 'casa',
      cercaDelMar: true,
      habitaciones: 3,
      banos: null,
      superficieMetrosCuadrados: null,
      fotoPortada: null,
    }),
    NOBODY,
  ),
  fn('actualizarEstadoVivienda', () => ({ listingId: 'casa_ana', nuevoEstado: 'ocultar' }), NOBODY),
  fn('incrementarEstadisticaVivienda', () => ({ viviendaId: 'casa_ana', estadistica: 'visitas' }), [
    'forged',
    'expired',
    'suspended',
  ]),
  fn(
    'registrarViviendaGestionada',
    () => ({ listingId: 'casa_ana', ownerName: 'Pepe Pérez', ownerPhone: '+5352345678' }),
    NOBODY,
  ),
  fn(
    'actualizarContactoViviendaGestionada',
    () => ({ listingId: 'gestionada', ownerName: 'Otro Dueño', ownerPhone: '+5350000000' }),
    NOBODY,
  ),
  fn('obtenerCodigosViviendaGestionada', () => ({ listingIds: ['gestionada'] }), NOBODY),
  fn('eliminarViviendaGestionada', () => ({ listingId: 'gestionada' }), NOBODY),
  fn('telefonoViviendaGestionada', () => ({ listingId: 'gestionada' }), SIGNED_IN),
  fn('reclamarVivienda', () => ({ claimCode: '000000' }), SIGNED_IN),
  fn('migrarAnunciosPlaya', () => ({}), NOBODY),
  fn(
    'enviarMensajeVivienda',
    () => ({ listingId: 'casa_ana', anfitrionId: ana.id, contenido: 'hola' }),
    SIGNED_IN,
  ),
  // Its verbs only read here (the suspension check, statistics): the tokens are what is probed.
  fn('gestionarNegocios', () => ({ action: 'stats', businessId: 'neg_x', days: 7 }), [
    'anonymous',
    'forged',
    'expired',
  ]),
  fn('iniciarChatNegocio', () => ({ businessId: 'neg_x' }), SIGNED_IN),
  fn('enviarMensajeNegocio', () => ({ conversationId: 'conv_x', content: 'hola' }), SIGNED_IN),
  fn(
    'registrarEventoNegocio',
    () => ({ businessId: 'neg_x', action: 'favorite', saved: true }),
    SIGNED_IN,
  ),
  fn('consultarNegocios', () => ({ action: 'favorites' }), ['forged', 'expired']),
  // Another user's profile: only an administrator may write it.
  fn(
    'guardarPerfilPublico',
    () => ({
      userId: ana.id,
      nombre: 'Otra Ana',
      foto: null,
      telefono: null,
      facebookUrl: null,
      instagramUrl: null,
      descripcion: null,
    }),
    NOBODY,
  ),
  // Ana's device: not even "other" may test it, being no administrator.
  fn('sendTestNotification', () => ({ deviceId: 'device_ana' }), NOBODY),
];

describe('every write, by callers who may not make it', () => {
  it('covers every write route and function of the backend', () => {
    const probed = new Set(PROBES.map((p) => p.name.replace(/^function /, '')));
    const functions = b.backend.context.functions
      .names()
      .filter((n) => !['echo', 'failWith', 'slowEcho', 'whoAmI'].includes(n));
    // Compares the list of missing names with an empty one, so a failure prints the functions that
    // still need a probe.
    expect(functions.filter((n) => !probed.has(n))).toEqual([]);
    // Whatever is not a GET counts as a write here, which is why the query route, a read sent by
    // POST, has to be listed as open.
    const writes = b.backend.context.api.list().filter((r) => !r.startsWith('GET '));
    // Routes anybody may use by design: accounts are made and entered there; logs and reads.
    const open = [
      'POST /v1/auth/email/signUp',
      'POST /v1/auth/email/signIn',
      'POST /v1/auth/password/sendReset',
      'POST /v1/auth/token/refresh',
      'POST /v1/appLogs',
      'POST /v1/queries/:name',
    ];
    // Kept by hand and not derived from PROBES: a route added here also needs its probe there. The
    // single functions route is enough, as the check above goes through the functions by name.
    const covered = new Set([
      ...open,
      'POST /v1/records/:collection',
      'PATCH /v1/records/:collection/:id',
      'DELETE /v1/records/:collection/:id',
      'POST /v1/batch',
      'PATCH /v1/records/endUser/:id',
      'DELETE /v1/records/endUser/:id',
      'POST /v1/files',
      'POST /v1/files/:id/complete',
      'DELETE /v1/records/file/:id',
      'POST /v1/files/:id/downloadUrl',
      'POST /v1/auth/signOut',
      'PATCH /v1/auth/me',
      'DELETE /v1/auth/me',
      'PUT /v1/auth/users/:userId/claims/:claim',
      'POST /v1/functions/:target',
    ]);
    expect(writes.filter((r) => !covered.has(r))).toEqual([]);
  });

  it('refuses all of them and changes nothing', async () => {
    // Gathers the failures instead of stopping at the first, so one run names each probe and
    // caller that got through.
    const accepted: string[] = [];
    let tried = 0;
    for (const probe of PROBES) {
      for (const who of probe.refused) {
        // Taken anew for each request, so a change is blamed on the request that made it and not
        // on those that follow. This also rules out sending the probes in parallel.
        const before = digest();
        const token = callers[who];
        const res = await b.api<{ code?: string }>(probe.method, probe.path(), {
          ...(token === undefined ? {} : { token }),
          ...(probe.body === undefined ? {} : { body: probe.body() }),
        });
        tried++;
        const refused =
          (res.status === 401 || res.status === 403) && REFUSALS.has(res.body?.code ?? '');
        // An answer that looks like a refusal still fails when the stored data moved.
        if (!refused || digest() !== before)
          accepted.push(`${probe.name} as ${who}: ${res.status} ${res.body?.code ?? ''}`);
      }
    }
    expect(accepted).toEqual([]);
    // Guards against a table that has shrunk, where an empty failure list would prove little. The
    // eight record() entries alone make 8 × 3 × 5 = 120 requests.
    expect(tried).toBeGreaterThan(250);
  }, 60_000);
});
