import type { BackendClock } from '../../clock.ts';
import type { BackendContext } from '../../context.ts';
import { HttpProblem } from '../../http/problem.ts';
import { RateLimiter } from './app_access.ts';

import { perContext } from '../../per_context.ts';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

/**
 * Wrong passwords one account takes from one address before that address is locked out of it
 * for the rest of the window; and the wrong passwords it takes from all the addresses it has
 * not signed in from before, together, before those are locked out of it. The addresses the
 * owner signed in from keep their own allowance, so a stranger cannot lock the owner out.
 */
export const SIGN_IN_FAILURES_PER_ACCOUNT = 10;
/** Wrong passwords from one address, over every account it tries. */
export const SIGN_IN_FAILURES_PER_ADDRESS = 100;
export const SIGN_IN_WINDOW_MS = 15 * MINUTE_MS;
/** How long an address an account signed in from counts as the owner's. */
export const KNOWN_ADDRESS_TTL_MS = 30 * 24 * HOUR_MS;
/** The owner's addresses kept per account (the latest ones). */
export const KNOWN_ADDRESSES_PER_ACCOUNT = 8;
/** Accounts whose addresses are kept; the least recently used go first. */
export const KNOWN_ADDRESS_ACCOUNTS = 50_000;
/** Reset mails one address may ask for. */
export const RESETS_PER_ACCOUNT = 5;
export const RESETS_PER_ADDRESS = 20;
export const RESET_WINDOW_MS = HOUR_MS;
export const SIGN_UPS_PER_ADDRESS = 30;
export const SIGN_UP_WINDOW_MS = HOUR_MS;

/** The addresses each account signed in from lately, on the backend's clock; kept in memory. */
export class KnownAddresses {
  private readonly byAccount = new Map<string, Map<string, number>>();

  constructor(private readonly clock: BackendClock) {}

  has(account: string, address: string): boolean {
    const seen = this.byAccount.get(account)?.get(address);
    return seen !== undefined && seen > this.clock.now() - KNOWN_ADDRESS_TTL_MS;
  }

  add(account: string, address: string): void {
    const addresses = this.byAccount.get(account) ?? new Map<string, number>();
    this.byAccount.delete(account);
    this.byAccount.set(account, addresses);
    addresses.delete(address);
    addresses.set(address, this.clock.now());
    // Maps keep insertion order: the oldest entries come first.
    for (const old of addresses.keys()) {
      if (addresses.size <= KNOWN_ADDRESSES_PER_ACCOUNT) break;
      addresses.delete(old);
    }
    for (const old of this.byAccount.keys()) {
      if (this.byAccount.size <= KNOWN_ADDRESS_ACCOUNTS) break;
      this.byAccount.delete(old);
    }
  }

  forget(account: string): void {
    this.byAccount.delete(account);
  }

  clear(): void {
    this.byAccount.clear();
  }
}

/** The counters of the account endpoints; a reset of the test control clears them. */
export const authLimitsOf = perContext((context: BackendContext) => {
  const limiter = (limit: number, windowMs: number) =>
    new RateLimiter(context.clock, limit, windowMs);
  const limits = {
    /** Per account and address: "<account>|<address>". */
    signInByAccountAddress: limiter(SIGN_IN_FAILURES_PER_ACCOUNT, SIGN_IN_WINDOW_MS),
    /** Per account, over the addresses it never signed in from. */
    signInByAccount: limiter(SIGN_IN_FAILURES_PER_ACCOUNT, SIGN_IN_WINDOW_MS),
    signInByAddress: limiter(SIGN_IN_FAILURES_PER_ADDRESS, SIGN_IN_WINDOW_MS),
    resetByAccount: limiter(RESETS_PER_ACCOUNT, RESET_WINDOW_MS),
    resetByAddress: limiter(RESETS_PER_ADDRESS, RESET_WINDOW_MS),
    signUpByAddress: limiter(SIGN_UPS_PER_ADDRESS, SIGN_UP_WINDOW_MS),
  };
  const knownAddresses = new KnownAddresses(context.clock);
  context.onReset.push(() => {
    for (const one of Object.values(limits)) one.clear();
    knownAddresses.clear();
  });
  return { ...limits, knownAddresses };
});

// Neither answer is retried by the client on its own: it shows the wait (Retry-After) instead.
function tooMany(code: string, detail: string, fix: string, waitMs: number): HttpProblem {
  return new HttpProblem(429, code, {
    detail,
    fix,
    retry: 'never',
    headers: { 'retry-after': String(Math.max(1, Math.ceil(waitMs / 1000))) },
  });
}

export function accountLocked(waitMs: number): HttpProblem {
  return tooMany(
    'accountLocked',
    'Demasiados intentos fallidos de iniciar sesión en esta cuenta.',
    'Espera un poco antes de volver a intentarlo o restablece tu contraseña.',
    waitMs,
  );
}

export function authRateLimited(detail: string, waitMs: number): HttpProblem {
  return tooMany('rateLimited', detail, 'Espera un poco antes de volver a intentarlo.', waitMs);
}

/** Refuses the request while `key` has used its allowance on `limiter`. */
export function refuseWhileSpent(
  limiter: RateLimiter,
  key: string,
  refusal: (waitMs: number) => HttpProblem,
): void {
  if (!limiter.allows(key)) throw refusal(limiter.waitMs(key));
}
