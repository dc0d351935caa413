/*
 * Checks how a picked file gets its type, shown size and length from its bytes. The first suite
 * runs one table through `pickedFacts`, going down its order of trust: signature, declared type,
 * extension, then octet-stream. The second gives `withVideoFacts` whole items and looks at which
 * ones it rewrites, hands back or fails on. Images and videos are built in memory by the fixtures,
 * so no files are needed.
 */
import { describe, expect, it } from 'vitest';
import { MimeType } from '../../foundation/mime_type.ts';
import { PixelSize } from '../../foundation/pixel_size.ts';
import { MemoryBytes } from '../core/media_bytes.ts';
import { PickedMedia } from '../core/media_items.ts';
import { jpeg, png } from '../testing/image_fixtures.ts';
import { buildVideo, ftyp } from '../testing/video_fixtures.ts';
import { pickedFacts, withVideoFacts } from './picked_facts.ts';

/**
 * Sixteen bytes that match no image or video signature, so that the declared type or the name has
 * to decide.
 */
const noise = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16]);

describe('pickedFacts', () => {
  // Columns: label, first bytes, declared type, file name, expected type, expected size as text.
  // The first rows declare a wrong type or none, to show that the signature wins.
  it.each<[string, Uint8Array, string | undefined, string, string, string | undefined]>([
    [
      'a PNG whatever it is declared as',
      png({ width: 64, height: 48 }),
      'video/mp4',
      'x.mov',
      'image/png',
      'PixelSize(64×48)',
    ],
    [
      'a turned JPEG with its shown size',
      jpeg({ width: 1600, height: 1200, orientation: 6 }),
      undefined,
      'a',
      'image/jpeg',
      'PixelSize(1200×1600)',
    ],
    [
      'a GIF by its signature, without a size',
      new TextEncoder().encode('GIF89a\x10\0\x10\0'),
      '',
      'a',
      'image/gif',
      undefined,
    ],
    ['a QuickTime by its brand', ftyp('qt  '), 'image/png', 'a.png', 'video/quicktime', undefined],
    [
      'the declared type with parameters',
      noise,
      ' Video/MP4; codecs=avc1',
      'a.png',
      'video/mp4',
      undefined,
    ],
    [
      'the extension when the declared type is octet-stream',
      noise,
      'application/octet-stream',
      'clip.MOV',
      'video/quicktime',
      undefined,
    ],
    [
      'the extension when the declared type does not parse',
      noise,
      'not a type',
      'foto.JPEG',
      'image/jpeg',
      undefined,
    ],
    [
      'octet-stream with neither',
      noise,
      undefined,
      'README',
      'application/octet-stream',
      undefined,
    ],
    [
      'octet-stream for an unknown extension',
      noise,
      '',
      'archivo.xyz',
      'application/octet-stream',
      undefined,
    ],
    ['nothing at all', new Uint8Array(0), undefined, '', 'application/octet-stream', undefined],
  ])('%s', (_, head, declared, name, mime, size) => {
    const [type, shown] = pickedFacts(head, declared, name);
    expect(type.text).toBe(mime);
    // A missing size stays `undefined` through the optional call, which is what the rows without a
    // size expect.
    expect(shown?.toString()).toBe(size);
  });
});

describe('withVideoFacts', () => {
  // The 1×1 size and the 5 ms length differ from what the built video holds, so a value that was
  // not replaced would show.
  const picked = (bytes: Uint8Array, mime: string) =>
    new PickedMedia({
      localId: 'device-1',
      bytes: new MemoryBytes(bytes),
      mime: MimeType.parse(mime),
      name: 'clip.mp4',
      dimensions: new PixelSize(1, 1),
      duration: 5,
      origin: 'library',
    });

  it('takes the type, displayed size and length from the boxes', async () => {
    // Each expected value follows from these: the `qt  ` brand turns the declared MP4 into
    // QuickTime, a 90° turn shows 1920×1080 as 1080×1920, and 2400 units at 600 per second are 4
    // s, or 4000 ms.
    const video = buildVideo({
      brand: 'qt  ',
      width: 1920,
      height: 1080,
      rotation: 90,
      timescale: 600,
      duration: 2400,
    });
    const item = await withVideoFacts(picked(video.bytes, 'video/mp4'));
    expect(String(item)).toBe(
      'PickedMedia(device-1, clip.mp4, video/quicktime, ' +
        `${video.bytes.length} B, PixelSize(1080×1920), 4000 ms, library)`,
    );
  });

  it('keeps the item when it is no video or no MP4', async () => {
    // `toBe` asks for the very same instance, not an equal copy. A photo is handed back on its
    // type alone, before its bytes are looked at.
    const photo = picked(png(), 'image/png');
    expect(await withVideoFacts(photo)).toBe(photo);
    const webm = picked(
      new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 0, 0, 0, 0, 0, 0, 0, 0]),
      'video/webm',
    );
    expect(await withVideoFacts(webm)).toBe(webm);
    // Declared as a video, so its boxes are read, but a lone `ftyp` describes no movie; the format
    // error is turned into the unchanged item.
    const noMoov = picked(ftyp(), 'video/mp4');
    expect(await withVideoFacts(noMoov)).toBe(noMoov);
  });

  it('passes on a failure to read the bytes', async () => {
    // Only format errors mean "keep the item"; a failed read has to reach the caller. Spreading an
    // instance leaves out its prototype methods, so `readRange` is given here by hand.
    const broken = new PickedMedia({
      ...picked(ftyp(), 'video/mp4'),
      bytes: {
        ...new MemoryBytes(ftyp()),
        readRange: () => Promise.reject(new Error('disco')),
      } as never,
    });
    await expect(withVideoFacts(broken)).rejects.toThrow('disco');
  });
});
