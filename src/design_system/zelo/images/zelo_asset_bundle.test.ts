/*
 * Checks how a slot name becomes a picture: the carried asset first, then an address from
 * remote.json, then a blind try at the asset, then nothing. A scripted bundle stands in for the
 * app's files and counts its calls, which shows what is cached and what is asked for again after a
 * failure. Caches are kept per bundle object, so a test that builds a new bundle starts with
 * nothing loaded. The carried slot names are also compared with the real media folder.
 */
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  BUNDLED_MEDIA_SLOTS,
  parseSlotTable,
  REMOTE_SLOT_TABLE,
  resolveSlot,
  resolveSlotNow,
  slotAssetPath,
  type ZeloAssetBundle,
} from './zelo_asset_bundle.tsx';

/** A bundle whose asset list and remote.json are scripted; it counts what it is asked. */
function bundle(options: {
  /**
   * An array answers at once with a set, as the app's bundle does; 'later' gives an empty set
   * through a promise, and 'fails' rejects on every call.
   */
  list?: readonly string[] | 'fails' | 'later';
  /**
   * A function is called again at each load, so a test can change the table between two reads of
   * the same bundle.
   */
  table?: string | 'missing' | (() => string | 'missing');
}) {
  const asked = { list: 0, table: 0 };
  const b: ZeloAssetBundle = {
    assetList() {
      asked.list++;
      if (options.list === 'fails') return Promise.reject(new Error('no manifest'));
      if (options.list === 'later') return Promise.resolve(new Set<string>());
      return new Set(options.list ?? []);
    },
    async loadText(path) {
      expect(path).toBe(REMOTE_SLOT_TABLE);
      asked.table++;
      const t = typeof options.table === 'function' ? options.table() : options.table;
      // Leaving the table out counts as missing too, and the throw becomes the rejection that the
      // bundle's contract asks for.
      if (t === undefined || t === 'missing') throw new Error('missing');
      return t;
    },
    url: (path) => `/${path}`,
  };
  return { b, asked };
}

const table = (slots: unknown) => JSON.stringify({ version: 2, slots });

describe('the app carries the slot pictures it says it does', () => {
  // Adding or removing a JPEG there means changing BUNDLED_MEDIA_SLOTS as well. Both sides are
  // sorted, so order doesn't matter.
  it('lists exactly the JPEG files of public/assets/media/', () => {
    const dir = fileURLToPath(new URL('../../../../public/assets/media/', import.meta.url));
    const files = readdirSync(dir)
      .filter((f) => f.endsWith('.jpg'))
      .map((f) => f.slice(0, -4))
      .sort();
    expect([...BUNDLED_MEDIA_SLOTS].sort()).toEqual(files);
  });
});

describe('parseSlotTable', () => {
  // The "__proto__" case is written as raw JSON because that key in an object literal sets the
  // prototype instead of making an entry, and would be lost before parsing.
  it.each([
    [
      'a table of texts',
      table({ a: 'https://x.example/a.jpg' }),
      [['a', 'https://x.example/a.jpg']],
    ],
    ['an empty table', table({}), []],
    [
      'a "__proto__" slot, as a slot like any other',
      '{"slots":{"__proto__":"https://x.example/p.jpg"}}',
      [['__proto__', 'https://x.example/p.jpg']],
    ],
  ])('reads %s', (_name, text, entries) => {
    expect([...parseSlotTable(text)!]).toEqual(entries);
  });

  // The last case has one good address and one number: a single bad value refuses the whole table,
  // not just its own entry.
  it.each([
    ['malformed JSON', '{"slots":'],
    ['a list at the top', '[]'],
    ['no "slots"', '{"other":{}}'],
    ['"slots" that is a list', '{"slots":["a"]}'],
    ['a value that is not a text', table({ a: 'https://x.example/a.jpg', b: 3 })],
  ])('refuses %s', (_name, text) => {
    expect(parseSlotTable(text)).toBeUndefined();
  });
});

