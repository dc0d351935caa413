/*
 * Tests what a credential store promises: sealed bytes open only unaltered, under the same scope
 * and while its key exists, and failures answer null instead of throwing. The first group runs the
 * same checks on the browser store and on the fake, so that the fake can stand in for the real one
 * elsewhere. Later groups look at how keys are made, kept and shared, by putting counting, failing
 * or shared key stores under the WebCrypto store.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import type { CredentialStorePort } from './credential_store.ts';
import { FakeCredentialStore } from './fakes/fake_device_ports.ts';
import { createIndexedDbKeyStore } from './indexeddb_key_store.ts';
import { createWebCredentialStore } from './web/web_credential_store.ts';
import {
  createWebCryptoCredentialStore,
  MemoryCryptoKeyStore,
  SEAL_IV_BYTES,
  SEAL_TAG_BYTES,
  type CryptoKeyStore,
} from './webcrypto_credential_store.ts';

const utf8 = new TextEncoder();
/**
 * Passes null through, so a failed open shows as null in a comparison. The decoder replaces
 * invalid bytes instead of throwing, which lets it run on sealed bytes too.
 */
const text = (bytes: Uint8Array | null) =>
  bytes === null ? null : new TextDecoder().decode(bytes);
const session = utf8.encode('{"accessToken":"a.b.c","refreshToken":"r-1","claimsRevision":3}');

/**
 * Factories rather than instances: each test gets a new store, the browser one on a new empty
 * database, so no key carries over from one test to the next.
 */
const stores: [string, () => CredentialStorePort][] = [
  [
    'the browser store (IndexedDB)',
    () => createWebCredentialStore({ indexedDB: new IDBFactory() }),
  ],
  ['the fake', () => new FakeCredentialStore()],
];

describe.each(stores)('sealing with %s', (_name, make) => {
  it('opens what it sealed, and the sealed bytes do not show the secret', async () => {
    const store = make();
    expect(await store.isAvailable()).toBe(true);
    const sealed = await store.seal('scope-a', session);
    expect(sealed).not.toBeNull();
    // The layout is one version byte, the nonce, the cipher text, then the tag. The cipher text is
    // as long as the plain text, here 63 bytes, so only the other three parts add length.
    expect(sealed!.length).toBe(1 + SEAL_IV_BYTES + session.length + SEAL_TAG_BYTES);
    expect(text(sealed)).not.toContain('r-1');
    expect(text(await store.open('scope-a', sealed!))).toBe(text(session));
  });

  it('seals the same text differently each time', async () => {
    const store = make();
    const one = await store.seal('s', session);
    const two = await store.seal('s', session);
    // A fresh nonce for each seal makes the difference. AES-GCM loses its protection when a nonce
    // is used twice with one key.
    expect(one).not.toEqual(two);
    expect(text(await store.open('s', two!))).toBe(text(session));
  });

  // The index picks the part to spoil: 0 is the version, 3 lies in the nonce, the last byte
  // belongs to the tag, and 20 from the end falls in the cipher text, as an AES-GCM tag has at
  // most 16 bytes. `map` and `slice` return copies, so the sealed bytes themselves stay as they
  // were.
  it.each<[string, (sealed: Uint8Array) => Uint8Array]>([
    [
      'one bit changed in the cipher text',
      (b) => b.map((x, i) => (i === b.length - 20 ? x ^ 1 : x)),
    ],
    ['one bit changed in the tag', (b) => b.map((x, i) => (i === b.length - 1 ? x ^ 0x80 : x))],
    ['the nonce changed', (b) => b.map((x, i) => (i === 3 ? x ^ 1 : x))],
    ['an unknown format version', (b) => b.map((x, i) => (i === 0 ? 9 : x))],
    ['cut short', (b) => b.slice(0, b.length - 1)],
    ['cut to less than a header', (b) => b.slice(0, 12)],
    ['empty', () => new Uint8Array()],
    ['plain JSON text', () => session],
  ])('refuses to open bytes %s', async (_case, spoil) => {
    const store = make();
    const sealed = await store.seal('s', session);
    expect(await store.open('s', spoil(sealed!))).toBeNull();
  });

  it("will not open one scope's text with another scope, nor after the key is deleted", async () => {
    const store = make();
    const a = await store.seal('a', session);
    // Gives scope b a key of its own, so that the next open fails on the wrong key and not merely
    // on a missing one.
    await store.seal('b', session);
    expect(await store.open('b', a!)).toBeNull();
    await store.deleteKey('a');
    // The second delete finds no key and must still resolve.
    await store.deleteKey('a');
    expect(await store.open('a', a!)).toBeNull();
    // A new key for the scope does not bring the old text back.
    const again = await store.seal('a', session);
    expect(await store.open('a', a!)).toBeNull();
    expect(text(await store.open('a', again!))).toBe(text(session));
  });
});

