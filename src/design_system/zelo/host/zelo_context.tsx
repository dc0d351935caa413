import type { ReactNode } from 'react';
import type { HapticsPort } from '../../../platform/device/haptics.ts';
import { type Navigator, useNavigator } from '../../../platform/navigation/index.ts';
import { useZeloHaptics, ZeloHapticsScope } from './zelo_haptics.tsx';
import { useZeloStill, ZeloMotionContext } from '../theme/zelo_motion.tsx';
import { ZeloShellInsets } from './zelo_shell_insets.tsx';
import { useZeloTextScale, ZeloTextScaleScope } from '../theme/zelo_text_scale.tsx';
import { ZeloThemeScope, type ZeloThemeScopeValue } from '../theme/zelo_theme_scope.tsx';

/**
 * What a sheet, dialog or toast needs of the place it was opened from: the navigator whose root
 * overlay shows it, the scopes it carries along, and the shell reserve there.
 */
export interface ZeloContext {
  readonly navigator: Navigator;
  readonly themeScope: ZeloThemeScopeValue;
  readonly still: boolean;
  readonly textScale: number;
  readonly haptics: HapticsPort;
  /** `ZeloShellInsets.of` at the calling place. */
  readonly shellReserve: number;
}

/** Captures the calling place, for `ZeloSheet.show`, `ZeloDialog.show` and `ZeloToast.show`. */
export function useZeloContext(): ZeloContext {
  return {
    navigator: useNavigator(),
    themeScope: ZeloThemeScope.capture(),
    still: useZeloStill(),
    textScale: useZeloTextScale(),
    haptics: useZeloHaptics(),
    shellReserve: ZeloShellInsets.of(),
  };
}

/** `child` under the scopes captured in `context`, for content drawn in the root overlay. */
export function carryZeloContext(context: ZeloContext, child: ReactNode): ReactNode {
  return ZeloThemeScope.wrap(
    context.themeScope,
    <ZeloMotionContext value={context.still}>
      <ZeloTextScaleScope scale={context.textScale}>
        <ZeloHapticsScope haptics={context.haptics}>{child}</ZeloHapticsScope>
      </ZeloTextScaleScope>
    </ZeloMotionContext>,
  );
}
