import type { CredentialStorePort } from '../credential_store.ts';
import { createIndexedDbKeyStore } from '../indexeddb_key_store.ts';
import { createWebCryptoCredentialStore } from '../webcrypto_credential_store.ts';

/**
 * Non-extractable AES-GCM keys made by WebCrypto and kept in this origin's IndexedDB. The phone's
 * web view uses the same store: its IndexedDB lives in the app's private data and goes with it.
 */
export function createWebCredentialStore(
  options: { indexedDB?: IDBFactory; subtle?: SubtleCrypto; dbName?: string } = {},
): CredentialStorePort {
  const keyStoreOptions: { indexedDB?: IDBFactory; dbName?: string } = {};
  if (options.indexedDB) keyStoreOptions.indexedDB = options.indexedDB;
  if (options.dbName) keyStoreOptions.dbName = options.dbName;
  return createWebCryptoCredentialStore({
    keys: createIndexedDbKeyStore(keyStoreOptions),
    // Only secure origins (https, localhost) have it.
    subtle: options.subtle ?? globalThis.crypto?.subtle,
  });
}
