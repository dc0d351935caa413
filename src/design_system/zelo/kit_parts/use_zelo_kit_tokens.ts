import type { KitTokens } from '../../../kit_parts/kit_tokens.ts';
import { useZeloStill } from '../theme/zelo_motion.tsx';
import { useZeloDarkTheme, useZeloTheme } from '../theme/zelo_theme_scope.tsx';
import { zeloKitTokens } from './zelo_kit_tokens.ts';

/** The kit token set of the theme in force, built once per theme and motion setting. */
export function useZeloKitTokens(): KitTokens {
  return zeloKitTokens(useZeloTheme(), useZeloDarkTheme(), useZeloStill());
}
