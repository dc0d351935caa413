/*
 * Reads the system's name and version out of the user agent, and the locale from the browser's
 * language. The source is a function by default, so each `facts()` call sees the current language.
 */
import type { PlatformFacts, PlatformFactsPort } from '../platform_facts.ts';

export interface PlatformFactsSource {
  readonly userAgent: string;
  readonly language?: string | undefined;
  readonly maxTouchPoints?: number | undefined;
}

const defaultSource = (): PlatformFactsSource => ({
  userAgent: globalThis.navigator?.userAgent ?? '',
  language: globalThis.navigator?.language,
  maxTouchPoints: globalThis.navigator?.maxTouchPoints,
});

/**
 * Apple agents write versions with underscores: "17_4_1" becomes "17.4.1".
 */
const dotted = (version: string | undefined): string | null =>
  version ? version.replace(/_/g, '.') : null;

/** The operating system as the user agent tells it. */
export function osFromUserAgent(
  userAgent: string,
  maxTouchPoints = 0,
): { osName: string; osVersion: string | null } {
  const ua = userAgent;
  let m: RegExpExecArray | null;
  // The order of the tests matters, since agents name more than one system: Android ones also say
  // Linux, and ChromeOS ones say X11, so Linux comes last.
  if ((m = /Android(?:\s+([\d.]+))?/.exec(ua)))
    return { osName: 'android', osVersion: m[1] ?? null };
  if ((m = /(?:iPhone|iPad|iPod)[^)]*? OS (\d+(?:_\d+)*)/.exec(ua))) {
    return { osName: 'ios', osVersion: dotted(m[1]) };
  }
  // iPadOS asks for desktop pages and says Macintosh; only the touch screen gives it away.
  if (/Macintosh/.test(ua) && maxTouchPoints > 1) return { osName: 'ios', osVersion: null };
  if ((m = /Windows NT ([\d.]+)/.exec(ua))) return { osName: 'windows', osVersion: m[1] ?? null };
  if (/CrOS/.test(ua)) return { osName: 'chromeos', osVersion: null };
  if ((m = /Mac OS X (\d+(?:[_.]\d+)*)/.exec(ua))) {
    return { osName: 'macos', osVersion: dotted(m[1]) };
  }
  if (/Linux|X11/.test(ua)) return { osName: 'linux', osVersion: null };
  return { osName: 'unknown', osVersion: null };
}

/**
 * Puts a tag in its standard form: "es-cu" gives "es-CU". getCanonicalLocales throws on a
 * malformed tag, which becomes null like a missing or empty one.
 */
export function canonicalLocale(tag: string | undefined): string | null {
  if (!tag) return null;
  try {
    return Intl.getCanonicalLocales(tag)[0] ?? null;
  } catch {
    return null;
  }
}

export function createWebPlatformFacts(
  source: PlatformFactsSource | (() => PlatformFactsSource) = defaultSource,
  osName?: string,
): PlatformFactsPort {
  return {
    facts(): PlatformFacts {
      const s = typeof source === 'function' ? source() : source;
      const os = osFromUserAgent(s.userAgent, s.maxTouchPoints ?? 0);
      // A name given by the caller wins, but the agent's version belongs to the agent's system:
      // with "ios" given and an Android 13 agent, the version is null, not "13".
      return {
        osName: osName ?? os.osName,
        osVersion: osName === undefined || osName === os.osName ? os.osVersion : null,
        locale: canonicalLocale(s.language),
      };
    },
  };
}
