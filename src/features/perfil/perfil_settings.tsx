import { createContext, use, type ReactNode } from 'react';

/** The profile's settings, given at start-up. */
export interface PerfilSettings {
  /** The user id of the one super-administrator account; an identity, it grants nothing here. */
  readonly superAdminUserId: string | undefined;
  /** The web domains profile links must point at (lower-case host names). */
  readonly facebookDomain: string;
  readonly instagramDomain: string;
}

export const DEFAULT_PERFIL_SETTINGS: PerfilSettings = Object.freeze({
  superAdminUserId: undefined,
  facebookDomain: 'facebook.com',
  instagramDomain: 'instagram.com',
});

const PerfilSettingsContext = createContext<PerfilSettings>(DEFAULT_PERFIL_SETTINGS);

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
