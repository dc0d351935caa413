/*
 * Registers the verbs by which users ask for business access and administrators grant it, refuse
 * it or take it away. A request starts as pending; resolveRequest settles it and, on approval,
 * setBusinessRole writes the role claim that hasBusinessAccess later reads. Administrators also
 * pause profiles and set plan end dates, which isActiveBusiness weighs together. Handlers check
 * the caller first, then the input, then the stored record, and only then write. Changes that
 * touch both records and a role run in one transaction.
 */
import type { BackendContext } from '../../context.ts';
import { HttpProblem } from '../../http/problem.ts';
import type { Caller, FunctionHandler } from '../../registry.ts';
import {
  accountsOf,
  claimsOf,
  isAdministrator,
  negociosActionsOf,
  notAllowed,
  notFound,
  requireActive,
  requiredId,
  ROLE_CLAIM,
  SpanishChecks,
  SUSPENDED_ROLE,
} from '../accounts/index.ts';
import type { StoredRecord } from '../queries/index.ts';
import { asEnveloped, type BusinessVerb } from './business_envelope.ts';
import {
  BUSINESS_ROLE,
  businessProfileJson,
  hasBusinessAccess,
  NEGOCIO,
  NEGOCIO_SOLICITUD,
} from './business_store.ts';

/** The role an account goes back to when its business access is taken away. */
export const PLAIN_ROLE = 'usuario';
/**
 * Counted after trimming and by code point, so an emoji stored as two UTF-16 units counts as one.
 */
export const REJECTION_REASON_MAX_CODE_POINTS = 1000;
/** The last plan end date is 31 December this many years after the current one. */
export const PLAN_MAX_YEARS_AHEAD = 10;
/**
 * A plan may end on the day before the server's date: for an administrator west of UTC in the
 * evening, that is still today.
 */
export const PLAN_SLACK_DAYS = 1;
const DAY_MS = 86_400_000;
/**
 * The fixed width with leading zeros matters beyond the format: planDateProblem and
 * isActiveBusiness compare these dates as plain text, which gives calendar order only when
 * "2025-3-5" is refused.
 */
const PLAN_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** One request for business access: "userId", "ownerName", "ownerEmail", "status", "reason". */
export type RequestStatus = 'pending' | 'approved' | 'rejected';

/**
 * The returned id is the administrator's own; resolveRequest stores it as resolvedBy, while the
 * other verbs call this for the check alone.
 */
function requireAdministrator(context: BackendContext, caller: Caller): string {
  const userId = requireActive(context, caller);
  if (!isAdministrator(caller))
    throw notAllowed('Solo los administradores pueden gestionar los negocios.');
  return userId;
}

/**
 * Administrators pass as well, through hasBusinessAccess, even when they hold no business role.
 */
function requireBusinessAccess(context: BackendContext, caller: Caller): string {
  const userId = requireActive(context, caller, 'Inicia sesión para gestionar tus negocios.');
  if (!hasBusinessAccess(caller)) throw notAllowed('Tu cuenta todavía no tiene acceso de negocio.');
  return userId;
}

/**
 * For well-formed calls that the present state of a record or account rules out; "detail" says
 * what is wrong and "fix" what the user can do.
 */
const conflict = (code: string, detail: string, fix: string) =>
  new HttpProblem(409, code, { detail, fix });

/** The caller's requests, oldest first. */
function requestsOf(context: BackendContext, userId: string): StoredRecord[] {
  return context.records.list(NEGOCIO_SOLICITUD).filter((r) => r.data.userId === userId);
}

/**
 * Checks the id before the lookup. A business marked isDeleted is still returned, so a verb that
 * must refuse those tests the flag itself, as changeStatus does.
 */
function businessOf(context: BackendContext, data: Readonly<Record<string, unknown>>) {
  const checks = new SpanishChecks();
  const id = requiredId(data.businessId, 'businessId', checks);
  checks.done();
  const business = context.records.get(NEGOCIO, id);
  if (business === undefined) throw notFound('No encontramos este negocio.');
  return business;
}

