/** A caller passed a value this operation cannot take. */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
  readonly kind = 'argument' as const;
  constructor(
    message: string,
    /** The name of the refused argument, when there is one. */
    readonly argumentName?: string,
  ) {
    super(message);
  }
}

export const isArgumentError = (error: unknown): error is ArgumentError =>
  error instanceof ArgumentError;
