/*
 * Answers from two live media query lists that are asked for once, when the port is made. Each
 * answer reads `matches` at the moment of the call, so it is current even with no listener. Where
 * matchMedia is missing both lists are undefined, and the answers fall to light and full motion.
 */
import type { AppearancePort, ColorScheme } from '../appearance.ts';

const DARK_QUERY = '(prefers-color-scheme: dark)';
const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

type MatchMedia = (
  query: string,
) => Pick<MediaQueryList, 'matches' | 'addEventListener' | 'removeEventListener'>;

const defaultMatchMedia = (): MatchMedia | undefined =>
  typeof globalThis.matchMedia === 'function' ? (query) => globalThis.matchMedia(query) : undefined;

/** The system's colour scheme and motion setting, read through media queries. */
export function createWebAppearance(
  matchMedia: MatchMedia | undefined = defaultMatchMedia(),
): AppearancePort {
  const dark = matchMedia?.(DARK_QUERY);
  const reduced = matchMedia?.(REDUCED_MOTION_QUERY);
  return {
    colorScheme: (): ColorScheme => (dark?.matches ? 'dark' : 'light'),
    reducedMotion: () => reduced?.matches ?? false,
    subscribe(listener) {
      // A new closure for each call: addEventListener ignores a function it already has, so a
      // listener subscribed twice is still heard twice and leaves separately.
      const onChange = () => listener();
      dark?.addEventListener('change', onChange);
      reduced?.addEventListener('change', onChange);
      return () => {
        dark?.removeEventListener('change', onChange);
        reduced?.removeEventListener('change', onChange);
      };
    },
  };
}
