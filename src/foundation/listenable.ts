/**
 * A change notifier: listeners are called in the order they were added; after `dispose` it
 * notifies nothing and forgets its listeners. A listener that throws does not stop the others.
 */
export class Listenable {
  private listeners: (() => void)[] = [];
  private isDisposed = false;

  get disposed(): boolean {
    return this.isDisposed;
  }

  /** Adds a listener; gives the function that removes it. */
  addListener(listener: () => void): () => void {
    if (!this.isDisposed) this.listeners.push(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: () => void): void {
    const at = this.listeners.indexOf(listener);
    if (at >= 0) this.listeners.splice(at, 1);
  }

  /** Stops notifying; safe to call more than once. */
  dispose(): void {
    this.isDisposed = true;
    this.listeners = [];
  }

  protected notifyListeners(): void {
    if (this.isDisposed) return;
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
}