/**
 * A plan end date as "YYYY-MM-DD": a real calendar day from today (less the slack) to
 * 31 December ten years ahead; none when it is not.
 */
export function planDateProblem(text: unknown, nowMs: number): string | undefined {
  const match = typeof text === 'string' ? PLAN_DATE.exec(text) : null;
  if (match === null) return 'Escribe la fecha de vigencia como AAAA-MM-DD.';
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Date.UTC rolls impossible days over instead of failing: 2025-02-30 becomes 2 March. Reading
  // the parts back and comparing them exposes that.
  const at = Date.UTC(year, month - 1, day);
  const back = new Date(at);
  if (
    back.getUTCFullYear() !== year ||
    back.getUTCMonth() !== month - 1 ||
    back.getUTCDate() !== day
  )
    return 'Esa fecha no existe en el calendario.';
  // With a server time of 2025-03-10T02:00Z the earliest date accepted is 2025-03-09.
  const earliest = new Date(nowMs - PLAN_SLACK_DAYS * DAY_MS).toISOString().slice(0, 10);
  if ((text as string) < earliest) return 'La vigencia no puede terminar en una fecha pasada.';
  // Only the year is compared, so during 2025 the date 2035-12-31 passes and 2036-01-01 does not.
  const lastYear = new Date(nowMs).getUTCFullYear() + PLAN_MAX_YEARS_AHEAD;
  if (year > lastYear) return `La vigencia puede llegar como mucho hasta el 31/12/${lastYear}.`;
  return undefined;
}

/** Writes the account's role claim, as the server; administrators keep theirs. */
export function setBusinessRole(context: BackendContext, userId: string, grant: boolean): void {
  const accounts = accountsOf(context);
  const user = accounts.store.userById(userId);
  // An account that no longer exists is passed over silently, so callers need not check for it
  // first.
  if (user === undefined) return;
  const role = claimsOf(user)[ROLE_CLAIM];
  // A grant replaces only a missing or plain role, and a withdrawal only the business role. Any
  // other role, such as a suspended one, stays as it is in both directions.
  if (grant && (role === undefined || role === null || role === PLAIN_ROLE))
    accounts.setClaim('server', userId, ROLE_CLAIM, BUSINESS_ROLE);
  else if (!grant && role === BUSINESS_ROLE)
    accounts.setClaim('server', userId, ROLE_CLAIM, PLAIN_ROLE);
}

/**
 * None of these verbs reads the call's data: the account is taken from the caller, so nobody can
 * name another user's.
 */
function installOwnVerbs(context: BackendContext, verb: (name: string, v: BusinessVerb) => void) {
  const store = context.records;

  // The two answers are independent. After revokeRole, "active" can be false while the last
  // request still says approved, because revoking leaves the requests alone.
  verb('listMyRole', ({ caller }) => {
    const me = requireActive(context, caller, 'Inicia sesión para consultar tu acceso de negocio.');
    const latest = requestsOf(context, me).at(-1);
    return {
      active: caller.claims[ROLE_CLAIM] === BUSINESS_ROLE,
      request: latest === undefined ? null : { status: latest.data.status },
    };
  });

  // The e-mail and name stored are the account's own: the client's copy is not trusted.
  verb('requestRole', ({ caller }) => {
    const me = requireActive(context, caller, 'Inicia sesión para pedir acceso de negocio.');
    // A missing account fails the next test too, since its account_type reads as undefined.
    const user = accountsOf(context).store.userById(me);
    if (user?.account_type !== 'full' || user.email === null || user.email === '')
      throw notAllowed('Necesitas una cuenta con correo para pedir acceso de negocio.');
    if (caller.claims[ROLE_CLAIM] === BUSINESS_ROLE)
      throw conflict(
        'alreadyActive',
        'Tu acceso de negocio ya está activo.',
        'Abre Mis negocios para administrar tus perfiles.',
      );
    // Asking twice returns the pending request instead of adding a second. A rejected request does
    // not block a new one.
    const pending = requestsOf(context, me).find((r) => r.data.status === 'pending');
    if (pending !== undefined) return { request: { id: pending.id, status: 'pending' } };
    const made = store.create(NEGOCIO_SOLICITUD, {
      userId: me,
      ownerName: user.display_name ?? null,
      ownerEmail: user.email,
      status: 'pending',
      requestedAt: context.clock.nowIso(),
    });
    return { request: { id: made.id, status: 'pending' } };
  });

  verb('listMyBusinesses', ({ caller }) => {
    const me = requireBusinessAccess(context, caller);
    // The filter has already made a new array, so the in-place reverse does not disturb the
    // store's list. Removed profiles stay in, marked by isDeleted.
    const mine = store
      .list(NEGOCIO)
      .filter((b) => b.data.ownerId === me)
      .reverse();
    return { businesses: mine.map((b) => businessProfileJson(context, b)) };
  });
}

