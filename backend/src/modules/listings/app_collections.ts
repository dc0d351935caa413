import type { BackendContext } from '../../context.ts';
import { HttpProblem } from '../../http/problem.ts';
import { ok } from '../../http/reply.ts';
import type { Caller } from '../../registry.ts';
import { isPlainObject } from '../../json.ts';
import {
  accountsOf,
  type EndUser,
  endUserOf,
  isAdministrator,
  notAllowed,
  notFound,
  PUBLIC_PROFILE_KEYS,
  quotaExceeded,
  requireActive,
  signInRequired,
  SpanishChecks,
  SUSPENSION_COLLECTION,
} from '../accounts/index.ts';
import { filesOf } from '../files/index.ts';
import {
  type RecordAccess,
  recordNotFound,
  type RecordRule,
  serverOnly,
  type StoredRecord,
} from '../queries/index.ts';
import { codePointLength, textFault } from '../../input_checks.ts';
import { mayViewListing } from './listing_visibility.ts';
import { PRICE_MAX_CENTS, PUBLISHABLE_OPERACIONES, VIVIENDA_TIPOS } from './listing_fields.ts';

export const VIVIENDA = 'vivienda';
export const VIVIENDA_MEDIA = 'viviendaMedia';
export const SAVE = 'save';
export const END_USER = 'endUser';
export const BUSQUEDA_GUARDADA = 'busquedaGuardada';
export const NOTIFICATION_PREFERENCE = 'notificationPreference';
export const PUSH_DEVICE = 'pushDevice';
export const MENSAJE = 'mensaje';
/** Public profile rows: "usuario", "nombre", "foto", "telefono", "facebookUrl", ... */
export const PERFIL_PUBLICO = 'perfilPublico';
/** Owner contact and claim code of listings administrators publish for owners; server only. */
export const VIVIENDA_GESTIONADA = 'viviendaGestionada';
/** What the sample data made (ids of its users); server only. */
export const APP_SEED = 'appSeed';

/** Collections whose records belong to the user named in "createdBy". */
export const OWNED_COLLECTIONS = [BUSQUEDA_GUARDADA, NOTIFICATION_PREFERENCE, PUSH_DEVICE, MENSAJE];
/** Everything of the app's data that the control API's reset wipes. */
export const APP_COLLECTIONS = [
  VIVIENDA,
  VIVIENDA_MEDIA,
  SAVE,
  ...OWNED_COLLECTIONS,
  PERFIL_PUBLICO,
  VIVIENDA_GESTIONADA,
  APP_SEED,
  SUSPENSION_COLLECTION,
];

// ---- member checks ------------------------------------------------------------------------

type MemberRule =
  | {
      readonly kind: 'text';
      readonly max: number;
      readonly required?: boolean;
      /** Line breaks and tabs are allowed. */
      readonly multiline?: boolean;
    }
  | { readonly kind: 'bool'; readonly required?: boolean }
  | {
      readonly kind: 'int';
      readonly min: number;
      readonly max: number;
      readonly required?: boolean;
    }
  | { readonly kind: 'enum'; readonly values: readonly string[]; readonly required?: boolean };

type Schema = Readonly<Record<string, MemberRule>>;

const SCHEMAS: Readonly<Record<string, Schema>> = {
  [BUSQUEDA_GUARDADA]: {
    provincia: { kind: 'text', max: 100 },
    municipio: { kind: 'text', max: 100 },
    operacion: { kind: 'enum', values: PUBLISHABLE_OPERACIONES },
    precioMaximo: { kind: 'int', min: 0, max: PRICE_MAX_CENTS },
    habitaciones: { kind: 'int', min: 0, max: 100 },
    tipo: { kind: 'enum', values: VIVIENDA_TIPOS },
    cercaDelMar: { kind: 'bool' },
    activa: { kind: 'bool', required: true },
  },
  [NOTIFICATION_PREFERENCE]: {
    priceChanges: { kind: 'bool', required: true },
    commercialStatus: { kind: 'bool', required: true },
    newListings: { kind: 'bool', required: true },
    messages: { kind: 'bool', required: true },
  },
  [PUSH_DEVICE]: {
    token: { kind: 'text', max: 4096, required: true },
    platform: { kind: 'enum', values: ['android', 'ios'], required: true },
    activa: { kind: 'bool', required: true },
  },
  [VIVIENDA_MEDIA]: {
    listing: { kind: 'text', max: 256, required: true },
    position: { kind: 'int', min: 0, max: 10_000, required: true },
    mediaType: { kind: 'enum', values: ['image', 'video'], required: true },
    photo: { kind: 'text', max: 256 },
    video: { kind: 'text', max: 256 },
    poster: { kind: 'text', max: 256 },
    mimeType: { kind: 'text', max: 100 },
    durationMs: { kind: 'int', min: 0, max: 24 * 3600 * 1000 },
  },
  [SAVE]: {
    kind: { kind: 'text', max: 64, required: true },
    subject: { kind: 'text', max: 256, required: true },
    by: { kind: 'text', max: 256 },
  },
};

