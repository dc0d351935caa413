/*
 * Keeps a colour scheme and a reduced-motion flag in memory and calls its subscribers whenever a
 * test changes them through `set`.
 */
import type { AppearancePort, ColorScheme } from '../../../platform/device/appearance.ts';

/** An appearance port that tests set by hand. */
export class FakeAppearancePort implements AppearancePort {
  private scheme: ColorScheme;
  private reduce: boolean;
  private readonly listeners = new Set<() => void>();

  constructor(scheme: ColorScheme = 'light', reducedMotion = false) {
    this.scheme = scheme;
    this.reduce = reducedMotion;
  }

  colorScheme(): ColorScheme {
    return this.scheme;
  }

  reducedMotion(): boolean {
    return this.reduce;
  }

  /**
   * Adding the same function twice keeps one entry, so the first unsubscribe removes it for both.
   */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  set(settings: { scheme?: ColorScheme; reducedMotion?: boolean }): void {
    if (settings.scheme !== undefined) this.scheme = settings.scheme;
    if (settings.reducedMotion !== undefined) this.reduce = settings.reducedMotion;
    // Runs over a copy, so a listener may subscribe or unsubscribe while being called. Listeners
    // run even when no value changed.
    for (const listener of [...this.listeners]) listener();
  }
}
