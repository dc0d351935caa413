/*
 * Creates listings, saves edits, changes their published or commercial state and counts visits and
 * contacts, as functions that `installListingFunctions` registers by name behind
 * `unlessSuspended`. The handlers gather input problems in one `SpanishChecks` and call `done()`
 * before they write, so a caller learns of several wrong fields at once. Edits and state changes
 * then pass `liveListing` and `requireListingManager`, in that order. Changes to a stored listing
 * go through `writeListing`, which replaces the whole data, so handlers start from a copy of what
 * is stored.
 */
import type { BackendContext } from '../../context.ts';
import { HttpProblem } from '../../http/problem.ts';
import type { Caller, FunctionHandler } from '../../registry.ts';
import { isPlainObject } from '../../json.ts';
import {
  callerKey,
  isAdministrator,
  notAllowed,
  notFound,
  optionalText,
  RateLimiter,
  requireActive,
  requiredId,
  SpanishChecks,
  unlessSuspended,
} from '../accounts/index.ts';
import { filesOf } from '../files/index.ts';
import { newRecordId, type StoredRecord } from '../queries/index.ts';
import { mayNameFile, VIVIENDA } from './app_collections.ts';
import { mayViewListing } from './listing_visibility.ts';
import {
  ANFITRION,
  fieldMembers,
  isCompleteListing,
  LISTING_PHOTOS_BUCKET,
  orderedListing,
  readListingFields,
} from './listing_fields.ts';
import { perContext } from '../../per_context.ts';

/**
 * Stored as `anfitrion` when the create request brings no host text.
 */
export const DEFAULT_ANFITRION = 'Anunciante';
/** One counted visit or contact per caller, listing and counter in this window. */
export const STATISTIC_WINDOW_MS = 10 * 60_000;
/**
 * Each entry is both an accepted value of `estadistica` and the listing member that holds the
 * count; `crearVivienda` starts both at 0.
 */
export const STATISTICS = ['visitas', 'contactos'] as const;
/**
 * The last two are stored word for word as `estadoComercial` by the default branch in
 * `actualizarEstadoVivienda`. An action added here without its own case there would be stored that
 * way too.
 */
export const ESTADO_ACTIONS = ['publicar', 'ocultar', 'volverAPublicar', 'vendida', 'alquilada'];

/** Per-backend limits of the listing functions. */
export const listingLimitsOf = perContext((context) => ({
  statistics: new RateLimiter(context.clock, 1, STATISTIC_WINDOW_MS),
}));

/** A listing that exists and has not been removed; `detail` names what was refused. */
export function liveListing(context: BackendContext, id: string): StoredRecord {
  const listing = context.records.get(VIVIENDA, id);
  if (listing === undefined) throw notFound('No se encontró la vivienda.');
  // Only a literal true counts as removed, so a listing without the member is live. A removed
  // listing answers 409, an unknown id 404.
  if (listing.data.isDeleted === true)
    throw new HttpProblem(409, 'listingDeleted', {
      detail: 'Esta vivienda fue eliminada.',
      fix: 'Vuelve a la lista de viviendas.',
    });
  return listing;
}

/**
 * Expects a caller that `requireActive` has let through, because the ids are compared without
 * checking that they are set. `createdBy` decides, not `adminPublisher`, so the right to edit
 * follows the listing when `createdBy` changes.
 */
export function requireListingManager(caller: Caller, listing: StoredRecord): void {
  if (listing.data.createdBy !== caller.userId && !isAdministrator(caller))
    throw notAllowed('Solo quien publicó la vivienda o un administrador puede cambiarla.');
}

/** Writes a listing through the store, never leaving out a member readers need. */
export function writeListing(
  context: BackendContext,
  listing: StoredRecord,
  data: Record<string, unknown>,
  options: { readonly expectedVersion?: number; readonly keepVersion?: boolean } = {},
): StoredRecord {
  const next = orderedListing(data);
  // A plain Error rather than an HttpProblem: losing a member is a mistake of the calling code,
  // not of the request. It is thrown before the store is touched, so the old data stays.
  if (!isCompleteListing(next)) throw new Error(`listing ${listing.id} would lose a member`);
  return context.records.replace(VIVIENDA, listing.id, next, options);
}

/**
 * A cover must be a listing photo of the caller's (an administrator may also keep the owner's);
 * the cover a listing already has may stay.
 */
