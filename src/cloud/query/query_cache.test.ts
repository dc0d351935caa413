import { describe, expect, it } from 'vitest';
import { VYXMemoryBlobStore } from '../../cloud_core/blob_store.ts';
import { ScriptedTimers } from '../../cloud_core/testing/scripted_timers.ts';
import { queryCacheKey, VYXCachedResponse, VYXQueryCache } from './query_cache.ts';

describe('queryCacheKey', () => {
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
    await cache.write('stale', response(2), 0);
    expect(await store.list()).toEqual([]);
  });
});
