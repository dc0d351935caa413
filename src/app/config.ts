/**
 * The app's settings, given at build time through `VITE_*` variables. Every default points at
 * the local backend and public services; no secret belongs here (the publishable key is public by
 * design, and an administrative key is refused by the backend client).
 */
export interface AppConfig {
  /** The backend's base URL. */
  readonly backendUrl: string;
  /** The project's publishable API key. */
  readonly publishableKey: string;
  /** The product's web host: share links, web links that open a listing, the support page. */
  readonly shareLinkHost: string;
  /** The host of WhatsApp click-to-chat links. */
  readonly whatsappChatHost: string;
  /** The geocoding service's base address. */
  readonly geocoderBaseUrl: string;
  /** The map tiles' base address ("{z}/{x}/{y}.png" below it). */
  readonly tileBaseUrl: string;
  /** The map data's web site, whose "/copyright" page the maps credit. */
  readonly osmWebUrl: string;
  /** Where directions links start in each map app: secure web links with their paths. */
  readonly googleMapsDirectionsUrl: string;
  readonly wazeDirectionsUrl: string;
  readonly appleMapsDirectionsUrl: string;
  /** The e-mail of the super-administrator; an identity only, it grants nothing on the device. */
  readonly superAdminEmail: string | undefined;
}

/** The local backend's address and the key it accepts by default. */
export const LOCAL_BACKEND_URL = 'http://127.0.0.1:8790';
export const LOCAL_PUBLISHABLE_KEY = 'pk_dev_tejalumbre_local';

export const DEFAULT_CONFIG: AppConfig = Object.freeze({
  backendUrl: LOCAL_BACKEND_URL,
  publishableKey: LOCAL_PUBLISHABLE_KEY,
  shareLinkHost: 'tejalumbre.example',
  whatsappChatHost: 'wa.me',
  geocoderBaseUrl: 'https://photon.komoot.io',
  tileBaseUrl: 'https://tile.openstreetmap.org',
  osmWebUrl: 'https://www.openstreetmap.org',
  googleMapsDirectionsUrl: 'https://www.google.com/maps/dir/',
  wazeDirectionsUrl: 'https://waze.com/ul',
  appleMapsDirectionsUrl: 'https://maps.apple.com/',
  superAdminEmail: undefined,
});

type Env = Readonly<Record<string, string | boolean | undefined>>;

function setting(env: Env, name: string): string | undefined {
  const value = env[name];
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** A bare host name: no scheme, path, port or user part, compared in lower case. */
function hostSetting(env: Env, name: string, fallback: string): string {
  const value = setting(env, name);
  if (value === undefined) return fallback;
  if (!/^[A-Za-z0-9.-]+$/.test(value)) throw new Error(`${name} must be a bare host name`);
  return value.toLowerCase();
}

/** A secure web link to which a query is added: https, with no query or fragment of its own. */
function linkBaseSetting(env: Env, name: string, fallback: string): string {
  const value = setting(env, name);
  if (value === undefined) return fallback;
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (url?.protocol !== 'https:' || value.includes('?') || value.includes('#')) {
    throw new Error(`${name} must be an https link without a query or fragment`);
  }
  return value;
}

/** Reads the settings from a build's environment; empty settings take their defaults. */
export function readAppConfig(env: Env): AppConfig {
  return Object.freeze({
    backendUrl: setting(env, 'VITE_BACKEND_URL') ?? DEFAULT_CONFIG.backendUrl,
    publishableKey: setting(env, 'VITE_PUBLISHABLE_KEY') ?? DEFAULT_CONFIG.publishableKey,
    shareLinkHost: hostSetting(env, 'VITE_SHARE_LINK_HOST', DEFAULT_CONFIG.shareLinkHost),
    whatsappChatHost: hostSetting(env, 'VITE_WHATSAPP_CHAT_HOST', DEFAULT_CONFIG.whatsappChatHost),
    geocoderBaseUrl: setting(env, 'VITE_GEOCODER_BASE_URL') ?? DEFAULT_CONFIG.geocoderBaseUrl,
    tileBaseUrl: setting(env, 'VITE_TILE_BASE_URL') ?? DEFAULT_CONFIG.tileBaseUrl,
    osmWebUrl: setting(env, 'VITE_OSM_WEB_URL') ?? DEFAULT_CONFIG.osmWebUrl,
    googleMapsDirectionsUrl: linkBaseSetting(
      env,
      'VITE_GOOGLE_MAPS_DIRECTIONS_URL',
      DEFAULT_CONFIG.googleMapsDirectionsUrl,
    ),
    wazeDirectionsUrl: linkBaseSetting(
      env,
      'VITE_WAZE_DIRECTIONS_URL',
      DEFAULT_CONFIG.wazeDirectionsUrl,
    ),
    appleMapsDirectionsUrl: linkBaseSetting(
      env,
      'VITE_APPLE_MAPS_DIRECTIONS_URL',
      DEFAULT_CONFIG.appleMapsDirectionsUrl,
    ),
    superAdminEmail: setting(env, 'VITE_SUPER_ADMIN_EMAIL')?.toLowerCase(),
  });
}

/** The settings of this build. */
// Outside a Vite build (the scripts that read these settings in Node) there is no build's env.
export const appConfig: AppConfig = readAppConfig(import.meta.env ?? {});
