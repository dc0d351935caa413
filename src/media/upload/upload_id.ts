import { hashOf } from '../../foundation/hash.ts';

/** The identity of one upload; ids compare by their text. */
export class UploadId {
  constructor(readonly value: string) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof UploadId && other.value === this.value;
  }

  get hash(): number {
    return hashOf(this.value);
  }

  toString(): string {
    return `UploadId(${this.value})`;
  }
}

// Ids need only be unique within the process: the running number sees to that within one
// microsecond, the time across runs.
let nextNumber = 0;

/** A new id: the time in microseconds since the epoch in base 36, "-", a running number. */
export function newUploadId(nowMs: number): UploadId {
  // Below 2^53 until the year 2255, so the product is exact.
  const micros = Math.trunc(nowMs) * 1000;
  return new UploadId(`${micros.toString(36)}-${nextNumber++}`);
}

/** The enqueue time an id carries, in milliseconds since the epoch; none for a foreign text. */
export function uploadIdTime(id: string): number | undefined {
  const match = /^([0-9a-z]{1,12})-\d{1,15}$/.exec(id);
  if (match === null) return undefined;
  const micros = parseInt(match[1]!, 36);
  return Number.isSafeInteger(micros) ? Math.trunc(micros / 1000) : undefined;
}
