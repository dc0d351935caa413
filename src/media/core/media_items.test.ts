/*
 * Pins the text, equality and local references of picked and shaped media items. Both tests build
 * items around one shared bytes object, read them through String, ref and isVideo, and then
 * compare them. Copies come from copyWith in the first test and from spreading an item back into
 * its constructor in the second, so both routes are held to keep the facts that equality looks at.
 */
import { describe, expect, it } from 'vitest';
import { ByteSize } from '../../foundation/byte_size.ts';
import { LocalMedia } from '../../foundation/media_ref.ts';
import { MimeType } from '../../foundation/mime_type.ts';
import { PixelSize } from '../../foundation/pixel_size.ts';
import { MemoryBytes } from './media_bytes.ts';
import { PickedMedia, ShapedMedia } from './media_items.ts';

/**
 * Items compare their bytes by identity, so a second MemoryBytes of the same length would make an
 * unequal item.
 */
const bytes = new MemoryBytes(new Uint8Array(10));

describe('picked and shaped items', () => {
  it('print only the facts they have and give their local reference', () => {
    const photo = new PickedMedia({
      localId: 'fake-1',
      bytes,
      mime: MimeType.parse('image/jpeg'),
      name: 'photo-0.jpg',
      origin: 'library',
    });
    expect(String(photo)).toBe('PickedMedia(fake-1, photo-0.jpg, image/jpeg, 10 B, library)');
    expect(photo.isVideo).toBe(false);
    expect(
      photo.ref.equals(
        new LocalMedia({
          localId: 'fake-1',
          mime: photo.mime,
          bytes: new ByteSize(10),
          origin: 'library',
        }),
      ),
    ).toBe(true);

    // No localId or bytes is given, so both carry over, while the explicit size of 99 wins over
    // the 10 bytes actually held.
    const clip = photo.copyWith({
      mime: MimeType.parse('video/mp4'),
      name: 'clip.mp4',
      size: new ByteSize(99),
      dimensions: new PixelSize(640, 360),
      duration: 6000,
      origin: 'camera',
    });
    expect(String(clip)).toBe(
      'PickedMedia(fake-1, clip.mp4, video/mp4, 99 B, PixelSize(640×360), 6000 ms, camera)',
    );
    expect(clip.isVideo && clip.ref.duration === 6000 && clip.ref.bytes.count === 99).toBe(true);
    expect(clip.equals(photo.copyWith({}))).toBe(false);
    expect(photo.equals(photo.copyWith({}))).toBe(true);
  });

  it('a shaped item takes its size from its bytes and prints its poster and placeholder', () => {
    const poster = new ShapedMedia({
      localId: 'v-poster',
      origin: 'camera',
      bytes,
      mime: MimeType.parse('image/jpeg'),
      dimensions: new PixelSize(480, 270),
      placeholder: 'abc=',
    });
    const video = new ShapedMedia({
      localId: 'v',
      origin: 'camera',
      bytes: new MemoryBytes(new Uint8Array(64)),
      mime: MimeType.parse('video/mp4'),
      dimensions: new PixelSize(640, 360),
      placeholder: 'abc=',
      duration: 6250,
      poster,
    });
    expect(String(video)).toBe(
      'ShapedMedia(v, video/mp4, 64 B, PixelSize(640×360), 6250 ms, poster, placeholder)',
    );
    expect(String(poster)).toBe(
      'ShapedMedia(v-poster, image/jpeg, 10 B, PixelSize(480×270), placeholder)',
    );
    expect(video.ref.bytes.count).toBe(64);
    expect(video.isVideo && !poster.isVideo).toBe(true);
    // The spread passes on the same bytes and poster objects. Size is a getter on the class, so it
    // is not spread and is read again from the bytes.
    expect(video.equals(new ShapedMedia({ ...video }))).toBe(true);
  });
});
