/** What the system bar over the app shows: light or dark icons, over the page's ground. */
export interface StatusBarLook {
  readonly icons: 'light' | 'dark';
  /** The colour under the bar, "#rrggbb". */
  readonly color: string;
}

/** The system's status bar (the browser's tinted bar on the web). */
export interface StatusBarPort {
  /** Takes effect as soon as the platform allows; a platform that cannot ignores it. */
  set(look: StatusBarLook): void;
}
