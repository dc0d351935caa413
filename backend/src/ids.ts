import { randomBytes } from 'node:crypto';

const CROCKFORD = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
export const ID_CHARS = 26;

/** The prefix and `chars` random Crockford base-32 characters, e.g. "sess_7Q…". */
export function crockfordId(prefix: string, chars = ID_CHARS): string {
  let out = prefix;
  // 256 is a multiple of 32, so the low five bits of a byte are uniform.
  for (const b of randomBytes(chars)) out += CROCKFORD[b & 31];
  return out;
}
