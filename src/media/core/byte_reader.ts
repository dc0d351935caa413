import { IndexError } from '../../foundation/index_error.ts';

/**
 * Bounds-checked reads of fixed-width fields. A read that does not fit in the buffer throws an
 * `IndexError` (never a silent `undefined` that turns into NaN further on).
 */

function need(buf: Uint8Array, at: number, width: number): void {
  if (!(at >= 0) || at + width > buf.length) throw new IndexError(at, buf.length);
}

export function u8(buf: Uint8Array, at: number): number {
  need(buf, at, 1);
  return buf[at]!;
}

export function u16be(buf: Uint8Array, at: number): number {
  need(buf, at, 2);
  return (buf[at]! << 8) | buf[at + 1]!;
}

export function u16le(buf: Uint8Array, at: number): number {
  need(buf, at, 2);
  return buf[at]! | (buf[at + 1]! << 8);
}

export function u24le(buf: Uint8Array, at: number): number {
  need(buf, at, 3);
  return buf[at]! | (buf[at + 1]! << 8) | (buf[at + 2]! << 16);
}

export function u32be(buf: Uint8Array, at: number): number {
  need(buf, at, 4);
  return ((buf[at]! << 24) | (buf[at + 1]! << 16) | (buf[at + 2]! << 8) | buf[at + 3]!) >>> 0;
}

export function i32be(buf: Uint8Array, at: number): number {
  return u32be(buf, at) | 0;
}

export function u32le(buf: Uint8Array, at: number): number {
  need(buf, at, 4);
  return (buf[at]! | (buf[at + 1]! << 8) | (buf[at + 2]! << 16) | (buf[at + 3]! << 24)) >>> 0;
}

/** A 64-bit big-endian value, exact (a number would round above 2^53). */
export function u64be(buf: Uint8Array, at: number): bigint {
  return (BigInt(u32be(buf, at)) << 32n) | BigInt(u32be(buf, at + 4));
}

/** A 16-bit value in the given byte order. */
export const u16 = (buf: Uint8Array, at: number, littleEndian: boolean): number =>
  littleEndian ? u16le(buf, at) : u16be(buf, at);

export function u32(buf: Uint8Array, at: number, littleEndian: boolean): number {
  return littleEndian ? u32le(buf, at) : u32be(buf, at);
}

/** Four bytes as four characters, one byte each ("©xyz" is A9 then "xyz"). */
export function fourCC(buf: Uint8Array, at: number): string {
  need(buf, at, 4);
  return String.fromCharCode(buf[at]!, buf[at + 1]!, buf[at + 2]!, buf[at + 3]!);
}

/** Bytes as characters, one byte each. */
export function latin1(buf: Uint8Array): string {
  let text = '';
  for (let i = 0; i < buf.length; i += 8192) {
    text += String.fromCharCode(...buf.subarray(i, Math.min(buf.length, i + 8192)));
  }
  return text;
}

/** Whether the buffer holds `signature` at `at` (false when it is too short). */
export function hasBytesAt(buf: Uint8Array, at: number, signature: readonly number[]): boolean {
  if (at < 0 || at + signature.length > buf.length) return false;
  for (let i = 0; i < signature.length; i++) if (buf[at + i] !== signature[i]) return false;
  return true;
}

/** Whether the buffer holds the characters of `text` (one byte each) at `at`. */
export function hasTextAt(buf: Uint8Array, at: number, text: string): boolean {
  if (at < 0 || at + text.length > buf.length) return false;
  for (let i = 0; i < text.length; i++) if (buf[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

/** The characters of `text` as bytes, one byte each. */
export function textBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}
