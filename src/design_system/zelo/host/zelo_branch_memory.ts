/**
 * Which tab branches go back to their first page when their tab is next tapped. A branch left
 * through the bar keeps its stack; one left by other means (a link, a notification) is reset.
 */
export class ZeloBranchMemory {
  private lastIndex: number | null = null;
  private tabTapped = false;
  private readonly toReset = new Set<number>();

  /** Called on every build of the shell with the branch it shows; calling it twice is harmless. */
  observe(current: number): void {
    if (this.lastIndex !== null && this.lastIndex !== current && !this.tabTapped) {
      this.toReset.add(this.lastIndex);
    }
    this.toReset.delete(current);
    this.lastIndex = current;
    this.tabTapped = false;
  }

  /** A tap on tab `index` while `current` is shown: whether to send that branch to its first page. */
  tap(index: number, current: number): boolean {
    let reset = this.toReset.delete(index);
    if (index !== current) this.tabTapped = true;
    if (index === current) reset = true;
    return reset;
  }

  /** The branches waiting for a reset, for inspection. */
  pending(): readonly number[] {
    return [...this.toReset].sort((a, b) => a - b);
  }
}

/** The navigation shows on first-level locations only: fewer than two path segments. */
export function zeloShellNavVisible(segments: readonly string[]): boolean {
  return segments.length < 2;
}
