/*
 * Checks that both tile caches evict by last use and stay within their byte limits, in memory and
 * on disk. Each disk test gets a temporary folder of its own, removed afterwards.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ByteLru, DiskTileCache } from './tile_cache.ts';

const bytes = (n: number) => new Uint8Array(n).fill(7);

describe('ByteLru', () => {
  it('forgets the least recently used past its bytes', () => {
    const lru = new ByteLru(300);
    lru.set('a', bytes(100));
    lru.set('b', bytes(100));
    lru.set('c', bytes(100));
    // Reading 'a' moves it behind 'c', so when 'd' brings the total to 400 only 'b' has to go.
    expect(lru.get('a')).toBeDefined();
    lru.set('d', bytes(100));
    expect(lru.get('b')).toBeUndefined();
    expect(['a', 'c', 'd'].map((k) => lru.get(k)?.length)).toEqual([100, 100, 100]);
    // Replacing 100 bytes by 250 makes 450; dropping 'c' and then 'd' leaves 250.
    lru.set('a', bytes(250));
    expect(lru.bytes).toBeLessThanOrEqual(300);
    expect(lru.get('a')?.length).toBe(250);
  });
});

describe('DiskTileCache', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tile-cache-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('deletes the least recently used tiles once the folder holds more than its bytes', async () => {
    const cache = new DiskTileCache(dir, 3_000);
    for (const y of [1, 2, 3]) await cache.write(`light/8/1/${y}.png`, bytes(1_000));
    // Read: the first is used again and stays.
    expect((await cache.read('light/8/1/1.png'))?.length).toBe(1_000);
    // The order is now 2, 3, 1, 4 with 4,000 bytes, so tile 2 is deleted.
    await cache.write('light/8/1/4.png', bytes(1_000));
    expect(await cache.bytes()).toBe(3_000);
    expect([1, 2, 3, 4].map((y) => existsSync(join(dir, `light/8/1/${y}.png`)))).toEqual([
      true,
      false,
      true,
      true,
    ]);
    expect(await cache.read('light/8/1/2.png')).toBeUndefined();
  });

  it('counts what an earlier run left, and trims it to a smaller cap, oldest first', async () => {
    mkdirSync(join(dir, 'dark/9/3'), { recursive: true });
    for (const y of [1, 2, 3]) {
      const file = join(dir, `dark/9/3/${y}.png`);
      writeFileSync(file, bytes(500));
      // Explicit times, because files written this quickly could share one.
      utimesSync(file, 1_000 + y, 1_000 + y);
    }
    const cache = new DiskTileCache(dir, 1_000);
    // Waits for the scan and its trim: 1,500 bytes lose the oldest 500.
    expect(await cache.bytes()).toBe(1_000);
    expect(existsSync(join(dir, 'dark/9/3/1.png'))).toBe(false);
    expect(existsSync(join(dir, 'dark/9/3/3.png'))).toBe(true);
  });
});
