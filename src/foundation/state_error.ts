/** An operation was asked of an object in a state that does not allow it (disposed, closed). */
export class StateError extends Error {
  override readonly name = 'StateError';
  readonly kind = 'state' as const;
}

export const isStateError = (error: unknown): error is StateError => error instanceof StateError;
