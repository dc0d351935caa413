import { hashAll, hashOf } from '../../foundation/hash.ts';

/** Why a store refused a file. The order is relied on: texts are chosen by index. */
export type StoreRefusal = 'referenced' | 'type' | 'size' | 'rule' | 'notFound';
export const StoreRefusal = {
  values: [
    'referenced',
    'type',
    'size',
    'rule',
    'notFound',
  ] as const satisfies readonly StoreRefusal[],
  indexOf: (member: StoreRefusal): number => StoreRefusal.values.indexOf(member),
  describe: (member: StoreRefusal): string => `StoreRefusal.${member}`,
};

export type MediaFailureKind =
  | 'network'
  | 'quota'
  | 'storeRefused'
  | 'uploadCancelled'
  | 'unknown'
  | 'permissionDenied'
  | 'unsupported'
  | 'camera';

/**
 * The one failure of the media pipeline: every operation that picks, shapes, stores or journals
 * media throws one of these. Members compare by their fields, never across classes.
 */
export abstract class MediaFailure extends Error {
  abstract readonly kind: MediaFailureKind;

  protected constructor(text: string) {
    super(text);
  }

  abstract equals(other: unknown): boolean;
  abstract get hash(): number;

  override toString(): string {
    return this.message;
  }
}

/** A transport failure (no status) or a server-side one (the server's status). */
export class NetworkFailure extends MediaFailure {
  override readonly name = 'NetworkFailure';
  readonly kind = 'network' as const;
  constructor(readonly status?: number) {
    super(`NetworkFailure(online${status === undefined ? '' : `, ${status}`})`);
  }
  equals(other: unknown): boolean {
    return other instanceof NetworkFailure && other.status === this.status;
  }
  get hash(): number {
    return hashAll(hashOf('NetworkFailure'), hashOf(this.status));
  }
}

export class QuotaFailure extends MediaFailure {
  override readonly name = 'QuotaFailure';
  readonly kind = 'quota' as const;
  constructor() {
    super('QuotaFailure()');
  }
  equals(other: unknown): boolean {
    return other instanceof QuotaFailure;
  }
  get hash(): number {
    return hashOf('QuotaFailure');
  }
}

export class StoreRefused extends MediaFailure {
  override readonly name = 'StoreRefused';
  readonly kind = 'storeRefused' as const;
  constructor(readonly refusal: StoreRefusal) {
    super(`StoreRefused(${refusal})`);
  }
  equals(other: unknown): boolean {
    return other instanceof StoreRefused && other.refusal === this.refusal;
  }
  get hash(): number {
    return hashAll(hashOf('StoreRefused'), hashOf(this.refusal));
  }
}

export class UploadCancelled extends MediaFailure {
  override readonly name = 'UploadCancelled';
  readonly kind = 'uploadCancelled' as const;
  constructor() {
    super('UploadCancelled()');
  }
  equals(other: unknown): boolean {
    return other instanceof UploadCancelled;
  }
  get hash(): number {
    return hashOf('UploadCancelled');
  }
}

const objectIds = new WeakMap<object, number>();
let nextObjectId = 1;

/** A stable hash for any thrown value: its own `hash`, its content for primitives, else identity. */
function hashOfThrown(value: unknown): number {
  if (value !== null && typeof value === 'object') {
    const own = (value as { hash?: unknown }).hash;
    if (typeof own === 'number') return own;
    let id = objectIds.get(value);
    if (id === undefined) {
      id = nextObjectId++;
      objectIds.set(value, id);
    }
    return id;
  }
  if (value === undefined || value === null || typeof value === 'string') return hashOf(value);
  if (typeof value === 'number' || typeof value === 'boolean') return hashOf(value);
  return hashOf(String(value));
}

function sameThrown(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (
    a !== null &&
    typeof a === 'object' &&
    typeof (a as { equals?: unknown }).equals === 'function'
  ) {
    return (a as { equals(o: unknown): boolean }).equals(b);
  }
  return false;
}

/** Any error that is no media failure, kept so that its text shows. */
export class UnknownFailure extends MediaFailure {
  override readonly name = 'UnknownFailure';
  readonly kind = 'unknown' as const;
  constructor(readonly error: unknown) {
    super(`UnknownFailure(${String(error)})`);
  }
  equals(other: unknown): boolean {
    return other instanceof UnknownFailure && sameThrown(this.error, other.error);
  }
  get hash(): number {
    return hashOfThrown(this.error);
  }
}

export const isMediaFailure = (error: unknown): error is MediaFailure =>
  error instanceof MediaFailure;

/** The wrapping rule: a media failure passes unchanged, anything else is kept in `UnknownFailure`. */
export const asMediaFailure = (error: unknown): MediaFailure =>
  error instanceof MediaFailure ? error : new UnknownFailure(error);

/** Worth trying again by itself: a transport failure, or a server error (5xx). */
export function isRetryableFailure(failure: MediaFailure): boolean {
  if (!(failure instanceof NetworkFailure)) return false;
  return failure.status === undefined || (failure.status >= 500 && failure.status <= 599);
}

/** The item cannot be stored in its present form: trying again will not help. */
export const isRefusedFailure = (failure: MediaFailure): boolean =>
  failure instanceof StoreRefused ||
  failure instanceof QuotaFailure ||
  failure.kind === 'unsupported';
