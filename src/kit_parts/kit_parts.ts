import type { ReactNode } from 'react';
import type { KitGlyph } from './kit_enums.ts';
import type {
  KitActionSpec,
  KitAvatarSpec,
  KitCardSpec,
  KitChipSpec,
  KitGroupSpec,
  KitIconActionSpec,
  KitNoticeSpec,
  KitProgressSpec,
  KitRouteSpec,
  KitRowSpec,
  KitSegmentedSpec,
  KitSheetSpec,
  KitSliderSpec,
  KitStateSpec,
  KitSurfaceSpec,
} from './kit_specs.ts';
import type { KitColor, KitTokens } from './kit_tokens.ts';

/** Opens a sheet; completes with the value it is closed with, or undefined when dismissed. */
export type KitSheetPresenter = <T>(spec: KitRouteSpec) => Promise<T | undefined>;

/**
 * A kit implementation: one operation per kit part, each turning a spec value into the element
 * to place. The operations are called while a front renders and call no hooks themselves; what
 * they return reads the scopes it needs when it renders. The two `use` members are hooks.
 */
export interface KitParts {
  action(spec: KitActionSpec): ReactNode;
  iconAction(spec: KitIconActionSpec): ReactNode;
  chip(spec: KitChipSpec): ReactNode;
  segmented(spec: KitSegmentedSpec): ReactNode;
  slider(spec: KitSliderSpec): ReactNode;
  progress(spec: KitProgressSpec): ReactNode;
  notice(spec: KitNoticeSpec): ReactNode;
  state(spec: KitStateSpec): ReactNode;
  row(spec: KitRowSpec): ReactNode;
  group(spec: KitGroupSpec): ReactNode;
  card(spec: KitCardSpec): ReactNode;
  surface(spec: KitSurfaceSpec): ReactNode;
  avatar(spec: KitAvatarSpec): ReactNode;
  /** The body of a sheet. */
  sheet(spec: KitSheetSpec): ReactNode;
  /** A glyph in `color` (the ambient icon colour when absent) at `size` (20 when absent). */
  glyph(glyph: KitGlyph, color?: KitColor, size?: number): ReactNode;
  /** Hook: presents sheets from the caller's place in the tree. */
  usePresentSheet(): KitSheetPresenter;
  /** Hook: the token set in force. */
  useTokens(): KitTokens;
}
