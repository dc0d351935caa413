import type { IDBPDatabase } from 'idb';
import { openIdb } from '../fs/idb_open.ts';
import type { CryptoKeyStore } from './webcrypto_credential_store.ts';

export const CREDENTIAL_DB_NAME = 'vyx_credentials';
const CREDENTIAL_DB_VERSION = 1;
const KEYS_STORE = 'keys';

export interface IndexedDbKeyStoreOptions {
  readonly dbName?: string;
  /** The IndexedDB to use; the page's own by default. */
  readonly indexedDB?: IDBFactory;
}

/**
 * CryptoKey objects kept in IndexedDB by structured clone: the browser stores the key material
 * itself and never hands it to script when the key is not extractable.
 */
export function createIndexedDbKeyStore(options: IndexedDbKeyStoreOptions = {}): CryptoKeyStore {
  const dbName = options.dbName ?? CREDENTIAL_DB_NAME;
  let db: Promise<IDBPDatabase> | null = null;

  const open = (): Promise<IDBPDatabase> => {
    if (!db) {
      const opening = openIdb(
        options.indexedDB ?? globalThis.indexedDB,
        dbName,
        CREDENTIAL_DB_VERSION,
        (database) => {
          database.createObjectStore(KEYS_STORE);
        },
        () => {
          if (db === opening) db = null;
        },
      );
      opening.catch(() => {
        if (db === opening) db = null;
      });
      db = opening;
    }
    return db;
  };

  return {
    async get(scope) {
      const database = await open();
      return (await database.get(KEYS_STORE, scope)) as CryptoKey | undefined;
    },
    async putIfAbsent(scope, key) {
      const database = await open();
      // One transaction, so two tabs making a key at once end with the same one.
      const tx = database.transaction(KEYS_STORE, 'readwrite');
      const kept = (await tx.store.get(scope)) as CryptoKey | undefined;
      if (!kept) await tx.store.put(key, scope);
      await tx.done;
      return kept ?? key;
    },
    async delete(scope) {
      const database = await open();
      await database.delete(KEYS_STORE, scope);
    },
  };
}
