import type { BackendClock } from '../../clock.ts';
import type { BackendContext } from '../../context.ts';
import { HttpProblem } from '../../http/problem.ts';
import type { BackendRequest } from '../../http/request.ts';
import type { Caller, FunctionHandler, FunctionInput } from '../../registry.ts';
import { ROLE_CLAIM } from './accounts_service.ts';
import { codePointLength, textFault, type FieldError } from '../../input_checks.ts';

/** Server-private suspension notes, one per user id: {"reason", "active", "since"}. */
export const SUSPENSION_COLLECTION = 'accountSuspension';
export const SUSPENDED_ROLE = 'suspended';

// Refusals of the app's own collections and functions: the app shows detail + " " + fix.

const RETRY_FIX = 'Revisa los datos e inténtalo de nuevo.';

export function signInRequired(detail = 'Necesitas iniciar sesión para hacer esto.'): HttpProblem {
  return new HttpProblem(401, 'authenticationRequired', {
    detail,
    fix: 'Inicia sesión y vuelve a intentarlo.',
  });
}

export function notAllowed(detail: string): HttpProblem {
  return new HttpProblem(403, 'permissionDenied', {
    detail,
    fix: 'Usa una cuenta que tenga permiso para hacerlo.',
  });
}

export function accountSuspended(): HttpProblem {
  return new HttpProblem(403, 'accountSuspended', {
    detail: 'Tu cuenta está suspendida y no puede hacer cambios.',
    fix: 'Escribe a soporte si crees que es un error.',
  });
}

/** The protocol's own code of a missing thing, which clients read as such (not as a fault). */
export function notFound(detail: string): HttpProblem {
  return new HttpProblem(404, 'recordNotFound', {
    detail,
    fix: 'Vuelve a cargar la página; puede que ya no exista.',
  });
}

export function rateLimited(detail: string, retryAfterMs: number): HttpProblem {
  return new HttpProblem(429, 'rateLimited', {
    detail,
    fix: 'Espera un poco antes de volver a intentarlo.',
    retry: 'afterRetryAfterDelay',
    headers: { 'retry-after': String(Math.max(1, Math.ceil(retryAfterMs / 1000))) },
  });
}

/** When nothing frees room soon, a full quota's Retry-After says an hour. */
export const QUOTA_RETRY_AFTER_MS = 60 * 60_000;

/** A bound of what one account may keep; the wait says when room may come back (if ever). */
export function quotaExceeded(
  detail: string,
  fix: string,
  retryAfterMs = QUOTA_RETRY_AFTER_MS,
): HttpProblem {
  return new HttpProblem(429, 'quotaExceeded', {
    detail,
    fix,
    // Asking again changes nothing until something is removed.
    retry: 'never',
    headers: { 'retry-after': String(Math.max(1, Math.ceil(retryAfterMs / 1000))) },
  });
}

/** Gathers field complaints; `done` throws one "validationFailed" naming the first in its detail. */
export class SpanishChecks {
  readonly errors: FieldError[] = [];

  add(field: string, code: string, message: string): void {
    this.errors.push({ field, code, message });
  }

  has(field: string): boolean {
    return this.errors.some((e) => e.field === field);
  }

  done(fix = RETRY_FIX): void {
    const first = this.errors[0];
    if (first === undefined) return;
    throw new HttpProblem(400, 'validationFailed', {
      detail: first.message,
      fix,
      errors: this.errors.map((e) => ({ ...e })),
    });
  }
}

export interface TextRule {
  readonly label: string;
  readonly max: number;
  /** Descriptions may hold line breaks; names may not. */
  readonly multiline?: boolean;
}

/** A trimmed text, or undefined for null/absent/blank; complaints go to `checks`. */
export function optionalText(
  value: unknown,
  field: string,
  rule: TextRule,
  checks: SpanishChecks,
): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    checks.add(field, 'type', `${rule.label} debe ser un texto.`);
    return undefined;
  }
  const text = value.trim();
  if (text === '') return undefined;
  if (codePointLength(text) > rule.max) {
    checks.add(field, 'tooLong', `${rule.label} admite como máximo ${rule.max} caracteres.`);
    return undefined;
  }
  if (textFault(text, rule) !== undefined) {
    checks.add(field, 'format', `${rule.label} contiene caracteres no válidos.`);
    return undefined;
  }
  return text;
}

export function requiredText(
  value: unknown,
  field: string,
  rule: TextRule,
  checks: SpanishChecks,
): string {
  const text = optionalText(value, field, rule, checks);
  if (text === undefined && !checks.has(field))
    checks.add(field, 'required', `${rule.label} es obligatorio.`);
  return text ?? '';
}

