import type { CredentialStorePort } from './credential_store.ts';

/** Where the keys live: CryptoKey objects, kept as they are (never exported). */
export interface CryptoKeyStore {
  get(scope: string): Promise<CryptoKey | undefined>;
  /** Keeps `key` unless the scope has one already; gives the key that is kept. */
  putIfAbsent(scope: string, key: CryptoKey): Promise<CryptoKey>;
  delete(scope: string): Promise<void>;
}

/** The first byte of every sealed text; a later scheme takes another value. */
export const SEALED_FORMAT_VERSION = 1;
export const SEAL_IV_BYTES = 12;
export const SEAL_TAG_BYTES = 16;
const SEAL_KEY_BITS = 256;

const utf8 = new TextEncoder();
// Binds each sealed text to its scope, so one scope's text cannot be passed off as another's.
const associatedData = (scope: string): Uint8Array<ArrayBuffer> =>
  utf8.encode(`vyx-sealed-v${SEALED_FORMAT_VERSION}\u0000${scope}`);

export interface WebCryptoCredentialStoreOptions {
  readonly keys: CryptoKeyStore;
  /** Absent on insecure origins; the store then reports itself unavailable. */
  readonly subtle?: SubtleCrypto | undefined;
  readonly randomBytes?: (length: number) => Uint8Array<ArrayBuffer>;
}

/**
 * AES-GCM with a 256-bit key per scope, made non-extractable: script can use it but never read it,
 * so a copy of the stored data is useless away from this device's key store.
 */
export function createWebCryptoCredentialStore(
  options: WebCryptoCredentialStoreOptions,
): CredentialStorePort {
  const { keys, subtle } = options;
  const randomBytes =
    options.randomBytes ?? ((n: number) => crypto.getRandomValues(new Uint8Array(n)));
  // One lookup (and at most one creation) per scope and process.
  const cached = new Map<string, Promise<CryptoKey | undefined>>();

  const keyFor = (scope: string, create: boolean): Promise<CryptoKey | undefined> => {
    const known = cached.get(scope);
    if (known) {
      return known.then((key) => (key || !create ? key : keyFor(scope, create)));
    }
    const lookup = (async () => {
      const stored = await keys.get(scope);
      if (stored || !create || !subtle) return stored;
      const made = await subtle.generateKey({ name: 'AES-GCM', length: SEAL_KEY_BITS }, false, [
        'encrypt',
        'decrypt',
      ]);
      return keys.putIfAbsent(scope, made);
    })();
    cached.set(scope, lookup);
    // Forget failures and misses, so the next call looks again.
    lookup.then(
      (key) => {
        if (!key && cached.get(scope) === lookup) cached.delete(scope);
      },
      () => {
        if (cached.get(scope) === lookup) cached.delete(scope);
      },
    );
    return lookup;
  };

  return {
    async isAvailable() {
      if (!subtle) return false;
      try {
        await keys.get('');
        return true;
      } catch {
        return false;
      }
    },

    async seal(scope, plain) {
      if (!subtle) return null;
      try {
        const key = await keyFor(scope, true);
        if (!key) return null;
        const iv = randomBytes(SEAL_IV_BYTES);
        const cipher = new Uint8Array(
          await subtle.encrypt(
            { name: 'AES-GCM', iv, additionalData: associatedData(scope) },
            key,
            new Uint8Array(plain),
          ),
        );
        const sealed = new Uint8Array(1 + SEAL_IV_BYTES + cipher.length);
        sealed[0] = SEALED_FORMAT_VERSION;
        sealed.set(iv, 1);
        sealed.set(cipher, 1 + SEAL_IV_BYTES);
        return sealed;
      } catch {
        return null;
      }
    },

    async open(scope, sealed) {
      if (!subtle) return null;
      if (sealed.length < 1 + SEAL_IV_BYTES + SEAL_TAG_BYTES) return null;
      if (sealed[0] !== SEALED_FORMAT_VERSION) return null;
      try {
        const key = await keyFor(scope, false);
        if (!key) return null;
        const plain = await subtle.decrypt(
          {
            name: 'AES-GCM',
            iv: new Uint8Array(sealed.subarray(1, 1 + SEAL_IV_BYTES)),
            additionalData: associatedData(scope),
          },
          key,
          new Uint8Array(sealed.subarray(1 + SEAL_IV_BYTES)),
        );
        return new Uint8Array(plain);
      } catch {
        return null;
      }
    },

    async deleteKey(scope) {
      cached.delete(scope);
      try {
        await keys.delete(scope);
      } catch {
        // Nothing more can be done here; the key stays unusable to nobody but this device.
      }
    },
  };
}

/** Keys held in memory for the life of the store: tests and places without a key store. */
export class MemoryCryptoKeyStore implements CryptoKeyStore {
  private readonly _keys = new Map<string, CryptoKey>();

  get scopes(): string[] {
    return [...this._keys.keys()];
  }

  async get(scope: string): Promise<CryptoKey | undefined> {
    return this._keys.get(scope);
  }

  async putIfAbsent(scope: string, key: CryptoKey): Promise<CryptoKey> {
    const kept = this._keys.get(scope);
    if (kept) return kept;
    this._keys.set(scope, key);
    return key;
  }

  async delete(scope: string): Promise<void> {
    this._keys.delete(scope);
  }
}