/** Checks written members against the collection's schema; a create also needs the required. */
function checkMembers(
  schema: Schema,
  input: Readonly<Record<string, unknown>>,
  mode: 'create' | 'update',
  serverSet: readonly string[],
): void {
  const checks = new SpanishChecks();
  for (const [key, value] of Object.entries(input)) {
    if (serverSet.includes(key)) continue;
    const rule = schema[key];
    if (rule === undefined) {
      checks.add(key, 'unknownField', `El campo "${key}" no existe en estos datos.`);
      continue;
    }
    const problem = memberProblem(rule, value);
    if (problem !== undefined) checks.add(key, 'invalid', `El campo "${key}" ${problem}.`);
  }
  if (mode === 'create')
    for (const [key, rule] of Object.entries(schema))
      if (rule.required === true && input[key] === undefined)
        checks.add(key, 'required', `Falta el campo obligatorio "${key}".`);
  checks.done();
}

function memberProblem(rule: MemberRule, value: unknown): string | undefined {
  switch (rule.kind) {
    case 'text':
      if (typeof value !== 'string' || value.trim() === '') return 'debe ser un texto no vacío';
      if (codePointLength(value) > rule.max) return `admite como máximo ${rule.max} caracteres`;
      return textFault(value, { multiline: rule.multiline === true }) === undefined
        ? undefined
        : 'contiene caracteres no válidos (de control, invisibles o de dirección del texto)';
    case 'bool':
      return typeof value === 'boolean' ? undefined : 'debe ser verdadero o falso';
    case 'int':
      return typeof value === 'number' &&
        Number.isInteger(value) &&
        value >= rule.min &&
        value <= rule.max
        ? undefined
        : `debe ser un número entero entre ${rule.min} y ${rule.max}`;
    case 'enum':
      return typeof value === 'string' && rule.values.includes(value)
        ? undefined
        : `debe ser uno de: ${rule.values.join(', ')}`;
  }
}

// ---- rules --------------------------------------------------------------------------------

const readOnly =
  (detail: string): RecordRule =>
  ({ action }) => {
    if (action !== 'read') throw notAllowed(detail);
  };

/** The caller must be the user a record names in `member`. */
function requireOwner(caller: Caller, record: StoredRecord, member: string): void {
  if (caller.userId === undefined) throw signInRequired();
  if (record.data[member] !== caller.userId) throw notAllowed('Estos datos son de otra cuenta.');
}

/** Records that belong to their "createdBy", which the server sets on create. */
function ownedRule(context: BackendContext, collection: string): RecordRule {
  const schema = SCHEMAS[collection]!;
  return (access: RecordAccess) => {
    const { action, caller, current, input } = access;
    if (action === 'read') {
      requireOwner(caller, current!, 'createdBy');
      return undefined;
    }
    const userId = requireActive(context, caller);
    if (action !== 'create') requireOwner(caller, current!, 'createdBy');
    if (action === 'delete') return undefined;
    // Both copies of a message are written by the server, which sets who sent it and when.
    if (collection === MENSAJE)
      throw notAllowed('Los mensajes se envían desde la conversación y no se pueden cambiar.');
    const members = input ?? {};
    if (members.createdBy !== undefined && members.createdBy !== userId)
      throw notAllowed('"createdBy" solo puede ser tu propia cuenta.');
    checkMembers(schema, members, action, ['createdBy']);
    if (action === 'update') return members;
    checkRowQuota(context, collection, userId);
    if (collection === NOTIFICATION_PREFERENCE && ownsAny(context, collection, userId))
      throw new HttpProblem(409, 'alreadyExists', {
        detail: 'Tus preferencias de avisos ya están guardadas.',
        fix: 'Vuelve a cargar las preferencias y cambia la que quieras.',
      });
    const { createdBy: _ignored, ...rest } = members;
    return { ...rest, createdBy: userId };
  };
}

function ownsAny(context: BackendContext, collection: string, userId: string): boolean {
  return ownedCount(context, collection, userId, 1) > 0;
}

