/** Errors that nobody caught: thrown out of an event handler or a rejected promise left alone. */
export interface UncaughtErrorsPort {
  /** Hears each such error with its stack trace when it has one; returns the unsubscribe. */
  subscribe(listener: (error: unknown, stack: string | undefined) => void): () => void;
}
