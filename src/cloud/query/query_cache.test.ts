/*
 * Pins down the text of the cache key, then drives the cache against an in-memory blob store. The
 * `write` tests await the disk, while the `record` tests share one scripted clock between cache
 * and store, so the delayed write comes when the test advances it. Each call passes the generation
 * its read began under, which is 0 until a clear raises it.
 */
import { describe, expect, it, vi } from 'vitest';
import { VYXMemoryBlobStore } from '../../cloud_core/blob_store.ts';
import { ScriptedTimers } from '../../cloud_core/testing/scripted_timers.ts';
import {
  QUERY_CACHE_BLOB_ENTRIES,
  QUERY_CACHE_WRITE_DELAY_MS,
  QUERY_CACHE_WRITE_MAX_DELAY_MS,
  queryCacheKey,
  VYXCachedResponse,
  VYXQueryCache,
} from './query_cache.ts';

describe('queryCacheKey', () => {
  // Each row gives the arguments and the exact key. In the last row plain JSON.stringify would put
  // "9" before "10", because JavaScript lists integer-like names by number; by code units "10"
  // comes first, then "9", "B", "a", "b". Arrays keep their order.
  it.each([
    [
      'the first page of allViviendas',
      ['u1', 'allViviendas', {}, 100, undefined],
      '{"p":{},"q":"allViviendas","s":100,"t":null,"u":"u1"}',
    ],
    [
      'signed out, no page size, a token',
      [undefined, 'q', {}, undefined, 'tok'],
      '{"p":{},"q":"q","s":null,"t":"tok","u":null}',
    ],
    [
      'nested parameters, sorted by code units (integer-like names too)',
      ['u', 'q', { b: [{ z: 1, a: 2 }], a: null, '9': 1, '10': 2, B: 3 }, 5, undefined],
      '{"p":{"10":2,"9":1,"B":3,"a":null,"b":[{"a":2,"z":1}]},"q":"q","s":5,"t":null,"u":"u"}',
    ],
  ] as const)('%s', (_name, args, key) => {
    expect(queryCacheKey(...(args as Parameters<typeof queryCacheKey>))).toBe(key);
  });
});

describe('VYXQueryCache', () => {
  // `n` marks both the record id and the receive time. Date.UTC carries seconds over 59 into
  // minutes, so 200 gives 00:03:20 and the times stay distinct.
  const response = (n: number) =>
    new VYXCachedResponse({ data: [{ id: `r${n}` }] }, 3, new Date(Date.UTC(2026, 0, 1, 0, 0, n)));

  it('writes the response as its blob text', async () => {
    const store = new VYXMemoryBlobStore();
    const cache = new VYXQueryCache(store);
    await cache.write('k', response(1), 0);
    expect(await store.read('k')).toBe(
      '{"body":{"data":[{"id":"r1"}]},"configVersion":3,"receivedAt":"2026-01-01T00:00:01.000Z"}',
    );
  });

  // Writing k0 again moves it behind k199, so k1 is the oldest when k200 makes 201 entries, and k1
  // is the one dropped.
  it('keeps the 200 most recently written entries in memory', async () => {
    const cache = new VYXQueryCache(new VYXMemoryBlobStore(new ScriptedTimers()));
    for (let i = 0; i < 200; i++) await cache.write(`k${i}`, response(i), 0);
    await cache.write('k0', response(0), 0);
    await cache.write('k200', response(200), 0);
    const keys = [...cache.entries.keys()];
    expect(keys).toHaveLength(200);
    expect(keys.includes('k1')).toBe(false);
    expect(keys.slice(-2)).toEqual(['k0', 'k200']);
  });

  it('raises the generation on clear and empties memory and the store', async () => {
    const store = new VYXMemoryBlobStore();
    const cache = new VYXQueryCache(store);
    await cache.write('k', response(1), 0);
    await cache.clear();
    expect(cache.generation).toBe(1);
    expect([cache.entries.size, (await store.list()).length]).toEqual([0, 0]);
    // This write still carries generation 0 while the cache is at 1, so `record` drops it and the
    // flush has nothing to store.
    await cache.write('stale', response(2), 0);
    expect(await store.list()).toEqual([]);
  });

  describe('record', () => {
    /** Timers that run only when the test moves the clock. */
    const setUp = () => {
      const timers = new ScriptedTimers(Date.UTC(2026, 0, 1), 0);
      const store = new VYXMemoryBlobStore(timers);
      return { timers, store, cache: new VYXQueryCache(store, { timers }) };
    };
    const keysOn = async (store: VYXMemoryBlobStore) => (await store.list()).map((s) => s.key);

    // k2 arrives at 249 ms and restarts the 250 ms wait, so nothing is stored at 498 ms and both
    // go out together at 499 ms.
    it('has the response in memory at once and on disk once the reads pause', async () => {
      const { timers, store, cache } = setUp();
      cache.record('k1', response(1), 0);
      timers.advance(QUERY_CACHE_WRITE_DELAY_MS - 1);
      cache.record('k2', response(2), 0);
      expect([...cache.entries.keys()]).toEqual(['k1', 'k2']);
      timers.advance(QUERY_CACHE_WRITE_DELAY_MS - 1);
      expect(await keysOn(store)).toEqual([]);
      timers.advance(1);
      // Advancing the clock only starts the flush; its writes finish in later promise steps, so
      // the test polls for them.
      await vi.waitFor(async () => expect(await keysOn(store)).toEqual(['k1', 'k2']));
      expect(await store.read('k2')).toBe(response(2).toJsonText());
    });

    // Records come every 125 ms, so the 250 ms pause never happens. The last of the 40 is taken at
    // 4,875 ms, where the wait is cut to the 125 ms left of 5,000, and one flush writes them all.
    it('does not hold responses back longer than the longest wait while reads go on', async () => {
      const { timers, store, cache } = setUp();
      const step = QUERY_CACHE_WRITE_DELAY_MS / 2;
      let n = 0;
      for (let waited = 0; waited < QUERY_CACHE_WRITE_MAX_DELAY_MS; waited += step) {
        cache.record(`k${n}`, response(n++), 0);
        timers.advance(step);
      }
      await vi.waitFor(async () => expect(await keysOn(store)).toHaveLength(n));
    });

    // The clear empties what was waiting, and the later record is refused for its old generation.
    // Moving the clock past the longest wait would let a leftover timer fire, and the flush then
    // waits for queued blob work.
    it('writes nothing of what it took before a clear', async () => {
      const { timers, store, cache } = setUp();
      cache.record('before', response(1), 0);
      await cache.clear();
      cache.record('stale', response(2), 0);
      timers.advance(QUERY_CACHE_WRITE_MAX_DELAY_MS);
      await cache.flush();
      expect(await keysOn(store)).toEqual([]);
    });

    // All 210 responses go out in one batch, which prunes once at its end: the 10 oldest, k0 to
    // k9, are deleted and k10 leads the list.
    it('keeps the newest entries on disk when one batch passes the limit', async () => {
      const { store, cache } = setUp();
      const count = QUERY_CACHE_BLOB_ENTRIES + 10;
      for (let i = 0; i < count; i++) cache.record(`k${i}`, response(i), 0);
      await cache.flush();
      const keys = await keysOn(store);
      expect(keys).toHaveLength(QUERY_CACHE_BLOB_ENTRIES);
      expect(keys[0]).toBe('k10');
    });
  });
});
