/** A set of listeners; a listener that throws does not keep the others from hearing the event. */
export class Listeners<T> {
  private readonly _set = new Set<(value: T) => void>();
  private _disposed = false;

  get size(): number {
    return this._set.size;
  }

  /** Returns the unsubscribe; subscribing after `dispose` gives an inert unsubscribe. */
  add(listener: (value: T) => void): () => void {
    if (this._disposed) return () => {};
    // A wrapper per subscription, so the same function subscribed twice is two subscriptions.
    const entry = (value: T): void => listener(value);
    this._set.add(entry);
    return () => {
      this._set.delete(entry);
    };
  }

  emit(value: T): void {
    for (const listener of [...this._set]) {
      if (!this._set.has(listener)) continue;
      try {
        listener(value);
      } catch (error) {
        // Report without breaking the delivery to the rest.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  dispose(): void {
    this._disposed = true;
    this._set.clear();
  }
}
