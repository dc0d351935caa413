/*
 * Gathers the kit's drawing functions into one frozen table that satisfies the KitParts contract.
 * Most entries wrap a spec in a component element, while the value controls, the sheet and the
 * glyph hand the call to a helper that returns the node. The two entries whose names begin with
 * "use" are hooks, so they belong in a component's render.
 */
import type { KitParts } from '../../../kit_parts/kit_parts.ts';
import { ZeloKitAction, ZeloKitIconAction } from './zelo_kit_actions.tsx';
import {
  ZeloKitAvatar,
  ZeloKitCard,
  ZeloKitGroup,
  ZeloKitNotice,
  ZeloKitRow,
  ZeloKitState,
  ZeloKitSurface,
} from './zelo_kit_content.tsx';
import { zeloKitControls } from './zelo_kit_controls.tsx';
import { zeloGlyphView } from './zelo_kit_glyphs.tsx';
import { zeloKitSheet } from './zelo_kit_sheet.tsx';
import { useZeloKitTokens } from './use_zelo_kit_tokens.ts';

/** The design system's kit parts, in force wherever no other implementation is placed. */
export const ZeloKitParts: KitParts = Object.freeze({
  action: (spec) => <ZeloKitAction spec={spec} />,
  iconAction: (spec) => <ZeloKitIconAction spec={spec} />,
  chip: (spec) => zeloKitControls.chip(spec),
  segmented: (spec) => zeloKitControls.segmented(spec),
  slider: (spec) => zeloKitControls.slider(spec),
  progress: (spec) => zeloKitControls.progress(spec),
  notice: (spec) => <ZeloKitNotice spec={spec} />,
  state: (spec) => <ZeloKitState spec={spec} />,
  row: (spec) => <ZeloKitRow spec={spec} />,
  group: (spec) => <ZeloKitGroup spec={spec} />,
  card: (spec) => <ZeloKitCard spec={spec} />,
  surface: (spec) => <ZeloKitSurface spec={spec} />,
  avatar: (spec) => <ZeloKitAvatar spec={spec} />,
  sheet: (spec) => zeloKitSheet.sheet(spec),
  glyph: (glyph, color, size) => zeloGlyphView(glyph, color, size),
  // Runs a context hook, so call it while rendering; the presenter it returns may be called later,
  // from an event handler.
  usePresentSheet: () => zeloKitSheet.usePresentSheet(),
  useTokens: useZeloKitTokens,
} satisfies KitParts);