/** How many records of the collection the user holds, counting no further than `upTo`. */
function ownedCount(
  context: BackendContext,
  collection: string,
  userId: string,
  upTo: number,
): number {
  return context.records.page(collection, {
    order: 'oldest',
    limit: upTo,
    where: { member: 'createdBy', value: userId },
  }).length;
}

/** The most records one account may keep in a collection (none: unbounded). */
export const ROW_QUOTAS: Readonly<Record<string, { readonly max: number; readonly what: string }>> =
  {
    [BUSQUEDA_GUARDADA]: { max: 50, what: 'alertas guardadas' },
    [PUSH_DEVICE]: { max: 20, what: 'dispositivos con avisos' },
  };
function checkRowQuota(context: BackendContext, collection: string, userId: string): void {
  const quota = ROW_QUOTAS[collection];
  if (quota === undefined) return;
  if (ownedCount(context, collection, userId, quota.max) < quota.max) return;
  throw quotaExceeded(
    `Tu cuenta ya tiene el máximo de ${quota.max} ${quota.what}.`,
    'Borra alguna que ya no uses y vuelve a intentarlo.',
  );
}

/** Saves: "by" is the caller; only they see or remove them. */
function saveRule(context: BackendContext): RecordRule {
  return ({ action, caller, current, input }) => {
    if (action === 'read') {
      requireOwner(caller, current!, 'by');
      return undefined;
    }
    const userId = requireActive(context, caller);
    if (action !== 'create') requireOwner(caller, current!, 'by');
    if (action === 'delete') return undefined;
    const members = input ?? {};
    if (members.by !== undefined && members.by !== userId)
      throw notAllowed('Solo puedes guardar anuncios en tu propia cuenta.');
    checkMembers(SCHEMAS[SAVE]!, members, action, []);
    // Only a listing the caller may see can be saved: a save of a hidden one would give its
    // notice of a listing that is gone (and so tell that it exists).
    const kind = members.kind ?? current?.data.kind;
    const subject = members.subject ?? current?.data.subject;
    if (
      (members.kind !== undefined || members.subject !== undefined) &&
      kind === 'vivienda' &&
      !mayViewListing(caller, context.records.get(VIVIENDA, String(subject)))
    )
      throw notFound('No se encontró la vivienda que quieres guardar.');
    return action === 'create' ? { ...members, by: userId } : members;
  };
}

/** The bucket each file member of a media row names. */
const MEDIA_BUCKETS = {
  photo: 'listingPhotos',
  video: 'listingVideos',
  poster: 'listingVideos',
} as const;

/**
 * Whether a record the caller writes may name a file: the caller's own, or (for an
 * administrator working on someone's listing) the listing owner's. Naming another user's file
 * would keep its owner from deleting it.
 */
export function mayNameFile(
  caller: Caller,
  fileOwner: string | null,
  listing: StoredRecord | undefined,
): boolean {
  if (caller.userId === undefined || fileOwner === null) return false;
  if (fileOwner === caller.userId) return true;
  return isAdministrator(caller) && listing !== undefined && listing.data.createdBy === fileOwner;
}

/** Who may change a listing's media: its owner or an administrator. */
export function mayManageListing(caller: Caller, listing: StoredRecord | undefined): boolean {
  if (caller.userId === undefined || listing === undefined) return false;
  return listing.data.createdBy === caller.userId || isAdministrator(caller);
}

