/** A cryptographically secure random source. */
export interface SecureRandom {
  /** Uniform in [0, 1). */
  nextDouble(): number;
  /** Uniform in 0 .. bound − 1; bound is a positive integer up to 2^32. */
  nextInt(bound: number): number;
}

const TWO_POW_26 = 2 ** 26;
const TWO_POW_53 = 2 ** 53;
const TWO_POW_32 = 2 ** 32;

function uint32(): number {
  const word = new Uint32Array(1);
  globalThis.crypto.getRandomValues(word);
  return word[0]!;
}

export const SYSTEM_SECURE_RANDOM: SecureRandom = {
  nextDouble() {
    // 53 random bits, as a double in [0, 1).
    return ((uint32() >>> 5) * TWO_POW_26 + (uint32() >>> 6)) / TWO_POW_53;
  },
  nextInt(bound) {
    if (!Number.isInteger(bound) || bound <= 0 || bound > TWO_POW_32)
      throw new RangeError(`bound: ${bound} is not an integer in 1..2^32`);
    // Rejection sampling keeps every value equally likely.
    const limit = TWO_POW_32 - (TWO_POW_32 % bound);
    for (;;) {
      const value = uint32();
      if (value < limit) return value % bound;
    }
  },
};
