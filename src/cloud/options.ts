import { clientValidationError } from '../cloud_core/errors.ts';

/** The client's start-up settings. */
export interface VYXOptions {
  /** The project's publishable API key. */
  readonly apiKey: string;
  /** The backend's base URL, optionally with a path prefix; absent: the build's default. */
  readonly baseUrl?: string;
}

/** Build settings behind the options checks. */
export interface VYXClientSettings {
  readonly publishableKeyPrefix: string;
  /** Keys of this kind are control-plane secrets and never belong in an app. */
  readonly adminKeyPrefix: string;
  readonly defaultBaseUrl: string;
  /** The local emulator: plain HTTP on the device's loopback interface, port 8790. */
  readonly emulatorBaseUrl: string;
}

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

export const DEFAULT_CLIENT_SETTINGS: VYXClientSettings = Object.freeze({
  publishableKeyPrefix: env.VITE_VYX_PUBLISHABLE_KEY_PREFIX ?? 'pk_',
  adminKeyPrefix: env.VITE_VYX_ADMIN_KEY_PREFIX ?? 'sk_',
  defaultBaseUrl: env.VITE_BACKEND_URL ?? 'http://127.0.0.1:8790',
  emulatorBaseUrl: 'http://127.0.0.1:8790',
});

/** The checked options: base URL without trailing "/", the key, and the storage scope. */
export interface ResolvedClientOptions {
  readonly baseUrl: string;
  readonly apiKey: string;
  /** Names this project's persistent files and its refresh lock. */
  readonly scope: string;
  /** The scope, and in emulator mode "_emulator_" and the encoded base URL. */
  readonly scopeKey: string;
}

// scheme ":" "//" authority path, with optional query and fragment (RFC 3986, appendix B).
const URI = /^([A-Za-z][A-Za-z0-9+.-]*):(?:\/\/([^/?#]*))?([^?#]*)(\?[^#]*)?(#.*)?$/;
const HOST_PORT = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9._~%!$&'()*+,;=-]+)(:\d*)?$/;

const invalidUrl = () =>
  clientValidationError(
    'Invalid backend URL.',
    'Use an absolute HTTP(S) URL, optionally with a path prefix.',
  );

function checkBaseUrl(url: string): void {
  const m = URI.exec(url);
  if (!m) throw invalidUrl();
  const [, scheme, authority, , query, fragment] = m;
  if (!['http', 'https'].includes(scheme!.toLowerCase())) throw invalidUrl();
  if (authority === undefined || authority.includes('@')) throw invalidUrl();
  if (!HOST_PORT.test(authority)) throw invalidUrl();
  if (query !== undefined || fragment !== undefined) throw invalidUrl();
  if (/\s/.test(url)) throw invalidUrl();
}

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The key as shown in a refusal: its prefix and last four characters only. */
function maskedKey(key: string, prefix: string): string {
  const keep = key.startsWith(prefix) ? prefix.length : 0;
  return key.length > keep + 8 ? `${key.slice(0, keep)}…${key.slice(-4)}` : '…';
}

function checkKey(apiKey: string, useEmulator: boolean, settings: VYXClientSettings): void {
  const { publishableKeyPrefix: pk, adminKeyPrefix: admin } = settings;
  if (apiKey.startsWith(admin)) {
    throw clientValidationError(
      `An administrative key ("${admin}…") was passed as the app API key.`,
      `Administrative keys are control-plane secrets that must never be embedded in apps; pass the environment's publishable key ("${pk}…") instead.`,
    );
  }
  const valid = useEmulator
    ? apiKey.startsWith(pk)
    : new RegExp(`^${escapeRegExp(pk)}(?:dev|prod)_[A-Za-z0-9_]{10,}$`).test(apiKey);
  if (valid) return;
  throw clientValidationError(
    `"${maskedKey(apiKey, pk)}" is not a publishable API key.`,
    useEmulator
      ? `The emulator accepts any publishable key, for example "${pk}emulator_local".`
      : "Pass the project's development or production publishable key from the admin API.",
  );
}

/** The storage scope of a key, and its scope key. */
export function storageScope(
  apiKey: string,
  baseUrl: string,
  useEmulator: boolean,
  settings: VYXClientSettings = DEFAULT_CLIENT_SETTINGS,
): { scope: string; scopeKey: string } {
  const word = new RegExp(`^${escapeRegExp(settings.publishableKeyPrefix)}([a-z]+)_`).exec(
    apiKey,
  )?.[1];
  const environment = word ?? (useEmulator ? 'emu' : 'env');
  const scope = `${apiKey.replace(/[^a-zA-Z0-9._-]/g, '_')}_${environment}`;
  const scopeKey = useEmulator ? `${scope}_emulator_${encodeURIComponent(baseUrl)}` : scope;
  return { scope, scopeKey };
}

/**
 * Checks the options in order (base URL, administrative key, publishable key form) and derives
 * the storage scope. Throws a VYXValidationError (status 0, retry "never").
 */
export function resolveClientOptions(
  options: VYXOptions,
  useEmulator = false,
  settings: VYXClientSettings = DEFAULT_CLIENT_SETTINGS,
): ResolvedClientOptions {
  const chosen = useEmulator
    ? settings.emulatorBaseUrl
    : (options.baseUrl ?? settings.defaultBaseUrl);
  const baseUrl = chosen.replace(/\/+$/, '');
  checkBaseUrl(baseUrl);
  checkKey(options.apiKey, useEmulator, settings);
  return {
    baseUrl,
    apiKey: options.apiKey,
    ...storageScope(options.apiKey, baseUrl, useEmulator, settings),
  };
}
