/*
 * Checks the sealed store from both sides: values go through store, while disk, the in-memory
 * store beneath it, shows what was really kept. The fake credential store lets a test turn sealing
 * off or lose the keys between calls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeCredentialStore } from '../platform/device/fakes/fake_device_ports.ts';
import { VYXMemoryBlobStore } from './blob_store.ts';
import { VYXSealedBlobStore } from './sealed_blob_store.ts';
import { credentialStoreSealer, SEALED_TEXT_PREFIX } from './text_sealer.ts';

const ANSWER = '{"body":{"data":[{"titulo":"Casa en el Vedado"}]}}';

let credentials: FakeCredentialStore;
let disk: VYXMemoryBlobStore;
let store: VYXSealedBlobStore;

beforeEach(() => {
  credentials = new FakeCredentialStore();
  disk = new VYXMemoryBlobStore();
  store = new VYXSealedBlobStore(disk, credentialStoreSealer(credentials, 'vyx.scope.cache'));
});

describe('VYXSealedBlobStore', () => {
  it('writes only the sealed text and reads the value back', async () => {
    await store.write('k', ANSWER);
    const kept = (await disk.read('k'))!;
    expect(kept.startsWith(SEALED_TEXT_PREFIX)).toBe(true);
    expect(kept).not.toContain('Vedado');
    expect(await store.read('k')).toBe(ANSWER);
    expect((await store.list()).map((s) => s.key)).toEqual(['k']);
  });

  it('where sealing is unavailable writes nothing, and drops what the key held', async () => {
    await store.write('k', ANSWER);
    credentials.available = false;
    // This write also has to delete the first value, or k would go on giving an outdated answer.
    await store.write('k', '{"body":{}}');
    await store.write('j', ANSWER);
    expect(await disk.list()).toEqual([]);
  });

  it.each([
    ['a plain value written before sealing', ANSWER],
    ['a sealed value that was altered', `${SEALED_TEXT_PREFIX}AAAAAAAAAAAAAAAAAAAAAAAAAAAAAA`],
    ['a value sealed under a key that is gone', 'forgotten'],
  ])('reads %s as none and deletes it', async (_name, text) => {
    // The word is a marker, not stored text: this row needs a value sealed properly before its key
    // is lost.
    if (text === 'forgotten') {
      await store.write('k', ANSWER);
      credentials.forgetKeys();
    } else {
      // Writes beneath the sealing. The plain row fails the prefix check; the altered one passes
      // it and has to be refused by the sealer.
      await disk.write('k', text);
    }
    expect(await store.read('k')).toBeUndefined();
    expect(await disk.read('k')).toBeUndefined();
  });
});
