import type { IncomingMessage, ServerResponse } from 'node:http';

/** Headers the client sends; the browser asks for them in preflights. */
export const CORS_ALLOWED_HEADERS = [
  'VYX-Api-Key',
  'VYX-Version',
  'Content-Type',
  'Authorization',
  'Idempotency-Key',
  'If-Match',
  'VYX-Function-Deadline',
  'Accept',
] as const;

/** Response headers the client reads; a browser hides the rest. */
export const CORS_EXPOSED_HEADERS = [
  'vyx-request-id',
  'vyx-idempotency-stored',
  'vyx-config-version',
  'retry-after',
  'vyx-invocation-id',
  'vyx-auth-session-id',
] as const;

export const CORS_ALLOWED_METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'] as const;
// Chromium keeps a preflight answer two hours at most; a longer age would be cut to that.
export const CORS_MAX_AGE_S = 7_200;

const LOOPBACK_ORIGIN = /^(https?):\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;
const PHONE_SHELL_ORIGINS = new Set([
  'https://localhost',
  'capacitor://localhost',
  'http://localhost',
]);

/** Loopback origins (the dev and test servers) and the phone shell's origins, plus any configured ones. */
export function isAllowedOrigin(origin: string, extra: readonly string[]): boolean {
  return LOOPBACK_ORIGIN.test(origin) || PHONE_SHELL_ORIGINS.has(origin) || extra.includes(origin);
}

/** Adds the CORS headers for an allowed origin; returns whether the request was a preflight it answered. */
export function applyCors(
  req: IncomingMessage,
  res: ServerResponse,
  extraOrigins: readonly string[],
): boolean {
  const origin = req.headers.origin;
  res.setHeader('Vary', 'Origin');
  const allowed = typeof origin === 'string' && isAllowedOrigin(origin, extraOrigins);
  if (allowed) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Access-Control-Expose-Headers', CORS_EXPOSED_HEADERS.join(', '));
  }
  const preflight =
    req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined;
  if (!preflight) return false;
  if (allowed) {
    res.setHeader('Access-Control-Allow-Methods', CORS_ALLOWED_METHODS.join(', '));
    res.setHeader('Access-Control-Allow-Headers', CORS_ALLOWED_HEADERS.join(', '));
    res.setHeader('Access-Control-Max-Age', String(CORS_MAX_AGE_S));
  }
  res.statusCode = 204;
  res.end();
  return true;
}