function checkCoverFile(
  context: BackendContext,
  caller: Caller,
  key: string | undefined,
  listing: StoredRecord | undefined,
  checks: SpanishChecks,
) {
  // An unchanged cover returns before the file is looked up, so a listing can still be saved when
  // that file is gone. On creation `listing` is undefined and any cover named is checked.
  if (key === undefined || (listing !== undefined && listing.data.fotoPortada === key)) return;
  const file = filesOf(context).store.get(key);
  // An unknown key, a deleted file and a file of another bucket get the same answer. Ownership is
  // asked only about a file that passes this test.
  if (file === undefined || file.status === 'deleted' || file.collection !== LISTING_PHOTOS_BUCKET)
    checks.add(
      'fotoPortada',
      'fileNotFound',
      'No se encontró la foto de portada. Vuelve a subirla.',
    );
  else if (!mayNameFile(caller, file.owner, listing))
    checks.add('fotoPortada', 'notYourFile', 'Solo puedes usar fotos que subiste tú.');
}

const crearVivienda =
  (context: BackendContext): FunctionHandler =>
  ({ data, caller }) => {
    const userId = requireActive(context, caller, 'Inicia sesión para publicar esta propiedad.');
    const checks = new SpanishChecks();
    const fields = readListingFields(data, 'create', checks);
    // Missing and null both become false; a string such as "true" stays as it is and is reported
    // by the type check below.
    const adminManaged = data.adminManaged ?? false;
    if (typeof adminManaged !== 'boolean')
      checks.add('adminManaged', 'type', '"adminManaged" debe ser verdadero o falso.');
    const anfitrion = optionalText(data.anfitrion, 'anfitrion', ANFITRION, checks);
    checkCoverFile(context, caller, fields.fotoPortada, undefined, checks);
    checks.done();
    // Comes after `done()`, so malformed input is answered first, and before `create`, so a
    // refused caller leaves no record.
    if (adminManaged === true && !isAdministrator(caller))
      throw notAllowed('Solo un administrador puede publicar en nombre de un propietario.');

    const managed = adminManaged === true;
    // The fixed members follow the spread and therefore win over a field of the same name. A
    // managed listing starts with `publicada` false and unclaimed, any other with `publicada`
    // true.
    const record = context.records.create(
      VIVIENDA,
      orderedListing({
        ...fieldMembers(fields),
        precioNoche: 0,
        calificacion: 0,
        guardado: false,
        createdBy: userId,
        publicada: !managed,
        ...(managed ? { publishedByAdmin: true, claimed: false, adminPublisher: userId } : {}),
        isDeleted: false,
        visitas: 0,
        contactos: 0,
        anfitrion: anfitrion ?? DEFAULT_ANFITRION,
      }),
      newRecordId(),
    );
    return { listingId: record.id };
  };

const guardarVivienda =
  (context: BackendContext): FunctionHandler =>
  ({ data, caller }) => {
    requireActive(context, caller);
    const checks = new SpanishChecks();
    const listingId = requiredId(data.listingId, 'listingId', checks);
    const expectedVersion = data.expectedVersion;
    // Refuses a missing version, the string "3" and 1.5 alike, so the comparison with the stored
    // version is between whole numbers.
    if (typeof expectedVersion !== 'number' || !Number.isSafeInteger(expectedVersion))
      checks.add('expectedVersion', 'required', 'No se pudo comprobar la versión de la vivienda.');
    // Only read: after a save whose gallery step failed the app sends the fields it first saw.
    const expected = data.expectedFieldsJson;
    if (expected !== undefined && expected !== null && !isJsonObjectText(expected))
      checks.add(
        'expectedFieldsJson',
        'format',
        'Los datos anteriores de la vivienda no se pueden leer.',
      );
    const fields = readListingFields(data, 'save', checks);
    checks.done();

    const listing = liveListing(context, listingId);
    requireListingManager(caller, listing);
    // Needs the stored listing to recognise an unchanged cover, so it cannot join the earlier
    // checks; the second `done()` reports what it adds.
    checkCoverFile(context, caller, fields.fotoPortada, listing, checks);
    checks.done();
    // If the page was opened at version 3 and another save has made it 4, the request still says 3
    // and is refused with `currentVersion` 4.
    if (listing.version !== expectedVersion)
      throw new HttpProblem(409, 'versionConflict', {
        detail: 'La vivienda cambió desde que la abriste.',
        fix: 'Vuelve a abrir la vivienda y repite los cambios.',
        extra: { currentVersion: listing.version },
      });
    // Takes the stored `metrosCuadrados` out of the merge, so it survives a save only if
    // `fieldMembers` supplies it. Members the form does not send, such as the counters and
    // `createdBy`, are kept.
    const { metrosCuadrados: _legacy, ...kept } = listing.data;
    writeListing(context, listing, { ...kept, ...fieldMembers(fields) }, { expectedVersion });
    return {};
  };

