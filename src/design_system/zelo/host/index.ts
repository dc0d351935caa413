// The door of the design system's host: the root, its context and insets, the start shell, edge swipes.
export { carryZeloContext, useZeloContext, type ZeloContext } from './zelo_context.tsx';
export { ZeloHapticsScope } from './zelo_haptics.tsx';
export { ZeloHost, type ZeloStatusBarStyle } from './zelo_host.tsx';
export { ZeloShellInsets } from './zelo_shell_insets.tsx';
export {
  useZeloDismissStartShell,
  useZeloFirstScreenDrawn,
  zeloStartShellShown,
} from './zelo_start_shell.ts';
export { useZeloViewInsets, ZeloViewMetricsScope } from './zelo_view_insets.tsx';
