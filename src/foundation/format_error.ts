/**
 * Input that does not have the expected shape. `source` is the offending input; `offset`, when
 * known, is where in it the reading stopped.
 */
export class FormatError extends Error {
  override readonly name = 'FormatError';
  readonly kind = 'format' as const;
  constructor(
    message: string,
    readonly source?: unknown,
    readonly offset?: number,
  ) {
    super(message);
  }

  override toString(): string {
    return this.offset === undefined
      ? `FormatError: ${this.message}`
      : `FormatError: ${this.message} (at offset ${this.offset})`;
  }
}

export const isFormatError = (error: unknown): error is FormatError => error instanceof FormatError;