/**
 * Each verb here calls requireAdministrator before it looks at the data, so other callers learn
 * nothing about which ids exist.
 */
function installAdminVerbs(context: BackendContext, verb: (name: string, v: BusinessVerb) => void) {
  const store = context.records;

  // Settled requests are listed along with pending ones. requestRole stores a null ownerName for
  // an account without a display name, and the field is then left out.
  verb('listRequests', ({ caller }) => {
    requireAdministrator(context, caller);
    return {
      requests: store.list(NEGOCIO_SOLICITUD).map((r) => ({
        id: r.id,
        ...(typeof r.data.ownerName === 'string' ? { ownerName: r.data.ownerName } : {}),
        ownerEmail: r.data.ownerEmail,
        status: r.data.status,
      })),
    };
  });

  verb('resolveRequest', ({ data, caller }) => {
    const adminId = requireAdministrator(context, caller);
    const checks = new SpanishChecks();
    const requestId = requiredId(data.requestId, 'requestId', checks);
    const status = data.status;
    if (status !== 'approved' && status !== 'rejected')
      checks.add('status', 'enum', 'La decisión debe ser "approved" o "rejected".');
    // Stays undefined for an approval, so a reason sent along with one is ignored, not stored.
    let reason: string | undefined;
    if (status === 'rejected') {
      if (typeof data.reason !== 'string')
        checks.add('reason', 'required', 'Escribe el motivo del rechazo.');
      else if ([...data.reason.trim()].length > REJECTION_REASON_MAX_CODE_POINTS)
        checks.add(
          'reason',
          'tooLong',
          `El motivo admite como máximo ${REJECTION_REASON_MAX_CODE_POINTS} caracteres.`,
        );
      else reason = data.reason.trim();
    }
    // Id, status and reason problems are collected up to here, before the store is read.
    checks.done();
    const request = store.get(NEGOCIO_SOLICITUD, requestId);
    if (request === undefined) throw notFound('No encontramos esta solicitud.');
    // A decision is final: a second administrator working from an old list gets a conflict instead
    // of overwriting the first decision.
    if (request.data.status !== 'pending')
      throw conflict(
        'alreadyResolved',
        'Esta solicitud ya se resolvió.',
        'Actualiza la lista para ver su estado.',
      );
    const userId = String(request.data.userId);
    // Approving a suspended account would mark the request approved while setBusinessRole left the
    // role untouched, so it is refused. A rejection needs no role change and goes through.
    const user = accountsOf(context).store.userById(userId);
    if (
      status === 'approved' &&
      user !== undefined &&
      claimsOf(user)[ROLE_CLAIM] === SUSPENDED_ROLE
    )
      throw conflict(
        'accountSuspended',
        'La cuenta que pidió el acceso está suspendida.',
        'Reactiva la cuenta antes de aprobar su acceso.',
      );
    // The decision and the role belong together: a failure between them must not leave an approved
    // request without its role.
    store.transaction(() => {
      store.replace(NEGOCIO_SOLICITUD, requestId, {
        ...request.data,
        status,
        ...(reason === undefined ? {} : { reason }),
        resolvedBy: adminId,
        resolvedAt: context.clock.nowIso(),
      });
      if (status === 'approved') setBusinessRole(context, userId, true);
    });
    return {};
  });

  verb('listAdmin', ({ caller }) => {
    requireAdministrator(context, caller);
    return {
      businesses: store
        .list(NEGOCIO)
        .filter((b) => b.data.isDeleted !== true)
        .reverse()
        .map((b) => ({
          id: b.id,
          name: b.data.name,
          municipality: b.data.municipality,
          status: b.data.status,
          ...(typeof b.data.activeUntil === 'string' ? { activeUntil: b.data.activeUntil } : {}),
        })),
    };
  });

  // Approving does not renew a plan: a business whose activeUntil has passed stays inactive until
  // setPlan moves the date.
  verb('changeStatus', ({ data, caller }) => {
    requireAdministrator(context, caller);
    const status = data.status;
    if (status !== 'approved' && status !== 'paused') {
      const checks = new SpanishChecks();
      checks.add('status', 'enum', 'El estado debe ser "approved" o "paused".');
      checks.done();
    }
    const business = businessOf(context, data);
    if (business.data.isDeleted === true)
      throw conflict(
        'businessDeleted',
        'Este negocio fue eliminado.',
        'Restáuralo desde la moderación antes de cambiar su estado.',
      );
    // Repeating the current status succeeds without writing the record again.
    if (business.data.status !== status)
      store.replace(NEGOCIO, business.id, { ...business.data, status });
    return {};
  });

  verb('setPlan', ({ data, caller }) => {
    requireAdministrator(context, caller);
    const problem = planDateProblem(data.activeUntil, context.clock.now());
    if (problem !== undefined) {
      const checks = new SpanishChecks();
      checks.add('activeUntil', 'format', problem);
      checks.done('Elige otra fecha e inténtalo de nuevo.');
    }
    const business = businessOf(context, data);
    // The date has passed planDateProblem, so it is a string here. It is stored as text, and the
    // named day itself still counts as active.
    store.replace(NEGOCIO, business.id, { ...business.data, activeUntil: data.activeUntil });
    return {};
  });

  // The owner of the business loses the role, and every profile of that account is paused.
  verb('revokeRole', ({ data, caller }) => {
    requireAdministrator(context, caller);
    const business = businessOf(context, data);
    // Without a text ownerId only the named business is paused and no role is touched.
    const ownerId = business.data.ownerId;
    store.transaction(() => {
      for (const b of store.list(NEGOCIO))
        if (b.id === business.id || (typeof ownerId === 'string' && b.data.ownerId === ownerId))
          if (b.data.status !== 'paused')
            store.replace(NEGOCIO, b.id, { ...b.data, status: 'paused' });
      if (typeof ownerId === 'string') setBusinessRole(context, ownerId, false);
    });
    return {};
  });
}

/** The access requests and the owners' and administrators' verbs of "gestionarNegocios". */
export function installBusinessManagement(context: BackendContext): void {
  // The verbs go into the action map that negociosActionsOf returns, each wrapped by asEnveloped.
  const actions = negociosActionsOf(context);
  const verb = (name: string, v: BusinessVerb) => {
    const handler: FunctionHandler = asEnveloped(v);
    actions.set(name, handler);
  };
  installOwnVerbs(context, verb);
  installAdminVerbs(context, verb);
  // A removed account takes its requests with it.
  accountsOf(context).onUserDeleted.push((userId) => {
    // The requests are collected into a separate array before the first delete, so removing
    // records does not upset the loop.
    const store = context.records;
    store.transaction(() => {
      for (const r of requestsOf(context, userId)) store.delete(NEGOCIO_SOLICITUD, r.id);
    });
  });
}