function mediaRule(context: BackendContext): RecordRule {
  const schema = SCHEMAS[VIVIENDA_MEDIA]!;
  const listingOf = (id: unknown) =>
    typeof id === 'string' ? context.records.get(VIVIENDA, id) : undefined;
  const refuse = () =>
    notAllowed('Solo quien publicó la vivienda o un administrador puede cambiar sus fotos.');
  return ({ action, caller, current, input }) => {
    // A hidden listing's gallery is hidden with it.
    if (current !== undefined && !mayViewListing(caller, listingOf(current.data.listing)))
      throw recordNotFound(VIVIENDA_MEDIA, current.id);
    if (action === 'read') return undefined;
    requireActive(context, caller);
    if (current !== undefined && !mayManageListing(caller, listingOf(current.data.listing)))
      throw refuse();
    if (action === 'delete') return undefined;
    const members = input ?? {};
    checkMembers(schema, members, action, []);
    if (members.listing !== undefined) {
      const listing = listingOf(members.listing);
      if (listing === undefined)
        throw new HttpProblem(404, 'recordNotFound', {
          detail: 'La vivienda de esta foto no existe.',
          fix: 'Vuelve a abrir la vivienda e inténtalo de nuevo.',
        });
      if (!mayManageListing(caller, listing)) throw refuse();
    }
    const next = { ...current?.data, ...members };
    const checks = new SpanishChecks();
    if (next.mediaType === 'image' && next.photo === undefined)
      checks.add('photo', 'required', 'Una foto necesita el archivo "photo".');
    if (next.mediaType === 'video' && next.video === undefined)
      checks.add('video', 'required', 'Un video necesita el archivo "video".');
    const listing = listingOf(next.listing);
    for (const key of ['photo', 'video', 'poster'] as const) {
      const id = members[key];
      if (typeof id !== 'string') continue;
      // A file the row already names stays; a new one must be the caller's, in its bucket.
      if (current?.data[key] === id) continue;
      const file = filesOf(context).store.get(id);
      if (file === undefined || file.status === 'deleted')
        checks.add(key, 'fileNotFound', 'El archivo de la foto o del video no existe.');
      else if (file.collection !== MEDIA_BUCKETS[key])
        checks.add(key, 'wrongBucket', 'Este archivo no es una foto o un video de viviendas.');
      else if (!mayNameFile(caller, file.owner, listing))
        checks.add(key, 'notYourFile', 'Solo puedes usar fotos y videos que subiste tú.');
    }
    checks.done('Vuelve a subir el archivo e inténtalo de nuevo.');
    return members;
  };
}

// ---- account records ----------------------------------------------------------------------

/** What anybody may see of an account: its name, photo and public links. */
export function publicEndUser(user: EndUser): Record<string, unknown> {
  const profile: Record<string, unknown> = {};
  for (const key of PUBLIC_PROFILE_KEYS)
    if (isPlainObject(user.profile) && user.profile[key] !== undefined)
      profile[key] = user.profile[key];
  return {
    id: user.id,
    accountType: user.accountType,
    ...(user.displayName === undefined ? {} : { displayName: user.displayName }),
    ...(user.photoUrl === undefined ? {} : { photoUrl: user.photoUrl }),
    profile,
    createdAt: user.createdAt,
    updatedAt: user.updatedAt,
    version: user.version,
  };
}

/** Access rules of the app's collections, and the account records' read route. */
export function installAppCollections(context: BackendContext): void {
  const rules = context.recordRules;
  const listingWrites = readOnly(
    'Las viviendas se publican y se cambian desde el asistente de publicación.',
  );
  rules.register(VIVIENDA, (access) => {
    // A hidden listing is not found by whoever may not see it, exactly like a missing one,
    // whatever they try with it.
    if (access.current !== undefined && !mayViewListing(access.caller, access.current))
      throw recordNotFound(VIVIENDA, access.current.id);
    return listingWrites(access);
  });
  rules.register(PERFIL_PUBLICO, readOnly('El perfil público se guarda desde Editar perfil.'));
  rules.register(END_USER, readOnly('Los datos de la cuenta se cambian desde tu perfil.'));
  for (const name of [VIVIENDA_GESTIONADA, APP_SEED, SUSPENSION_COLLECTION])
    rules.register(name, serverOnly);
  rules.register(VIVIENDA_MEDIA, mediaRule(context));
  rules.register(SAVE, saveRule(context));
  for (const name of OWNED_COLLECTIONS) rules.register(name, ownedRule(context, name));

  // Accounts live with the accounts module; others see only the public part.
  context.api.add('GET', `/v1/records/${END_USER}/:id`, (req) => {
    const caller = context.identify(req);
    const id = req.params.id!;
    const row = accountsOf(context).store.userById(id);
    if (row === undefined) throw recordNotFound(END_USER, id);
    const user = endUserOf(row);
    return ok(caller.userId === id || isAdministrator(caller) ? user : publicEndUser(user));
  });

  for (const method of ['PATCH', 'DELETE'])
    context.api.add(method, `/v1/records/${END_USER}/:id`, () => {
      throw notAllowed('Los datos de la cuenta se cambian desde tu perfil.');
    });

  // A removed account takes its private data with it.
  accountsOf(context).onUserDeleted.push((userId) => {
    const store = context.records;
    store.transaction(() => {
      for (const name of OWNED_COLLECTIONS)
        for (const r of store.list(name)) if (r.data.createdBy === userId) store.delete(name, r.id);
      for (const r of store.list(SAVE)) if (r.data.by === userId) store.delete(SAVE, r.id);
    });
  });

  context.onReset.push(() => {
    const store = context.records;
    store.transaction(() => {
      for (const name of APP_COLLECTIONS)
        for (const r of store.list(name)) store.delete(name, r.id);
    });
  });
}