/** A record id given to a function: a text of 1 to 256 characters. */
export function requiredId(value: unknown, field: string, checks: SpanishChecks): string {
  if (typeof value !== 'string' || value.length === 0 || value.length > 256) {
    checks.add(field, 'required', `Falta el identificador "${field}".`);
    return '';
  }
  return value;
}

// ---- who is calling --------------------------------------------------------------------------

export function requireSignedIn(caller: Caller, detail?: string): string {
  if (caller.userId === undefined) throw signInRequired(detail);
  return caller.userId;
}

export interface Suspension {
  readonly suspended: boolean;
  readonly reason: string | undefined;
}

/** The "suspended" role claim, or an active suspension note. */
export function suspensionOf(context: BackendContext, caller: Caller): Suspension {
  if (caller.userId === undefined) return { suspended: false, reason: undefined };
  const note = context.records.get(SUSPENSION_COLLECTION, caller.userId)?.data;
  const reason = typeof note?.reason === 'string' && note.reason.trim() ? note.reason : undefined;
  const suspended = caller.claims[ROLE_CLAIM] === SUSPENDED_ROLE || note?.active === true;
  return { suspended, reason: suspended ? reason : undefined };
}

/**
 * Records (or lifts, with `undefined`) a suspension note; the role claim is written apart. The
 * role the account had before is kept after the lifting, for the claim to be given back.
 */
export function setSuspensionNote(
  context: BackendContext,
  userId: string,
  reason: string | undefined,
  previousRole?: string,
): void {
  const store = context.records;
  const existing = store.get(SUSPENSION_COLLECTION, userId);
  const kept = existing?.data.previousRole;
  const before = previousRole ?? (typeof kept === 'string' ? kept : undefined);
  const data = {
    reason: reason ?? null,
    active: reason !== undefined,
    since: context.clock.nowIso(),
    ...(before === undefined ? {} : { previousRole: before }),
  };
  if (existing) store.replace(SUSPENSION_COLLECTION, userId, data);
  else store.create(SUSPENSION_COLLECTION, data, userId);
}

/** A signed-in caller whose account is not suspended; gives the user id. */
export function requireActive(context: BackendContext, caller: Caller, detail?: string): string {
  const userId = requireSignedIn(caller, detail);
  if (suspensionOf(context, caller).suspended) throw accountSuspended();
  return userId;
}

/** Refuses suspended callers before the function runs; anonymous callers pass to the handler. */
export function unlessSuspended(
  context: BackendContext,
  handler: FunctionHandler,
): FunctionHandler {
  return (input: FunctionInput) => {
    if (suspensionOf(context, input.caller).suspended) throw accountSuspended();
    return handler(input);
  };
}

/** The network address a request comes from, as a counting key. */
export function addressOf(request: BackendRequest | undefined): string {
  return `addr:${request?.raw.socket.remoteAddress ?? 'unknown'}`;
}

/** Who to count a call against: the account, else the network address. */
export function callerKey(caller: Caller, request: BackendRequest | undefined): string {
  if (caller.userId !== undefined) return `user:${caller.userId}`;
  return addressOf(request);
}

// ---- rate limits ------------------------------------------------------------------------------

/** At most `limit` events per key in any `windowMs`, on the backend's clock. */
export class RateLimiter {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly clock: BackendClock,
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  /** Counts one event; false when the key already used its allowance. */
  take(key: string): boolean {
    const now = this.clock.now();
    const recent = this.recent(key, now);
    if (recent.length >= this.limit) return false;
    recent.push(now);
    this.events.set(key, recent);
    return true;
  }

  /** Gives back the key's latest event, for an attempt counted ahead that turned out fine. */
  release(key: string): void {
    const list = this.events.get(key);
    list?.pop();
    if (list?.length === 0) this.events.delete(key);
  }

  /** Whether one more event would pass, without counting it. */
  allows(key: string): boolean {
    return this.recent(key, this.clock.now()).length < this.limit;
  }

  /** How long until the key may act again. */
  waitMs(key: string): number {
    const now = this.clock.now();
    const oldest = this.recent(key, now)[0];
    return oldest === undefined ? 0 : oldest + this.windowMs - now;
  }

  clear(): void {
    this.events.clear();
  }

  private recent(key: string, now: number): number[] {
    const list = (this.events.get(key) ?? []).filter((t) => t > now - this.windowMs);
    if (list.length === 0) this.events.delete(key);
    return list;
  }
}