function isJsonObjectText(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  try {
    return isPlainObject(JSON.parse(value));
  } catch {
    // Text that does not parse, such as {a:1} with its unquoted key, becomes false, so the caller
    // gets a field error instead of an exception.
    return false;
  }
}

const actualizarEstadoVivienda =
  (context: BackendContext): FunctionHandler =>
  ({ data, caller }) => {
    requireActive(context, caller);
    const checks = new SpanishChecks();
    const listingId = requiredId(data.listingId, 'listingId', checks);
    const action = data.nuevoEstado;
    if (typeof action !== 'string' || !ESTADO_ACTIONS.includes(action))
      checks.add(
        'nuevoEstado',
        'enum',
        `El estado "${String(action)}" no es válido: usa publicar, ocultar, volverAPublicar, vendida o alquilada.`,
      );
    checks.done();
    const listing = liveListing(context, listingId);
    requireListingManager(caller, listing);
    // Works on a copy, so the assignments and deletes below do not touch the stored data before
    // `writeListing` accepts the result.
    const next: Record<string, unknown> = { ...listing.data };
    switch (action) {
      case 'publicar':
        next.publicada = true;
        break;
      case 'ocultar':
        next.publicada = false;
        break;
      // Unlike `publicar`, this also clears the commercial state and its date, so a sold or rented
      // listing becomes an ordinary published one.
      case 'volverAPublicar':
        next.publicada = true;
        delete next.estadoComercial;
        delete next.estadoComercialDesde;
        break;
      default:
        // Reached by `vendida` and `alquilada`. `publicada` is left alone, so a visible listing
        // stays visible with its new state.
        next.estadoComercial = action;
        next.estadoComercialDesde = context.clock.nowIso();
    }
    // No expected version is passed: the action applies to the listing as it is now, whatever
    // version the caller last saw.
    writeListing(context, listing, next);
    return {};
  };

/** Counters do not raise the version, so a page holding the listing can still save it. */
const incrementarEstadisticaVivienda =
  (context: BackendContext): FunctionHandler =>
  ({ data, caller, request }) => {
    const checks = new SpanishChecks();
    const listingId = requiredId(data.viviendaId, 'viviendaId', checks);
    const stat = STATISTICS.find((s) => s === data.estadistica);
    if (stat === undefined)
      checks.add('estadistica', 'enum', 'La estadística debe ser "visitas" o "contactos".');
    checks.done();
    // Uses `get` and the visibility rule instead of `liveListing`, so a removed listing is a plain
    // 404 to strangers, not the 409 that would reveal it existed.
    const listing = context.records.get(VIVIENDA, listingId);
    // Hidden listings are counted by nobody but who may see them, and are not found by others.
    if (listing === undefined || !mayViewListing(caller, listing))
      throw notFound('No se encontró la vivienda.');
    // The counter is part of the key, so a visit does not use up the caller's contact for the same
    // listing. `stat!` relies on `done()` having thrown for an unknown name.
    const key = `${callerKey(caller, request)}|${listingId}|${stat!}`;
    // Repeats within the window are accepted and not counted.
    if (!listingLimitsOf(context).statistics.take(key)) return {};
    // A counter that is missing or not a number starts from 0: undefined becomes 1, and 4 becomes
    // 5.
    const count = typeof listing.data[stat!] === 'number' ? (listing.data[stat!] as number) : 0;
    writeListing(context, listing, { ...listing.data, [stat!]: count + 1 }, { keepVersion: true });
    return {};
  };

export function installListingFunctions(context: BackendContext): void {
  const register = (name: string, make: (c: BackendContext) => FunctionHandler) =>
    context.functions.register(name, unlessSuspended(context, make(context)));
  register('crearVivienda', crearVivienda);
  register('guardarVivienda', guardarVivienda);
  register('actualizarEstadoVivienda', actualizarEstadoVivienda);
  register('incrementarEstadisticaVivienda', incrementarEstadisticaVivienda);
  // Without this, a visit counted before a reset would keep the same caller's next one from
  // counting until the window ends.
  context.onReset.push(() => listingLimitsOf(context).statistics.clear());
}
