/**
 * A value whose code is fetched apart from the first screen's. A view reads it with `read`, which
 * suspends the view until it came; code that can wait calls `wait`.
 */
export class CodeSlot<T> {
  private value: { readonly of: T } | undefined;
  private loading: Promise<void> | undefined;
  private failure: { readonly error: unknown } | undefined;

  constructor(private readonly load: () => Promise<T>) {}

  /** The value, or none while it has not come. */
  get current(): T | undefined {
    return this.value?.of;
  }

  /**
   * Settles (never fails) once the value came or its fetch failed; after a failure the next
   * ask fetches again.
   */
  wait(): Promise<void> {
    if (this.value !== undefined) return Promise.resolve();
    this.loading ??= this.load().then(
      (of) => {
        this.value = { of };
        this.loading = undefined;
      },
      (error: unknown) => {
        this.failure = { error };
        this.loading = undefined;
      },
    );
    return this.loading;
  }

  /**
   * The value. While it is on its way this throws the wait, which suspends a view until it came;
   * a failed fetch is thrown once (for the view's error boundary) and the next read fetches again.
   */
  read(): T {
    if (this.value !== undefined) return this.value.of;
    const failure = this.failure;
    if (failure !== undefined) {
      this.failure = undefined;
      throw failure.error;
    }
    throw this.wait();
  }
}
