// The door of the design system's navigation: the tab shell, the floating navigation, the top and action bars.
export { ZeloActionBar } from './zelo_action_bar.tsx';
export type { ZeloFloatingNavItem } from './zelo_floating_nav.tsx';
export { ZeloShell } from './zelo_shell.tsx';
export { ZELO_BACK_LABEL, ZeloTopBar } from './zelo_top_bar.tsx';
