/** Small helpers for building binary fixtures byte by byte. */

export type ByteParts = readonly (Uint8Array | readonly number[] | string)[];

/** Characters as bytes, one byte each (so "\u00a9xyz" is A9 then "xyz"). */
export function ascii(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0xff;
  return out;
}

/** UTF-8 bytes of a text. */
export const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

export function concat(...parts: ByteParts): Uint8Array {
  const arrays = parts.map((p) => (typeof p === 'string' ? ascii(p) : Uint8Array.from(p)));
  const out = new Uint8Array(arrays.reduce((n, a) => n + a.length, 0));
  let at = 0;
  for (const a of arrays) {
    out.set(a, at);
    at += a.length;
  }
  return out;
}

export const u8 = (v: number): number[] => [v & 0xff];
export const u16be = (v: number): number[] => [(v >>> 8) & 0xff, v & 0xff];
export const u16le = (v: number): number[] => [v & 0xff, (v >>> 8) & 0xff];
export const u24le = (v: number): number[] => [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff];
export const u32be = (v: number): number[] => [
  (v >>> 24) & 0xff,
  (v >>> 16) & 0xff,
  (v >>> 8) & 0xff,
  v & 0xff,
];
export const u32le = (v: number): number[] => [...u32be(v)].reverse();
export const u64be = (v: bigint | number): number[] => {
  const big = BigInt.asUintN(64, BigInt(v));
  return [...u32be(Number(big >> 32n)), ...u32be(Number(big & 0xffffffffn))];
};

/** Bytes 0..n-1 of a repeating, non-zero pattern (stands in for image or media data). */
export function pattern(n: number, seed = 1): Uint8Array {
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) out[i] = ((i * 31 + seed * 17) % 251) + 1;
  return out;
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** The CRC-32 of PNG chunks. */
export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** Every offset where `needle` occurs in `haystack`. */
export function indicesOf(haystack: Uint8Array, needle: Uint8Array): number[] {
  const found: number[] = [];
  if (needle.length === 0) return found;
  let i = haystack.indexOf(needle[0]!);
  while (i >= 0 && i + needle.length <= haystack.length) {
    let j = 1;
    while (j < needle.length && haystack[i + j] === needle[j]) j++;
    if (j === needle.length) found.push(i);
    i = haystack.indexOf(needle[0]!, i + 1);
  }
  return found;
}

export const contains = (haystack: Uint8Array, needle: Uint8Array): boolean =>
  indicesOf(haystack, needle).length > 0;

/** Whether two buffers hold the same bytes (quick on large buffers, unlike a deep compare). */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
