/*
 * Wraps a byte count as an immutable value whose order, equality and hash all rest on the same
 * number; neither sign nor wholeness is checked.
 */
import { hashOf } from './hash.ts';

/** A count of bytes. */
export class ByteSize {
  constructor(readonly count: number) {
    Object.freeze(this);
  }

  static compare(a: ByteSize, b: ByteSize): number {
    return a.count - b.count;
  }

  compareTo(other: ByteSize): number {
    return ByteSize.compare(this, other);
  }

  equals(other: unknown): boolean {
    return other instanceof ByteSize && other.count === this.count;
  }

  get hash(): number {
    return hashOf(this.count);
  }

  toString(): string {
    return `ByteSize(${this.count})`;
  }
}
