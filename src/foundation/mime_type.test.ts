/*
 * Pins the behaviour of the media value types: parsing, extensions, kinds and accept patterns of
 * MIME types, then pixel sizes, byte counts and the two enumerations. Many cases are tables of
 * input and result, so a changed rule usually means a changed row. Raw input goes through
 * `MimeType.parse`, while the constructor serves texts already in their stored form, because it
 * checks nothing.
 */
import { describe, expect, it } from 'vitest';
import { ByteSize } from './byte_size.ts';
import { isFormatError } from './format_error.ts';
import { MediaKind } from './media_kind.ts';
import { MediaOrigin } from './media_origin.ts';
import { MimeType } from './mime_type.ts';
import { PixelSize } from './pixel_size.ts';

describe('MimeType.parse', () => {
  // Parameters are cut at the first semicolon before trimming and lower-casing, so the empty
  // parameter in `TEXT/Plain;` is accepted too. The last row puts every punctuation mark the
  // syntax allows on both sides of the slash.
  it.each([
    ['  Image/JPEG; charset=UTF-8 ', 'image/jpeg'],
    ['application/vnd.ms-excel', 'application/vnd.ms-excel'],
    ['image/svg+xml', 'image/svg+xml'],
    ['TEXT/Plain;', 'text/plain'],
    ['x-a!#$&^_.+-/y-b!#$&^_.+-', 'x-a!#$&^_.+-/y-b!#$&^_.+-'],
  ])('normalises %j to %s', (input, text) => {
    expect(MimeType.parse(input).text).toBe(text);
  });

  it.each([
    'imagejpeg',
    '/jpeg',
    'image/',
    'image/jpeg/x',
    'image/ jpeg',
    'ima ge/jpeg',
    '',
    'image/jpég',
    'image/*',
  ])('refuses %j with the format message and the input as source', (input) => {
    // Caught by hand so that type, message and source can all be checked. If `parse` returned
    // normally, this would stay undefined and the checks below would fail.
    let caught: unknown;
    try {
      MimeType.parse(input);
    } catch (e) {
      caught = e;
    }
    expect(isFormatError(caught)).toBe(true);
    expect((caught as Error).message).toBe('Not a MIME type (type/subtype)');
    // The error carries the raw input, not the normalised text.
    expect((caught as { source: unknown }).source).toBe(input);
  });

  it('keeps a directly constructed text unchecked', () => {
    expect(new MimeType('Not Checked').text).toBe('Not Checked');
  });
});

describe('extension table', () => {
  // One leading dot is dropped after trimming, so `..jpg` becomes `.jpg` and finds no row.
  it.each([
    ['jpg', 'image/jpeg'],
    ['.JPG', 'image/jpeg'],
    [' JPEG ', 'image/jpeg'],
    ['mov', 'video/quicktime'],
    ['m4a', 'audio/mp4'],
    ['pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
    ['odt', 'application/vnd.oasis.opendocument.text'],
    ['..jpg', undefined],
    ['tiff', undefined],
    ['', undefined],
  ])('fromExtension(%j) is %s', (ext, mime) => {
    expect(MimeType.fromExtension(ext)?.text).toBe(mime);
  });

  // `image/jpeg` stands in two rows of the table, and the earlier one, `jpg`, must win.
  it.each([
    ['image/jpeg', 'jpg'],
    ['video/mp4', 'mp4'],
    ['audio/mp4', 'm4a'],
    ['image/svg+xml', 'svg'],
    ['image/tiff', undefined],
  ])('the extension of %s is %s', (mime, ext) => {
    expect(new MimeType(mime).extension).toBe(ext);
  });
});

describe('MimeType kind, HEIC and accept patterns', () => {
  // The `officedocumentx` row depends on the prefix ending in a dot; without it, that longer name
  // would count as a document. Well-formed types such as `application/zip` may have no kind, which
  // is undefined and not an error.
  it.each([
    ['image/svg+xml', 'image'],
    ['video/webm', 'video'],
    ['audio/ogg', 'audio'],
    ['text/csv', 'document'],
    ['application/pdf', 'document'],
    ['application/vnd.ms-powerpoint', 'document'],
    ['application/vnd.oasis.opendocument.spreadsheet', 'document'],
    ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'document'],
    ['application/vnd.openxmlformats-officedocumentx', undefined],
    ['application/zip', undefined],
    ['application/json', undefined],
  ])('%s has kind %s', (mime, kind) => {
    expect(MimeType.parse(mime).kind).toBe(kind);
  });

  // Only two exact texts count, so `image/heic-sequence` is false although it begins with
  // `image/heic`.
  it.each([
    ['image/heic', true],
    ['image/heif', true],
    ['image/heic-sequence', false],
    ['image/jpeg', false],
  ])('isHeic(%s) is %s', (mime, heic) => {
    expect(new MimeType(mime).isHeic).toBe(heic);
  });

  // Patterns are normalised like input, so case, outer spaces and parameters such as `q=0.8` do
  // not affect the answer. Apart from the bare star, a pattern needs a slash with something before
  // it.
  it.each([
    ['image/*', true],
    ['*', true],
    ['*/*', true],
    [' */* ', true],
    ['image/png', true],
    ['IMAGE/PNG', true],
    ['image/png; q=0.8', true],
    ['Image/*;x=y', true],
    ['video/*', false],
    ['image/jpeg', false],
    ['image', false],
    ['/png', false],
    ['/*', false],
    ['', false],
  ])('image/png matches %j: %s', (pattern, matches) => {
    expect(new MimeType('image/png').matches(pattern)).toBe(matches);
  });

  it('compares by text', () => {
    expect(MimeType.parse('Image/PNG').equals(new MimeType('image/png'))).toBe(true);
    expect(MimeType.parse('image/png').hash).toBe(new MimeType('image/png').hash);
    expect(new MimeType('image/png').equals(new MimeType('image/jpeg'))).toBe(false);
    expect(String(new MimeType('image/png'))).toBe('MimeType(image/png)');
  });
});

