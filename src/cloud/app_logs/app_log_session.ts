import { SYSTEM_SECURE_RANDOM, type SecureRandom } from '../../cloud_core/secure_random.ts';

const SESSION_ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const SESSION_ID_LENGTH = 24;

/** A new app log session id: "ses_" and 24 letters and digits. */
export function newAppLogSessionId(random: SecureRandom = SYSTEM_SECURE_RANDOM): string {
  let id = 'ses_';
  for (let i = 0; i < SESSION_ID_LENGTH; i++)
    id += SESSION_ID_ALPHABET[random.nextInt(SESSION_ID_ALPHABET.length)];
  return id;
}
