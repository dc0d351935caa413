/** The system's appearance settings, which the theme and the motion of components follow. */
export type ColorScheme = 'light' | 'dark';

export interface AppearancePort {
  colorScheme(): ColorScheme;
  reducedMotion(): boolean;
  /** Called after either setting changes; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}
