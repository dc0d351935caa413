import type { BackendContext } from '../context.ts';
import { HttpProblem } from '../http/problem.ts';
import { RateLimiter } from './app_access.ts';

import { perContext } from './per_context.ts';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

/** Wrong passwords one account takes before it is locked for the rest of the window. */
export const SIGN_IN_FAILURES_PER_ACCOUNT = 10;
/** Wrong passwords from one address, over every account it tries. */
export const SIGN_IN_FAILURES_PER_ADDRESS = 100;
export const SIGN_IN_WINDOW_MS = 15 * MINUTE_MS;
/** Reset mails one address may ask for. */
export const RESETS_PER_ACCOUNT = 5;
export const RESETS_PER_ADDRESS = 20;
export const RESET_WINDOW_MS = HOUR_MS;
export const SIGN_UPS_PER_ADDRESS = 30;
export const SIGN_UP_WINDOW_MS = HOUR_MS;

/** The counters of the account endpoints; a reset of the test control clears them. */
export const authLimitsOf = perContext((context: BackendContext) => {
  const limiter = (limit: number, windowMs: number) =>
    new RateLimiter(context.clock, limit, windowMs);
  const limits = {
    signInByAccount: limiter(SIGN_IN_FAILURES_PER_ACCOUNT, SIGN_IN_WINDOW_MS),
    signInByAddress: limiter(SIGN_IN_FAILURES_PER_ADDRESS, SIGN_IN_WINDOW_MS),
    resetByAccount: limiter(RESETS_PER_ACCOUNT, RESET_WINDOW_MS),
    resetByAddress: limiter(RESETS_PER_ADDRESS, RESET_WINDOW_MS),
    signUpByAddress: limiter(SIGN_UPS_PER_ADDRESS, SIGN_UP_WINDOW_MS),
  };
  context.onReset.push(() => {
    for (const one of Object.values(limits)) one.clear();
  });
  return limits;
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
