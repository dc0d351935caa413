/*
 * Checks which address appSlotPicture settles on for a slot, and how often it reads the remote
 * table. A fake bundle serves the table text and counts the reads, while a stub probe stands in
 * for loading an image, so no browser is needed. Each bundle made here is a new object, which
 * matters because the reads are remembered per bundle: no case sees the table of another.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ZeloAssetBundle } from '../../../design_system/zelo/images/index.ts';
import { appSlotPicture } from './app_slot_image.ts';

/** A bundle whose remote.json is `table` (none: missing); counts its reads. */
function bundle(table: string | undefined) {
  const reads = vi.fn((path: string) =>
    table === undefined ? Promise.reject(new Error(`no ${path}`)) : Promise.resolve(table),
  );
  const b: ZeloAssetBundle = {
    assetList: () => new Set(),
    loadText: reads,
    url: (path) => `/${path}`,
  };
  return { b, reads };
}

const loads = () => Promise.resolve();
const fails = () => Promise.reject(new Error('404'));
const remote = 'https://cdn.example/hero.jpg';

describe('appSlotPicture', () => {
  // With a failing probe the remote link is tried and dropped, then the asset is returned unprobed
  // as the last candidate, so a probe that rejects everything still gives an address.
  it.each<[string, string | undefined, () => Promise<void>, string]>([
    ['the remote picture when it loads', `{"slots":{"hero":"${remote}"}}`, loads, remote],
    [
      'the asset when the remote one fails',
      `{"slots":{"hero":"${remote}"}}`,
      fails,
      '/assets/media/hero.jpg',
    ],
    ['the asset without remote.json', undefined, loads, '/assets/media/hero.jpg'],
    ['the asset when a link is not text', '{"slots":{"hero":7}}', loads, '/assets/media/hero.jpg'],
    ['the asset for malformed JSON', '{"slots":', loads, '/assets/media/hero.jpg'],
    [
      'the asset for a link no image may load',
      '{"slots":{"hero":"javascript:alert(1)"}}',
      loads,
      '/assets/media/hero.jpg',
    ],
  ])('shows %s', async (_label, table, probe, url) => {
    expect(await appSlotPicture('hero', bundle(table).b, probe)).toBe(url);
  });

  it('reads remote.json once per bundle, and again after a failed read', async () => {
    const good = bundle(`{"slots":{}}`);
    // Both calls start before the read settles, so they must share the pending promise; the later
    // call for c finds it settled.
    await Promise.all([appSlotPicture('a', good.b, loads), appSlotPicture('b', good.b, loads)]);
    await appSlotPicture('c', good.b, loads);
    expect(good.reads).toHaveBeenCalledTimes(1);
    const missing = bundle(undefined);
    // The first call has to finish before the second starts, since the failed read is forgotten
    // only when it rejects.
    await appSlotPicture('a', missing.b, loads);
    await appSlotPicture('a', missing.b, loads);
    expect(missing.reads).toHaveBeenCalledTimes(2);
  });

  it('has nothing for a slot name that cannot be a file and has no link', async () => {
    await expect(appSlotPicture('../etc', bundle(undefined).b, loads)).rejects.toThrow(
      'No picture for the slot ../etc',
    );
  });
});
