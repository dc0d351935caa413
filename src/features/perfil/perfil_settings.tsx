import { createContext, use, type ReactNode } from 'react';

/** The profile's settings, given when the app is built. */
export interface PerfilSettings {
  /** The user id of the one super-administrator account; an identity, it grants nothing here. */
  readonly superAdminUserId: string | undefined;
  /** The web domains profile links must point at (lower-case host names). */
  readonly facebookDomain: string;
  readonly instagramDomain: string;
}

export const DEFAULT_FACEBOOK_DOMAIN = 'facebook.com';
export const DEFAULT_INSTAGRAM_DOMAIN = 'instagram.com';

type Env = Readonly<Record<string, string | boolean | undefined>>;

function setting(env: Env, name: string): string | undefined {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** A bare host name, compared in lower case. */
function domainSetting(env: Env, name: string, fallback: string): string {
  const value = setting(env, name);
  if (value === undefined) return fallback;
  if (!/^[A-Za-z0-9.-]+$/.test(value)) throw new Error(`${name} must be a bare host name`);
  return value.toLowerCase();
}

/**
 * The settings from a build's VITE_* variables. They are read here, with the profile's own code,
 * rather than with the app's first screen, which has no use for them.
 */
export function readPerfilSettings(env: Env): PerfilSettings {
  return Object.freeze({
    superAdminUserId: setting(env, 'VITE_SUPER_ADMIN_USER_ID'),
    facebookDomain: domainSetting(env, 'VITE_FACEBOOK_DOMAIN', DEFAULT_FACEBOOK_DOMAIN),
    instagramDomain: domainSetting(env, 'VITE_INSTAGRAM_DOMAIN', DEFAULT_INSTAGRAM_DOMAIN),
  });
}

const PerfilSettingsContext = createContext<PerfilSettings>(
  readPerfilSettings(import.meta.env ?? {}),
);

/** Other settings for what is below, as test pages give them. */
export function PerfilSettingsScope({
  settings,
  children,
}: {
  readonly settings: PerfilSettings;
  readonly children?: ReactNode;
}) {
  return <PerfilSettingsContext value={settings}>{children}</PerfilSettingsContext>;
}

export function usePerfilSettings(): PerfilSettings {
  return use(PerfilSettingsContext);
}
