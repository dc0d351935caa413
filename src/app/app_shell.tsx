import { ZeloShell } from '../design_system/zelo/components/navigation/index.ts';
import type { ShellProps } from '../platform/navigation/index.ts';
import { SHELL_NAV_ITEMS } from '../features/vivienda/shell_tab.ts';

/** The name of the tab bar, for assistive technology. */
export const SHELL_NAV_LABEL = 'Secciones';
/** The link at the top of every tab page that takes the keyboard to the tab bar. */
export const SHELL_SKIP_LABEL = 'Ir a las secciones';

/** The app's tabbed shell, ready to hand to NavigatorView as its `shell`. */
export function AppShell(props: ShellProps) {
  return (
    <ZeloShell
      navigationShell={props}
      items={SHELL_NAV_ITEMS}
      label={SHELL_NAV_LABEL}
      skipLabel={SHELL_SKIP_LABEL}
    />
  );
}
