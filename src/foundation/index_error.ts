/** An index outside the valid range of what it indexes, such as a read past the end of a buffer. */
export class IndexError extends RangeError {
  override readonly name = 'IndexError';
  readonly kind = 'index' as const;
  constructor(
    /** The refused index. */
    readonly index: number,
    /** How many positions there are: valid indices are 0 to `length` − 1. */
    readonly length: number,
    /** The name of the indexing argument ("index", "from", "to"). */
    readonly argumentName = 'index',
  ) {
    super(`${argumentName} ${index} is not in 0..${length - 1}`);
  }
}

export const isIndexError = (error: unknown): error is IndexError => error instanceof IndexError;
