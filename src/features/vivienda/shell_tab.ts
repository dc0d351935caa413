import type { Location } from '../../platform/navigation/location.ts';

/** The tabs of the app's shell, by the first segment of their locations, in tab order. */
export const SHELL_TABS = ['explorar', 'favoritos', 'mensajes'] as const;
export type ShellTab = (typeof SHELL_TABS)[number];

export function isShellTab(segment: string | undefined): segment is ShellTab {
  return (SHELL_TABS as readonly string[]).includes(segment ?? '');
}

/** The tab a location belongs to; a location outside the tabs counts as "explorar". */
export function shellTabOf(location: Location | null | undefined): ShellTab {
  const first = location?.segments[0];
  return isShellTab(first) ? first : 'explorar';
}
