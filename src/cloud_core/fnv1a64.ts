const OFFSET_BASIS = 0xcbf29ce484222325n;
const PRIME = 0x100000001b3n;
const MASK_64 = (1n << 64n) - 1n;

/** FNV-1a, 64 bits, of the bytes; unsigned. */
export function fnv1a64(bytes: Uint8Array): bigint {
  let hash = OFFSET_BASIS;
  for (const byte of bytes) {
    hash ^= BigInt(byte);
    hash = (hash * PRIME) & MASK_64;
  }
  return hash;
}

/** The hash as a signed 64-bit integer in lower-case hex, "-" first when negative. */
export function signedHex64(hash: bigint): string {
  const signed = BigInt.asIntN(64, hash);
  return signed < 0n ? `-${(-signed).toString(16)}` : signed.toString(16);
}
