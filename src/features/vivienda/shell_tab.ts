import type { ZeloFloatingNavItem } from '../../design_system/zelo/components/navigation/index.ts';
import { favoriteGlyph, messageGlyph, searchGlyph } from '../../design_system/zelo/theme/index.ts';
import type { Location } from '../../platform/navigation/index.ts';

// The tabs of the app's shell in tab order: the first segment of their locations and what the
// shell's bar shows for them.
const TABS = [
  { tab: 'explorar', icon: searchGlyph, label: 'Explorar', ground: 'surface' },
  { tab: 'favoritos', icon: favoriteGlyph, label: 'Favoritos', ground: 'surface' },
  { tab: 'mensajes', icon: messageGlyph, label: 'Mensajes', ground: 'surface' },
] as const satisfies readonly (ZeloFloatingNavItem & { tab: string })[];

export type ShellTab = (typeof TABS)[number]['tab'];
export const SHELL_TABS: readonly ShellTab[] = TABS.map((t) => t.tab);
/** The bar's items, one per tab. */
export const SHELL_NAV_ITEMS: readonly ZeloFloatingNavItem[] = TABS;

export function isShellTab(segment: string | undefined): segment is ShellTab {
  return (SHELL_TABS as readonly string[]).includes(segment ?? '');
}

/** The tab a location belongs to; a location outside the tabs counts as "explorar". */
export function shellTabOf(location: Location | null | undefined): ShellTab {
  const first = location?.segments[0];
  return isShellTab(first) ? first : 'explorar';
}
