import type { SecureRandom } from './secure_random.ts';

export const CROCKFORD_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const TIME_CHARS = 10;
const RANDOM_CHARS = 16;
const TIME_BITS_MODULUS = 2 ** 50;

/**
 * 26 Crockford base-32 characters: the time in milliseconds (low 50 bits, most significant
 * first) so later keys sort after earlier ones, then 16 random characters.
 */
export function newIdempotencyKey(nowMs: number, random: SecureRandom): string {
  let time = Math.floor(nowMs) % TIME_BITS_MODULUS;
  if (time < 0) time += TIME_BITS_MODULUS;
  const chars: string[] = new Array<string>(TIME_CHARS);
  for (let i = TIME_CHARS - 1; i >= 0; i--) {
    chars[i] = CROCKFORD_ALPHABET[time % 32]!;
    time = Math.floor(time / 32);
  }
  for (let i = 0; i < RANDOM_CHARS; i++) chars.push(CROCKFORD_ALPHABET[random.nextInt(32)]!);
  return chars.join('');
}