describe('PixelSize', () => {
  // Each row is width, height, limit, then the expected width and height. For 5000×1 within 1600
  // the short side scales to 0.32, rounds to 0 and is raised to 1. A size of 1200×800 is below the
  // limit and is not enlarged.
  it.each([
    [4000, 3000, 1600, 1600, 1200],
    [3000, 4000, 1600, 1200, 1600],
    [5000, 1, 1600, 1600, 1],
    [1, 5000, 1600, 1, 1600],
    [2000, 2000, 1600, 1600, 1600],
    [1200, 800, 1600, 1200, 800],
    [1600, 900, 1600, 1600, 900],
    // 333 × (100/1000) = 33.3 and 335 × 0.1 = 33.5 round to 33 and 34
    [1000, 333, 100, 100, 33],
    [1000, 335, 100, 100, 34],
  ])('%i×%i within %i is %i×%i', (w, h, max, fw, fh) => {
    expect(new PixelSize(w, h).fitWithin(max)).toEqual(new PixelSize(fw, fh));
  });

  it('returns the same value when it already fits', () => {
    const size = new PixelSize(1200, 800);
    // `toBe` checks identity: with a longer side of 1200 no new object is made.
    expect(size.fitWithin(1600)).toBe(size);
  });

  // The limit is checked before the size, so 10.5 is refused even though 10×10 would fit within
  // it.
  it.each([0, -5, 10.5, Number.NaN])('refuses a side length of %s', (max) => {
    expect(() => new PixelSize(10, 10).fitWithin(max)).toThrow(RangeError);
  });

  it('compares, hashes and prints by both numbers', () => {
    expect(new PixelSize(3, 4).equals(new PixelSize(3, 4))).toBe(true);
    expect(new PixelSize(3, 4).equals(new PixelSize(4, 3))).toBe(false);
    expect(new PixelSize(3, 4).hash).toBe(new PixelSize(3, 4).hash);
    // Swapped sides must hash differently here, so the way the two numbers are combined has to
    // depend on their order.
    expect(new PixelSize(3, 4).hash).not.toBe(new PixelSize(4, 3).hash);
    expect(String(new PixelSize(4000, 3000))).toBe('PixelSize(4000\u00d73000)');
  });
});

describe('ByteSize, enumerations', () => {
  it('orders and compares by count', () => {
    expect(new ByteSize(10).compareTo(new ByteSize(11))).toBeLessThan(0);
    expect(new ByteSize(11).compareTo(new ByteSize(10))).toBeGreaterThan(0);
    expect(new ByteSize(10).equals(new ByteSize(10))).toBe(true);
    expect(new ByteSize(10).hash).toBe(new ByteSize(10).hash);
    // `ByteSize.compare` is handed to `sort` as a bare function, so it must work without a `this`.
    expect(
      [new ByteSize(3), new ByteSize(1), new ByteSize(2)]
        .sort(ByteSize.compare)
        .map((b) => b.count),
    ).toEqual([1, 2, 3]);
    expect(String(new ByteSize(10))).toBe('ByteSize(10)');
  });

  it('keeps the declared orders and wire names', () => {
    expect(MediaKind.values).toEqual(['image', 'video', 'audio', 'document']);
    expect(MediaOrigin.values).toEqual(['library', 'camera', 'files', 'drop', 'paste', 'scan']);
    expect(MediaKind.describe('image')).toBe('MediaKind.image');
    expect(MediaOrigin.describe('scan')).toBe('MediaOrigin.scan');
    expect(MediaKind.fromName('Image')).toBeUndefined();
    // Plain objects inherit `toString`, so a name lookup that followed the prototype chain would
    // find a function here instead of nothing.
    expect(MediaOrigin.fromName('toString')).toBeUndefined();
  });
});
