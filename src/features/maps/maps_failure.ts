import { hashAll, hashOf } from '../../foundation/hash.ts';

/** What went wrong with an outside call of the maps feature. */
export const MapsFailureKind = /*#__PURE__*/ Object.freeze({
  network: 'network',
  rateLimited: 'rateLimited',
  notFound: 'notFound',
  unavailable: 'unavailable',
  permission: 'permission',
  server: 'server',
  invalid: 'invalid',
});
export type MapsFailureKind = (typeof MapsFailureKind)[keyof typeof MapsFailureKind];

const TRANSIENT: ReadonlySet<MapsFailureKind> = /*#__PURE__*/ new Set([
  'network',
  'rateLimited',
  'unavailable',
  'server',
]);

/** Network, rate limits, unavailability and server trouble may pass; the rest will not. */
export function isTransientKind(kind: MapsFailureKind): boolean {
  return TRANSIENT.has(kind);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const HTTP_DATE = /^[A-Za-z]{3}, (\d{2}) ([A-Za-z]{3}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT$/;
const MS_PER_SECOND = 1_000;

/** Errors that mean the request never got an answer: time-outs, aborts, failed connections. */
function isTransportError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return (
    error.name === 'TimeoutError' ||
    error.name === 'AbortError' ||
    error.name === 'NetworkError' ||
    error instanceof TypeError
  );
}

function describe(error: unknown): string {
  if (error instanceof Error)
    return error.message === '' ? error.name : `${error.name}: ${error.message}`;
  return String(error);
}

/**
 * The one failure of the maps feature's outside calls. Equal when kind, message and retry delay
 * are equal; the wrapped cause is not compared.
 */
export class MapsFailure extends Error {
  override readonly name = 'MapsFailure';

  constructor(
    readonly kind: MapsFailureKind,
    /** For logs; never shown to people as such. */
    override readonly message: string = '',
    /** How long the service asked to wait, in milliseconds. */
    readonly retryAfterMs?: number,
    override readonly cause?: unknown,
  ) {
    super(message);
    Object.freeze(this);
  }

  get hasMessage(): boolean {
    return this.message !== '';
  }

  get isTransient(): boolean {
    return isTransientKind(this.kind);
  }

  /** The failure of an HTTP status that is not a success. */
  static fromStatus(status: number, message?: string, retryAfterMs?: number): MapsFailure {
    return new MapsFailure(kindOfStatus(status), message ?? '', retryAfterMs);
  }

  /** Anything caught, as a maps failure. */
  static from(error: unknown): MapsFailure {
    if (error instanceof MapsFailure) return error;
    const kind = isTransportError(error) ? 'network' : 'server';
    return new MapsFailure(kind, describe(error), undefined, error);
  }

  /** Seconds or an HTTP date, as a delay in milliseconds from `nowMs`; none when not ahead. */
  static parseRetryAfter(
    header: string | null | undefined,
    nowMs: number = Date.now(),
  ): number | undefined {
    const value = header?.trim() ?? '';
    if (value === '') return undefined;
    if (/^[+-]?\d+$/.test(value)) {
      const seconds = Number(value);
      return seconds > 0 ? seconds * MS_PER_SECOND : undefined;
    }
    const at = parseHttpDate(value);
    if (at === undefined) return undefined;
    const delay = at - nowMs;
    return delay > 0 ? delay : undefined;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof MapsFailure &&
      other.kind === this.kind &&
      other.message === this.message &&
      other.retryAfterMs === this.retryAfterMs
    );
  }

  get hash(): number {
    return hashAll(hashOf(this.kind), hashOf(this.message), hashOf(this.retryAfterMs));
  }

  override toString(): string {
    return this.message === ''
      ? `MapsFailure(${this.kind})`
      : `MapsFailure(${this.kind}: ${this.message})`;
  }
}

export const isMapsFailure = (error: unknown): error is MapsFailure => error instanceof MapsFailure;

function kindOfStatus(status: number): MapsFailureKind {
  switch (status) {
    case 400:
    case 422:
      return 'invalid';
    case 401:
    case 403:
      return 'permission';
    case 404:
      return 'notFound';
    case 429:
      return 'rateLimited';
    case 501:
    case 503:
    case 504:
      return 'unavailable';
    default:
      return 'server';
  }
}

/** Milliseconds since the epoch; out-of-range fields roll over as a calendar does. */
function parseHttpDate(text: string): number | undefined {
  const m = HTTP_DATE.exec(text);
  if (!m) return undefined;
  const month = MONTHS.indexOf(m[2]!);
  if (month < 0) return undefined;
  const [day, year, hours, minutes, seconds] = [m[1], m[3], m[4], m[5], m[6]].map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const at = new Date(0);
  at.setUTCFullYear(year, month, day);
  at.setUTCHours(hours, minutes, seconds, 0);
  return at.getTime();
}
