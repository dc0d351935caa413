export type Unsubscribe = () => void;

/** A source of values that listeners subscribe to; every subscribe returns its unsubscribe. */
export interface Subscribable<T> {
  subscribe(listener: (value: T) => void): Unsubscribe;
}

export interface EmitterOptions {
  /**
   * "microtask" hands each value to the listeners present when it was emitted one microtask
   * later, in emit order; "sync" calls them before `emit` returns.
   */
  readonly delivery?: 'sync' | 'microtask';
}

/**
 * A typed broadcast of values. A listener that throws does not stop the others (its error is
 * rethrown on a microtask, where it is reported). Nothing is delivered after `close`.
 */
export class Emitter<T> implements Subscribable<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private readonly microtask: boolean;
  private isClosed = false;

  constructor(options: EmitterOptions = {}) {
    this.microtask = options.delivery === 'microtask';
  }

  get closed(): boolean {
    return this.isClosed;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  subscribe(listener: (value: T) => void): Unsubscribe {
    if (this.isClosed) return () => {};
    // One wrapper per subscription, so the same function may subscribe twice.
    const own = (value: T): void => listener(value);
    this.listeners.add(own);
    return () => {
      this.listeners.delete(own);
    };
  }

  emit(value: T): void {
    if (this.isClosed || this.listeners.size === 0) return;
    const targets = [...this.listeners];
    if (!this.microtask) {
      this.deliver(targets, value);
      return;
    }
    queueMicrotask(() => {
      if (!this.isClosed) this.deliver(targets, value);
    });
  }

  /** Drops every listener; later emits do nothing. Safe to call more than once. */
  close(): void {
    this.isClosed = true;
    this.listeners.clear();
  }

  private deliver(targets: readonly ((value: T) => void)[], value: T): void {
    for (const listener of targets) {
      // A listener that left after the value was emitted is not told.
      if (!this.listeners.has(listener)) continue;
      try {
        listener(value);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}
