import { wrap, type IDBPDatabase } from 'idb';

/**
 * Opens a database on a given IndexedDB (the page's own, or a stand-in in tests). The connection
 * closes itself when a newer version elsewhere asks for it, and `onGone` lets the caller open a
 * fresh one next time.
 */
export function openIdb(
  factory: IDBFactory | undefined,
  name: string,
  version: number,
  upgrade: (db: IDBDatabase, oldVersion: number) => void,
  onGone: () => void,
): Promise<IDBPDatabase> {
  if (!factory) return Promise.reject(new Error('IndexedDB is not available'));
  let request: IDBOpenDBRequest;
  try {
    request = factory.open(name, version);
  } catch (error) {
    return Promise.reject(error);
  }
  return new Promise<IDBPDatabase>((resolve, reject) => {
    request.addEventListener('upgradeneeded', (event) => {
      upgrade(request.result, event.oldVersion);
    });
    request.addEventListener('error', () => reject(request.error ?? new Error('open failed')));
    request.addEventListener('success', () => {
      const db = request.result;
      db.addEventListener('versionchange', () => {
        db.close();
        onGone();
      });
      db.addEventListener('close', onGone);
      resolve(wrap(db));
    });
  });
}
