/*
 * Expects mediaImageOf to split media references into two groups. Addresses a page may load come
 * back at once as plain text, while other references come back as a source whose src is a promise
 * that rejects with MediaImageUnavailable. Two tables hold the cases, one per outcome, and a last
 * test covers the key, which two equal references have to share.
 */
import { describe, expect, it } from 'vitest';
import { ByteSize } from '../../foundation/byte_size.ts';
import type { MediaRef } from '../../foundation/media_ref.ts';
import {
  AssetMedia,
  LocalMedia,
  RemoteMedia,
  SlotMedia,
  StoredMedia,
  UnknownMedia,
} from '../../foundation/media_ref.ts';
import { MimeType } from '../../foundation/mime_type.ts';
import { MediaImageUnavailable, mediaImageOf } from './media_image_of.ts';

const remote = (url: string) => new RemoteMedia({ url, kind: 'image' });
const asset = (path: string) => new AssetMedia({ path, kind: 'image' });
const jpeg = new MimeType('image/jpeg');

describe('mediaImageOf', () => {
  it.each<[string, MediaRef, string]>([
    ['an https picture', remote('https://cdn.example/a.jpg'), 'https://cdn.example/a.jpg'],
    [
      'a picture of the local backend',
      remote('http://127.0.0.1:8790/f/a'),
      'http://127.0.0.1:8790/f/a',
    ],
    ['an app asset', asset('assets/media/casa.jpg'), '/assets/media/casa.jpg'],
  ])('gives %s its address', (_label, ref, src) => {
    // toEqual fails on a promise, so this also fixes src as a plain string. The asset case shows
    // the one rewrite: assets/media/casa.jpg gains a leading slash, and key and src are both
    // /assets/media/casa.jpg.
    expect(mediaImageOf(ref)).toEqual({ key: src, src });
  });

  it.each<[string, MediaRef]>([
    ['plain http elsewhere', remote('http://cdn.example/a.jpg')],
    ['a local file', remote('file:///sdcard/DCIM/a.jpg')],
    ['script', remote('javascript:alert(1)')],
    ['an inline picture', remote('data:image/svg+xml,<svg onload=alert(1)>')],
    ['an asset path that climbs out', asset('assets/../../secret.json')],
    ['an asset path with another host', asset('//evil.example/a.jpg')],
    ['an absolute asset path', asset('/etc/hosts')],
    ['an asset address', asset('https://evil.example/a.jpg')],
    ['a stored picture', new StoredMedia({ store: 's', key: 'k', mime: jpeg })],
    ['a slot', new SlotMedia({ slot: 'hero' })],
    [
      'a picked picture',
      new LocalMedia({ localId: 'l', mime: jpeg, bytes: new ByteSize(1), origin: 'camera' }),
    ],
    ['an unknown record', new UnknownMedia({ t: 'hologram' })],
  ])('gives %s a source that fails', async (_label, ref) => {
    // A throw here would fail the case: a refusal has to arrive through src, with the key still a
    // string.
    const source = mediaImageOf(ref);
    expect(typeof source.key).toBe('string');
    await expect(source.src).rejects.toBeInstanceOf(MediaImageUnavailable);
  });

  it('gives equal references the same key', () => {
    const a = mediaImageOf(new StoredMedia({ store: 's', key: 'k', mime: jpeg }));
    const b = mediaImageOf(new StoredMedia({ store: 's', key: 'k', mime: jpeg }));
    expect(a.key).toBe(b.key);
  });
});
