import { clientValidationError, type VYXValidationError } from '../../cloud_core/errors.ts';
import { API_VERSION } from '../../cloud_core/http_core.ts';
import type { JsonObject } from '../../foundation/json_value.ts';

export const REALTIME_PROTOCOL = 'vyx.realtime.v1';
export const REALTIME_PATH = '/v1/realtime/connect';
/** Longer received frames, in UTF-8 bytes, are malformed. */
export const MAX_FRAME_BYTES = 65_536;
export const SDK_NAME = 'web';
export const SDK_VERSION = '1';

export const OPEN_LIMIT_MS = 15_000;
export const HELLO_LIMIT_MS = 15_000;
export const PING_INTERVAL_MS = 30_000;
export const PONG_LIMIT_MS = 10_000;
export const IDLE_CLOSE_MS = 30_000;
/** A connection up this long (in whole seconds, exceeded) resets the backoff at the next ping. */
export const STABLE_CONNECTION_S = 60;
export const RETRY_BASE_MS = 1_000;
export const RETRY_CAP_MS = 30_000;
export const RETRY_MAX_EXPONENT = 6;
export const RETRY_MIN_MS = 250;
/** The longest wait a timer can hold; a longer one would fire at once. */
export const MAX_TIMER_MS = 2_147_483_647;

const encoder = new TextEncoder();

export function utf8Length(text: string): number {
  // Every UTF-16 unit takes at most 3 UTF-8 bytes, so short texts need no encoding.
  if (text.length * 3 <= MAX_FRAME_BYTES) return text.length;
  return encoder.encode(text).length;
}

/** The frame refused for its size, form or content. */
export const malformedFrameError = (): VYXValidationError =>
  clientValidationError(
    'Malformed realtime server frame.',
    'Use matching server and SDK versions.',
  );

/** The socket address: ws(s), the base path without trailing "/", and the API key. */
export function realtimeAddress(baseUrl: string, apiKey: string): string {
  const invalid = (): VYXValidationError =>
    clientValidationError(
      'Invalid realtime URL.',
      'Use an absolute service base URL without credentials, query parameters, or a fragment.',
    );
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(\?[^#]*)?(#.*)?$/.exec(baseUrl);
  if (!match) throw invalid();
  const [, rawScheme, authority, path, query, fragment] = match;
  const scheme = rawScheme!.toLowerCase();
  if (!['http', 'https', 'ws', 'wss'].includes(scheme)) throw invalid();
  if (authority === '' || authority!.includes('@')) throw invalid();
  if (query !== undefined || fragment !== undefined) throw invalid();
  let parsed: URL;
  try {
    parsed = new URL(`http://${authority}/`);
  } catch {
    throw invalid();
  }
  if (parsed.hostname === '') throw invalid();
  const secure = scheme === 'https' || scheme === 'wss';
  const base = path!.replace(/\/+$/, '');
  return `${secure ? 'wss' : 'ws'}://${authority}${base}${REALTIME_PATH}?apiKey=${encodeURIComponent(apiKey)}`;
}

export function helloMessage(accessToken: string | null): JsonObject {
  return {
    type: 'hello',
    platformVersion: API_VERSION,
    configVersion: null,
    ...(accessToken === null ? {} : { accessToken }),
    sdkName: SDK_NAME,
    sdkVersion: SDK_VERSION,
  };
}

export const subscribeMessage = (
  subscriptionId: string,
  queryName: string,
  params: JsonObject,
): JsonObject => ({ type: 'subscribe', subscriptionId, queryName, params });

export const unsubscribeMessage = (subscriptionId: string): JsonObject => ({
  type: 'unsubscribe',
  subscriptionId,
});

export const PING_MESSAGE: JsonObject = Object.freeze({ type: 'ping' });

export const refreshTokenMessage = (accessToken: string): JsonObject => ({
  type: 'refreshAccessToken',
  accessToken,
});

/** The wait before reconnect attempt n (0-based): jittered below an exponential cap. */
export function retryDelayMs(n: number, random: number, retryAfterMs: number): number {
  const cap = Math.min(RETRY_CAP_MS, RETRY_BASE_MS * 2 ** Math.min(n, RETRY_MAX_EXPONENT));
  const jitter = Math.floor(random * cap);
  return Math.min(MAX_TIMER_MS, Math.max(RETRY_MIN_MS, retryAfterMs, jitter));
}

/** Parameters as plain JSON: written and read back. Refuses what JSON cannot hold. */
export function normaliseParameters(params: JsonObject): JsonObject {
  let text: string;
  try {
    text = JSON.stringify(params, (_key, value: unknown) => {
      if (typeof value === 'number' && !Number.isFinite(value))
        throw new TypeError(`${value} is no JSON number`);
      if (typeof value === 'bigint' || typeof value === 'function' || typeof value === 'symbol')
        throw new TypeError(`a ${typeof value} is no JSON value`);
      return value;
    });
  } catch (error) {
    throw clientValidationError(
      `Live query parameters must be JSON: ${error instanceof Error ? error.message : String(error)}.`,
      'Pass only texts, numbers, booleans, null, lists and objects.',
    );
  }
  // Every frame must fit the server's limit; a subscribe that cannot would never be accepted.
  if (utf8Length(text) > MAX_FRAME_BYTES - 1_024)
    throw clientValidationError(
      'Live query parameters are too large for one realtime frame.',
      'Pass smaller parameters.',
    );
  return JSON.parse(text) as JsonObject;
}
