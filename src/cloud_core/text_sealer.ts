import type { CredentialStorePort } from '../platform/device/credential_store.ts';
import { base64ToBytes, bytesToBase64 } from '../platform/fs/base64.ts';

/** Marks a sealed text; anything else is plain text written before sealing. */
export const SEALED_TEXT_PREFIX = 'vyxs1:';

const utf8 = new TextEncoder();
const utf8Strict = new TextDecoder('utf-8', { fatal: true });

/** Seals and opens texts kept on the device; null when this device cannot. */
export interface VYXTextSealer {
  seal(plain: string): Promise<string | null>;
  open(sealed: string): Promise<string | null>;
}

/** Sealing with the credential store's key for `keyScope`, encoded as prefix + base64. */
export function credentialStoreSealer(
  credentials: CredentialStorePort,
  keyScope: string,
): VYXTextSealer {
  return {
    async seal(plain) {
      try {
        const sealed = await credentials.seal(keyScope, utf8.encode(plain));
        return sealed === null ? null : SEALED_TEXT_PREFIX + bytesToBase64(sealed);
      } catch {
        return null;
      }
    },
    async open(text) {
      try {
        if (!text.startsWith(SEALED_TEXT_PREFIX)) return null;
        const opened = await credentials.open(
          keyScope,
          base64ToBytes(text.slice(SEALED_TEXT_PREFIX.length)),
        );
        return opened === null ? null : utf8Strict.decode(opened);
      } catch {
        return null;
      }
    },
  };
}
