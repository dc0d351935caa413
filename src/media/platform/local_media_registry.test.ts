import { describe, expect, it } from 'vitest';
import { MemoryBytes } from '../core/media_bytes.ts';
import { PickedMedia } from '../core/media_items.ts';
import { JPEG, MP4, patternBytes, shapedPhoto, shapedVideo } from '../testing/upload_fixtures.ts';
import { ShapedMedia } from '../core/media_items.ts';
import { PixelSize } from '../../foundation/pixel_size.ts';
import { LocalMediaRegistry, type ObjectUrls } from './local_media_registry.ts';

/** Object addresses that are counted, made and freed by number. */
function urls() {
  let made = 0;
  // Addresses made and not yet revoked; a size of zero at the end means that nothing leaked.
  const live = new Set<string>();
  const port: ObjectUrls = {
    // Numbered, so no two addresses are alike and a remade one can be told from the first.
    create: () => {
      const url = `blob:held/${++made}`;
      live.add(url);
      return url;
    },
    revoke: (url) => live.delete(url),
  };
  return { port, live };
}

const picked = (localId: string, mime = JPEG) =>
  new PickedMedia({
    localId,
    name: `${localId}.jpg`,
    bytes: new MemoryBytes(patternBytes(64)),
    mime,
    origin: 'library',
  });

describe('LocalMediaRegistry', () => {
  it('holds picked photos, and a video only once shaped, by its poster', () => {
    const registry = new LocalMediaRegistry(urls().port);
    registry.put(picked('device-a'));
    registry.put(picked('device-v', MP4));
    expect(registry.lookup('device-a')).toBeDefined();
    // A picked video has no picture to show yet; its entry comes with the poster once it is
    // shaped.
    expect(registry.lookup('device-v')).toBeUndefined();

    const video = shapedVideo('device-v', 500, 40);
    registry.putShaped(video);
    expect(registry.lookup('device-v')).toBe(video.poster!.bytes);
    // Shaped again without a poster, the video is held no more.
    registry.putShaped(
      new ShapedMedia({
        localId: 'device-v',
        origin: 'camera',
        bytes: new MemoryBytes(patternBytes(10)),
        mime: MP4,
        dimensions: new PixelSize(640, 360),
      }),
    );
    expect(registry.lookup('device-v')).toBeUndefined();
  });

  it('makes one address per entry and frees it when the entry is replaced or the registry is cleared', async () => {
    const { port, live } = urls();
    const registry = new LocalMediaRegistry(port);
    registry.put(picked('device-a'));
    const first = await registry.urlOf('device-a');
    // The second call gets the address already made, so showing a picture twice does not hold two.
    expect(await registry.urlOf('device-a')).toBe(first);
    registry.putShaped(shapedPhoto('device-a', 32));
    // Replacing the entry under the same id frees the old address, so callers must ask again
    // afterwards.
    expect(live.has(first!)).toBe(false);
    const second = await registry.urlOf('device-a');
    expect(second).not.toBe(first);
    // An unknown id answers with plain `undefined` at once, not with a promise.
    expect(registry.urlOf('device-none')).toBeUndefined();
    registry.clear();
    expect(live.size).toBe(0);
    expect(registry.lookup('device-a')).toBeUndefined();
  });

  it('frees at once an address made for an entry that went meanwhile', async () => {
    const { port, live } = urls();
    const registry = new LocalMediaRegistry(port);
    registry.put(picked('device-a'));
    // Left unawaited on purpose: the clear has to come before the address is ready. The promise
    // then rejects, and no address stays behind.
    const pending = registry.urlOf('device-a')!;
    registry.clear();
    await expect(pending).rejects.toThrow('No bytes held for device-a');
    expect(live.size).toBe(0);
  });
});

describe('LocalMediaRegistry at a decode width', () => {
  it('makes each width once, keeps the whole picture where it cannot scale, and frees them all', async () => {
    const { port, live } = urls();
    const asked: number[] = [];
    // Stands for the scaler: it notes each width asked for and answers `undefined` from 1000 up,
    // meaning that it cannot scale.
    const registry = new LocalMediaRegistry(port, (blob, width) => {
      asked.push(width);
      return Promise.resolve(
        width >= 1000 ? undefined : new Blob(['small'], { type: 'image/jpeg' }),
      );
    });
    registry.put(picked('device-a'));
    const small = await registry.urlOf('device-a', 384);
    expect(await registry.urlOf('device-a', 384)).toBe(small);
    await registry.urlOf('device-a', 2048);
    await registry.urlOf('device-a');
    // The repeated 384 was served from what was made before, and the call without a width never
    // reaches the scaler.
    expect(asked).toEqual([384, 2048]);
    // One address each for 384, 2048 and no width; the 2048 one has its own although it shows the
    // whole picture.
    expect(live.size).toBe(3);
    // Putting the same id again replaces the entry, which must free the addresses of all its
    // widths, not just one.
    registry.put(picked('device-a'));
    expect(live.size).toBe(0);
  });
});
