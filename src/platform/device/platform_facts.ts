/** What the app may tell about the device it runs on (for diagnostics). */
export interface PlatformFacts {
  /** The operating system's name in lower case: "android", "ios", "windows", "macos", "linux"… */
  readonly osName: string;
  /** Its version as the platform gives it, or null when it gives none. */
  readonly osVersion: string | null;
  /** The user's locale as a language tag ("es-CU"), or null when unknown. */
  readonly locale: string | null;
}

export interface PlatformFactsPort {
  /** Read afresh on each call: the locale may change while the app runs. */
  facts(): PlatformFacts;
}
