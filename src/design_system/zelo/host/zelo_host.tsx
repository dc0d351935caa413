import { useCallback, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import type { AppearancePort } from '../../../platform/device/appearance.ts';
import { ZeloMotionContext } from '../theme/zelo_motion.tsx';
import { isLightAppearance, ZeloTheme } from '../theme/zelo_theme.ts';
import { ZeloThemeScope } from '../theme/zelo_theme_scope.tsx';
import '../theme/zelo_fonts.ts';
import './zelo_host.css';
import '../theme/zelo_theme_change.css';

/** Light icons go on a dark theme, dark icons on a light one. */
export type ZeloStatusBarStyle = 'lightIcons' | 'darkIcons';

export interface ZeloHostProps {
  /** The system's colour scheme and motion setting. */
  readonly appearance: AppearancePort;
  readonly light?: ZeloTheme;
  readonly dark?: ZeloTheme;
  /**
   * Told the status bar style, and the page ground under the bar as a CSS colour, whenever the
   * theme changes, to set them on the device.
   */
  readonly onStatusBarStyle?: (style: ZeloStatusBarStyle, ground: string) => void;
  readonly children?: ReactNode;
}

/**
 * The theme root under the app's root view: picks the light or dark theme from the system
 * setting, follows it when it changes, paints the page ground and sets the default text style.
 */
export function ZeloHost({
  appearance,
  light = ZeloTheme.light,
  dark = ZeloTheme.dark,
  onStatusBarStyle,
  children,
}: ZeloHostProps) {
  const subscribe = useCallback(
    (listener: () => void) => appearance.subscribe(listener),
    [appearance],
  );
  const scheme = useSyncExternalStore(subscribe, () => appearance.colorScheme());
  const still = useSyncExternalStore(subscribe, () => appearance.reducedMotion());
  const theme = scheme === 'dark' ? dark : light;
  const lightPage = isLightAppearance(theme);
  const ground = theme.ground.toCss();

  useEffect(() => {
    onStatusBarStyle?.(lightPage ? 'darkIcons' : 'lightIcons', ground);
  }, [lightPage, ground, onStatusBarStyle]);

  return (
    <ZeloThemeScope theme={theme} dark={dark}>
      <ZeloMotionContext value={still}>
        <div className="zelo-host zelo-text-body" data-zelo-motion={still ? 'reduce' : 'full'}>
          {children}
        </div>
      </ZeloMotionContext>
    </ZeloThemeScope>
  );
}
