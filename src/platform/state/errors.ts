/**
 * Thrown to an entry that watched or read another entry whose build failed. The failing entry
 * reports its own failure; an observer can skip this wrapper so that one fault is reported once.
 */
export class DependencyFailure extends Error {
  readonly kind = 'dependencyFailed';

  constructor(
    /** The name of the entry that failed. */
    readonly entryName: string,
    override readonly cause: unknown,
  ) {
    super(`${entryName} failed: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'DependencyFailure';
  }
}

/** An entry watches itself, directly or through others. */
export class EntryCycleError extends Error {
  readonly kind = 'cycle';

  constructor(readonly entryName: string) {
    super(`${entryName} depends on itself`);
    this.name = 'EntryCycleError';
  }
}

/** A container, or an entry's build, was used after its end. */
export class DisposedError extends Error {
  readonly kind = 'disposed';

  constructor(what: string) {
    super(`${what} was used after it was disposed`);
    this.name = 'DisposedError';
  }
}

export function isDependencyFailure(error: unknown): error is DependencyFailure {
  return error instanceof DependencyFailure;
}

export function isDisposedError(error: unknown): error is DisposedError {
  return error instanceof DisposedError;
}
