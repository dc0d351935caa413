/** Input that does not have the expected shape. `source` is the offending input. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
  readonly kind = 'format' as const;
  constructor(
    message: string,
    readonly source?: unknown,
  ) {
    super(message);
  }
}

export const isFormatError = (error: unknown): error is FormatError => error instanceof FormatError;
