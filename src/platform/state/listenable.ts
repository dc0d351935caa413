/** Something whose listeners are told after every change. */
export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** Goes up with every notification, so a late subscriber can tell that it missed one. */
  readonly changeCount: number;
}

/**
 * The base of observable flow objects: listeners are told in the order they were added, and
 * nothing is told once the object is disposed. A listener that throws does not stop the others.
 */
export class ChangeNotifier implements Listenable {
  private readonly listeners: (() => void)[] = [];
  private isDisposed = false;
  private changes = 0;

  get changeCount(): number {
    return this.changes;
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  addListener(listener: () => void): void {
    if (!this.isDisposed) this.listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  /** Tells every listener, unless disposed. */
  protected notifyListeners(): void {
    if (this.isDisposed) return;
    this.changes++;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  /** Releases the listeners; safe to call more than once. */
  dispose(): void {
    this.isDisposed = true;
    this.listeners.length = 0;
  }
}
