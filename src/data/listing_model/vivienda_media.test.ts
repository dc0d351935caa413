/*
 * Checks how `ViviendaMedia.fromWire` sorts gallery records into three outcomes: a decoded item,
 * `undefined` for a row that names no file, and a `FormatError` for a member of the wrong type or
 * a missing required one. Each case spreads its own members over one shared minimal record.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../foundation/format_error.ts';
import { ViviendaMedia } from './vivienda_media.ts';

/**
 * Names no file, so a case must add `photo` or `video` to get an item back.
 */
const base = { id: 'm1', listing: 'v1', position: 0 };

describe('a gallery record read for the screens', () => {
  it('reads a video with its poster and a photo with its own type', () => {
    const video = ViviendaMedia.fromWire({
      ...base,
      mediaType: 'video',
      video: 'k.mp4',
      poster: 'p.jpg',
      durationMs: 900.7,
      version: 3.9,
    })!;
    expect(video.media.bucket).toBe('listingVideos');
    expect(video.media.mime.text).toBe('video/mp4');
    expect(video.media.key).toBe('k.mp4');
    expect([...video.media.renditions]).toEqual([['poster', 'p.jpg']]);
    // Fractions are cut, not rounded: 900.7 gives 900, and the version 3.9 gives 3.
    expect(video.media.duration).toBe(900);
    expect(video.version).toBe(3);

    const png = ViviendaMedia.fromWire({
      ...base,
      position: 2.6,
      photo: 'a.png',
      mimeType: 'image/png',
    })!;
    expect(png.media.mime.text).toBe('image/png');
    expect(png.media.bucket).toBe('listingPhotos');
    // Without a poster the renditions stay empty instead of holding an undefined entry.
    expect(png.media.renditions.size).toBe(0);
    expect(png.position).toBe(2);
    // Any other media type, or none, is a photo.
    for (const mediaType of ['image', undefined, 'gif'])
      expect(ViviendaMedia.fromWire({ ...base, mediaType, photo: 'a' })!.media.mime.text).toBe(
        'image/jpeg',
      );
  });

  // The last case fixes the order of checks: the file key is looked at first, so a bad id and
  // position on a fileless row are never reached and do not throw.
  it.each([
    ['a video naming only a photo', { mediaType: 'video', photo: 'a.jpg' }],
    ['an empty photo key', { photo: '' }],
    ['no key at all, whatever else is wrong', { id: 7, position: 'x' }],
  ])('skips %s', (_, fields) => {
    expect(ViviendaMedia.fromWire({ ...base, ...fields })).toBeUndefined();
  });

  it.each([
    ['a key of another type', { photo: 12 }],
    ['a missing id', { id: undefined, photo: 'a' }],
    ['a listing that is no text', { listing: 4, photo: 'a' }],
    ['a missing position', { position: undefined, photo: 'a' }],
    ['a poster of another type', { mediaType: 'video', video: 'v', poster: true }],
  ])('refuses %s', (_, fields) => {
    expect(() => ViviendaMedia.fromWire({ ...base, ...fields })).toThrow(FormatError);
  });
});
