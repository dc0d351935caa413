export type AsyncStatus = 'loading' | 'data' | 'error';

export interface AsyncHandlers<T, R> {
  loading: () => R;
  data: (value: T) => R;
  error: (error: unknown) => R;
}

/**
 * The state of an asynchronous entry: loading, data or error. A reload keeps the settled state it
 * started from (its value or its error) and marks it `isReloading`, so a screen can keep showing
 * the last answer, or the last failure, until the new one arrives. An error also keeps the last
 * value it followed, when there was one.
 */
export class AsyncValue<T> {
  private constructor(
    readonly status: AsyncStatus,
    private readonly current: T | undefined,
    /** Whether `value` holds something: always for data; for error, the value it followed. */
    readonly hasValue: boolean,
    readonly error: unknown,
    readonly isReloading: boolean,
  ) {}

  static loading<T>(): AsyncValue<T> {
    return new AsyncValue<T>('loading', undefined, false, undefined, false);
  }

  static data<T>(value: T): AsyncValue<T> {
    return new AsyncValue<T>('data', value, true, undefined, false);
  }

  /** An error that keeps the value of `previous`, when it had one. */
  static error<T>(error: unknown, previous?: AsyncValue<T>): AsyncValue<T> {
    const keep = previous?.hasValue === true;
    return new AsyncValue<T>('error', keep ? previous.current : undefined, keep, error, false);
  }

  /** The same settled state with a reload in flight; loading stays loading. */
  reloading(): AsyncValue<T> {
    if (this.status === 'loading' || this.isReloading) return this;
    return new AsyncValue<T>(this.status, this.current, this.hasValue, this.error, true);
  }

  get value(): T | undefined {
    return this.current;
  }

  /** True while any answer is awaited: the first load or a reload. */
  get isLoading(): boolean {
    return this.status === 'loading' || this.isReloading;
  }

  get hasError(): boolean {
    return this.status === 'error';
  }

  /** Settled and not reloading: the state a future of the entry completes with. */
  get isSettled(): boolean {
    return this.status !== 'loading' && !this.isReloading;
  }

  /** The value; throws the error, or a plain Error while nothing has arrived. */
  requireValue(): T {
    if (this.status === 'data') return this.current as T;
    if (this.status === 'error') throw this.error;
    throw new Error('AsyncValue has no value yet');
  }

  /**
   * Picks the handler for the state. By default a reload shows the state it started from; with
   * `skipReloading: false` it shows as loading (an error being retried looks like loading).
   */
  when<R>(handlers: AsyncHandlers<T, R>, options: { skipReloading?: boolean } = {}): R {
    if (this.status === 'loading') return handlers.loading();
    if (this.isReloading && options.skipReloading === false) return handlers.loading();
    if (this.status === 'error') return handlers.error(this.error);
    return handlers.data(this.current as T);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AsyncValue &&
      other.status === this.status &&
      other.isReloading === this.isReloading &&
      other.hasValue === this.hasValue &&
      Object.is(other.current, this.current) &&
      Object.is(other.error, this.error)
    );
  }

  toString(): string {
    const reload = this.isReloading ? ', reloading' : '';
    if (this.status === 'loading') return 'AsyncValue.loading()';
    if (this.status === 'data') return `AsyncValue.data(${String(this.current)}${reload})`;
    const kept = this.hasValue ? `, value: ${String(this.current)}` : '';
    return `AsyncValue.error(${String(this.error)}${kept}${reload})`;
  }
}