describe('slot resolution', () => {
  it('finds a carried slot at once, without reading the remote table', async () => {
    const { b, asked } = bundle({ list: ['assets/media/casa.jpg'], table: table({}) });
    expect(resolveSlotNow(b, 'casa')).toEqual({ asset: 'assets/media/casa.jpg' });
    expect(await resolveSlot(b, 'casa')).toEqual({ asset: 'assets/media/casa.jpg' });
    expect(asked.table).toBe(0);
  });

  // The asset list is read and empty, so a refused address ends in an empty result and not in a
  // blind try at the asset.
  it.each([
    ['an https address', 'https://cdn.example/a.jpg', { url: 'https://cdn.example/a.jpg' }],
    ['the local backend', 'http://127.0.0.1:8790/a.jpg', { url: 'http://127.0.0.1:8790/a.jpg' }],
    ['plain http elsewhere', 'http://cdn.example/a.jpg', {}],
    ['a script address', 'javascript:alert(1)', {}],
    ['a file on the device', 'file:///sdcard/a.jpg', {}],
  ])('takes a slot of remote.json at %s only if it may be loaded', async (_name, url, result) => {
    const { b } = bundle({ list: [], table: table({ remoto: url }) });
    expect(resolveSlotNow(b, 'remoto')).toBeUndefined();
    expect(await resolveSlot(b, 'remoto')).toEqual(result);
  });

  it('reads remote.json once per bundle', async () => {
    const { b, asked } = bundle({ list: [], table: table({ a: 'https://x.example/a.jpg' }) });
    // The three calls start together and share one pending load, and the later 'c' uses the
    // settled one. A slot the table lacks doesn't cause another read.
    await Promise.all([resolveSlot(b, 'a'), resolveSlot(b, 'b'), resolveSlot(b, 'a')]);
    await resolveSlot(b, 'c');
    expect(asked.table).toBe(1);
    expect(asked.list).toBe(1);
  });

  it('forgets a failed read of remote.json and tries again next time', async () => {
    let text: string | 'missing' = 'missing';
    const { b, asked } = bundle({ list: [], table: () => text });
    expect(await resolveSlot(b, 'a')).toEqual({});
    // This text loads and is valid JSON, but its slots are no object, so it is forgotten just like
    // a missing file.
    text = '{"slots": 5}';
    expect(await resolveSlot(b, 'a')).toEqual({});
    text = table({ a: 'https://x.example/a.jpg' });
    expect(await resolveSlot(b, 'a')).toEqual({ url: 'https://x.example/a.jpg' });
    expect(await resolveSlot(b, 'a')).toEqual({ url: 'https://x.example/a.jpg' });
    // The missing file, the unusable table and the good one make three reads; the fourth call is
    // served from the cache.
    expect(asked.table).toBe(3);
  });

  it('tries the asset blindly when the asset list cannot be read, and asks for it again', async () => {
    const { b, asked } = bundle({ list: 'fails', table: table({}) });
    expect(resolveSlotNow(b, 'casa')).toBeUndefined();
    expect(await resolveSlot(b, 'casa')).toEqual({ asset: 'assets/media/casa.jpg' });
    expect(await resolveSlot(b, 'casa')).toEqual({ asset: 'assets/media/casa.jpg' });
    // The first two calls can share one load, but its rejection clears it, so the last call has to
    // ask again.
    expect(asked.list).toBeGreaterThanOrEqual(2);
  });

  it('knows the list synchronously once a pending load has finished', async () => {
    const { b } = bundle({ list: 'later', table: table({}) });
    expect(resolveSlotNow(b, 'x')).toBeUndefined();
    // An empty result, not a blind asset, shows the list counted as read: an empty list is not a
    // failed one.
    expect(await resolveSlot(b, 'x')).toEqual({});
    expect(resolveSlotNow(b, 'x')).toBeUndefined();
  });

  // The first character may not be a dot and a slash is refused anywhere, while later dots are
  // fine, as in 'foto_2.v2'.
  it.each([
    ['casa-1', 'assets/media/casa-1.jpg'],
    ['foto_2.v2', 'assets/media/foto_2.v2.jpg'],
    ['../../secret', undefined],
    ['a/b', undefined],
    ['.hidden', undefined],
    ['', undefined],
    ['con espacio', undefined],
  ])('names the asset of slot %j as %s', (slot, path) => {
    expect(slotAssetPath(slot)).toBe(path);
  });

  it('never turns an unsafe slot name into an asset, even blindly', async () => {
    const { b } = bundle({ list: 'fails', table: table({}) });
    expect(await resolveSlot(b, '../../index')).toEqual({});
  });
});
