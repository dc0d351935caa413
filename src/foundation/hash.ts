/** Stable 32-bit hashes for value types (the same on every run and platform). */

const HASH_MULTIPLIER = 31;

/** Hash of a text's UTF-16 code units. */
export function hashText(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++)
    h = (Math.imul(h, HASH_MULTIPLIER) + text.charCodeAt(i)) | 0;
  return h;
}

/** Hash of one field value; none hashes apart from every text. */
export function hashOf(
  value: string | number | boolean | null | undefined | { hash: number },
): number {
  if (value === undefined) return 0x1f3d5b79;
  if (value === null) return 0x2a4c6e80;
  if (typeof value === 'string') return hashText(value);
  if (typeof value === 'number')
    return hashText(Object.is(value, -0) ? '0' : String(value)) ^ 0x5bd1e995;
  if (typeof value === 'boolean') return value ? 0x4e67c6a7 : 0x3c6ef372;
  return value.hash;
}

/** Order-dependent combination of field hashes. */
export function hashAll(...hashes: number[]): number {
  let h = 17;
  for (const x of hashes) h = (Math.imul(h, HASH_MULTIPLIER) + x) | 0;
  return h;
}

/** Order-independent combination (for maps compared without order). */
export function hashUnordered(hashes: Iterable<number>): number {
  let sum = 0;
  let count = 0;
  for (const x of hashes) {
    sum = (sum + Math.imul(x, 0x9e3779b1)) | 0;
    count++;
  }
  return hashAll(sum, count);
}
