/*
 * Runs picture and video fixtures through location stripping and searches the result for
 * coordinates with `locationsIn`. Both tables go through the in-memory `stripLocation`, which
 * picks its branch by MIME type. The videos also go through the async `withoutVideoLocation`,
 * whose result is searched after four different ways of reading it. Fixtures are listed as
 * factories, so a test builds its own input when it runs and shares no buffer with another.
 */
import { describe, expect, it } from 'vitest';
import { MimeType } from '../../foundation/mime_type.ts';
import { drain } from '../testing/counting_bytes.ts';
import { jpegWithEverything, png, webpExtended } from '../testing/image_fixtures.ts';
import { locationsIn } from '../testing/location.ts';
import { toolFixture } from '../testing/tool_fixtures.ts';
import { videoWithEverything } from '../testing/video_fixtures.ts';
import { BlobBytes } from '../core/blob_bytes.ts';
import { MemoryBytes } from '../core/media_bytes.ts';
import { stripLocation } from './strip_location.ts';
import { withoutVideoLocation } from './video_location.ts';

// The point of stripping: no fixture that carried a place may carry any of its encodings after.

const images: [string, () => Uint8Array, string][] = [
  ['byte-built JPEG with EXIF, XMP, IPTC and a second picture', jpegWithEverything, 'image/jpeg'],
  ['byte-built PNG with eXIf and text chunks', () => png({ location: true }), 'image/png'],
  ['byte-built WebP with EXIF and XMP', () => webpExtended(), 'image/webp'],
  ['tool-made JPEG turned a quarter', () => toolFixture('jpegTurned'), 'image/jpeg'],
  ['tool-made upright JPEG', () => toolFixture('jpegUpright'), 'image/jpeg'],
  ['tool-made PNG with alpha', () => toolFixture('pngAlpha'), 'image/png'],
  ['tool-made WebP', () => toolFixture('webp'), 'image/webp'],
];

/**
 * The third field is read only by the first test below, where it selects the branch in
 * `stripLocation`. The async test passes no type, so there the bytes alone have to be recognised
 * as a video.
 */
const videos: [string, () => Uint8Array, string][] = [
  [
    'byte-built MP4 with every location box and a GPS track',
    () => videoWithEverything().bytes,
    'video/mp4',
  ],
  [
    'byte-built QuickTime with moov last',
    () => videoWithEverything({ brand: 'qt  ', moovAfterMdat: true }).bytes,
    'video/quicktime',
  ],
  [
    'byte-built MP4 with a 64-bit mdat and co64',
    () =>
      videoWithEverything({ largeMdat: true, moovAfterMdat: true, locationTrack: { co64: true } })
        .bytes,
    'video/mp4',
  ],
  [
    'byte-built MP4 with an open mdat and a camm track',
    () =>
      videoWithEverything({
        openMdat: true,
        locationTrack: { handler: 'camm', entry: 'camm', fixedSize: true },
      }).bytes,
    'video/mp4',
  ],
  [
    'byte-built M4V with a keyed metadata track',
    () => videoWithEverything({ brand: 'M4V ', locationTrack: { entry: 'mebx' } }).bytes,
    'video/x-m4v',
  ],
  ['tool-made MP4', () => toolFixture('mp4'), 'video/mp4'],
  ['tool-made QuickTime', () => toolFixture('mov'), 'video/quicktime'],
];

describe('no location left', () => {
  it.each([...images, ...videos])('in the %s', (_name, make, type) => {
    const input = make();
    // Guards the next check: a fixture in which `locationsIn` finds nothing would pass it without
    // proving anything.
    expect(locationsIn(input).length, 'the fixture carries a location').toBeGreaterThan(0);
    expect(locationsIn(stripLocation(input, new MimeType(type)))).toEqual([]);
  });

  it.each(videos)('in the %s, read, streamed or as a Blob of the file', async (_name, make) => {
    const input = make();
    const out = await withoutVideoLocation(
      new BlobBytes(new Blob([input as Uint8Array<ArrayBuffer>])),
    );
    // The result can hold its blanks as patches over the source instead of as rewritten bytes, so
    // one clean read says little about the other ways out. Each is searched separately.
    expect(locationsIn(await out.read())).toEqual([]);
    expect(locationsIn((await drain(out.open())).bytes)).toEqual([]);
    expect(locationsIn(new Uint8Array(await (await out.toBlob()).arrayBuffer()))).toEqual([]);
    // Stripping a video keeps its length, so the input's length also spans the whole output.
    expect(locationsIn(await out.readRange(0, input.length))).toEqual([]);
    // The picked file itself is never written.
    expect(locationsIn(await new MemoryBytes(input).read()).length).toBeGreaterThan(0);
  });
});