describe('the WebCrypto credential store', () => {
  // Counts the writes and leaves the rest to the store in memory. The count sits on the returned
  // object itself, so a test reads its current value.
  const counting = (): CryptoKeyStore & { puts: number; inner: MemoryCryptoKeyStore } => {
    const inner = new MemoryCryptoKeyStore();
    const store = {
      puts: 0,
      inner,
      get: (scope: string) => inner.get(scope),
      putIfAbsent: (scope: string, key: CryptoKey) => {
        store.puts++;
        return inner.putIfAbsent(scope, key);
      },
      delete: (scope: string) => inner.delete(scope),
    };
    return store;
  };

  it('makes one key per scope even when several seals start at once, and none to open', async () => {
    const keys = counting();
    const store = createWebCryptoCredentialStore({ keys, subtle: crypto.subtle });
    // Has to run before the first seal: the empty scope list afterwards shows that opening left no
    // key behind.
    expect(await store.open('s', new Uint8Array(40))).toBeNull();
    expect(keys.inner.scopes).toEqual([]);
    const sealed = await Promise.all([1, 2, 3].map(() => store.seal('s', session)));
    // All three seals start before any key is stored. One write means they waited for the same
    // key; with a key each, some of the results could not be opened later.
    expect(keys.puts).toBe(1);
    for (const s of sealed) expect(text(await store.open('s', s!))).toBe(text(session));
  });

  it('keeps keys that script cannot read', async () => {
    const keys = new MemoryCryptoKeyStore();
    const store = createWebCryptoCredentialStore({ keys, subtle: crypto.subtle });
    await store.seal('s', session);
    const key = (await keys.get('s'))!;
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    // A key that is not extractable can still encrypt and decrypt, but WebCrypto refuses to give
    // out its raw bytes.
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('answers null, never throws, where there is no WebCrypto or the key store fails', async () => {
    // Leaving out `subtle` stands for a platform without WebCrypto, although the runtime of these
    // tests has it.
    const noCrypto = createWebCryptoCredentialStore({ keys: new MemoryCryptoKeyStore() });
    expect(await noCrypto.isAvailable()).toBe(false);
    expect(await noCrypto.seal('s', session)).toBeNull();
    expect(await noCrypto.open('s', new Uint8Array(40))).toBeNull();

    const broken: CryptoKeyStore = {
      get: () => Promise.reject(new Error('quota')),
      putIfAbsent: () => Promise.reject(new Error('quota')),
      delete: () => Promise.reject(new Error('quota')),
    };
    const failing = createWebCryptoCredentialStore({ keys: broken, subtle: crypto.subtle });
    expect(await failing.isAvailable()).toBe(false);
    expect(await failing.seal('s', session)).toBeNull();
    // Deleting has no null to answer with, so a failing key store must simply not make it reject.
    await expect(failing.deleteKey('s')).resolves.toBeUndefined();
  });

  it('looks again after a failed key lookup instead of remembering the failure', async () => {
    const inner = new MemoryCryptoKeyStore();
    // Only the first lookup fails. If the store kept that rejected promise, the second seal would
    // give null as well.
    let failNext = true;
    const flaky: CryptoKeyStore = {
      get: (scope) => {
        if (failNext) {
          failNext = false;
          return Promise.reject(new Error('busy'));
        }
        return inner.get(scope);
      },
      putIfAbsent: (scope, key) => inner.putIfAbsent(scope, key),
      delete: (scope) => inner.delete(scope),
    };
    const store = createWebCryptoCredentialStore({ keys: flaky, subtle: crypto.subtle });
    expect(await store.seal('s', session)).toBeNull();
    expect(await store.seal('s', session)).not.toBeNull();
  });
});

describe('the IndexedDB key store', () => {
  it('keeps the key across reloads, so a sealed session survives a restart', async () => {
    const idb = new IDBFactory();
    const before = createWebCredentialStore({ indexedDB: idb });
    const sealed = await before.seal('vyx_project', session);
    // A second store on the same database plays the page after a reload: the key can reach it only
    // through IndexedDB.
    const after = createWebCredentialStore({ indexedDB: idb });
    expect(text(await after.open('vyx_project', sealed!))).toBe(text(session));
  });

  it('lets two tabs that make a key at once end with the same key', async () => {
    const idb = new IDBFactory();
    const [one, two] = [
      createIndexedDbKeyStore({ indexedDB: idb }),
      createIndexedDbKeyStore({ indexedDB: idb }),
    ];
    const make = () =>
      crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Each tab makes a different key and both try to store it under one scope. The first to be
    // written has to stay; if the later one replaced it, text already sealed with the first could
    // no longer be opened.
    await Promise.all([
      make().then((k) => one!.putIfAbsent('s', k)),
      make().then((k) => two!.putIfAbsent('s', k)),
    ]);
    const tabA = createWebCryptoCredentialStore({ keys: one!, subtle: crypto.subtle });
    const tabB = createWebCryptoCredentialStore({ keys: two!, subtle: crypto.subtle });
    const sealed = await tabA.seal('s', session);
    // Keys that cannot be exported cannot be compared directly, so one tab opens what the other
    // sealed.
    expect(text(await tabB.open('s', sealed!))).toBe(text(session));
  });
});

describe('the fake credential store', () => {
  it('stands for a device that cannot seal, and for keys lost with the app data', async () => {
    const fake = new FakeCredentialStore();
    const sealed = await fake.seal('s', session);
    expect(fake.scopes).toEqual(['s']);
    // Losing the keys leaves the store available, so only old text becomes unreadable; `available`
    // set to false is what stops sealing.
    fake.forgetKeys();
    expect(await fake.open('s', sealed!)).toBeNull();
    fake.available = false;
    expect(await fake.isAvailable()).toBe(false);
    expect(await fake.seal('s', session)).toBeNull();
  });
});
