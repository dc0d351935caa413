/** A type failure of a wire value: the server broke the contract, this is no backend error. */
export class WireFormatError extends TypeError {
  override readonly name = 'WireFormatError';
}
