/*
 * Checks how the text of a stored photo field is sorted into a remote address, a stored file, a
 * named slot or nothing. Each row pairs a field with its own check, since the outcomes differ in
 * class and in how closely they are compared.
 */
import { describe, expect, it } from 'vitest';
import { RemoteMedia, SlotMedia, StoredMedia } from '../../foundation/media_ref.ts';
import { profilePhotoRef } from './profile_photo.ts';

describe('the stored photo field', () => {
  it.each<[string, string | undefined, (ref: unknown) => void]>([
    [
      'a secure address with spaces around',
      '  https://fotos.example/a.jpg ',
      (ref) =>
        expect(ref).toEqual(new RemoteMedia({ url: 'https://fotos.example/a.jpg', kind: 'image' })),
    ],
    [
      'a plain web address',
      'http://fotos.example/a.jpg',
      (ref) => expect(ref).toBeInstanceOf(RemoteMedia),
    ],
    [
      'an address without a host',
      'https://',
      (ref) => expect(ref).toEqual(new SlotMedia({ slot: 'https://', kind: 'image' })),
    ],
    ['another scheme', 'ftp://fotos.example/a.jpg', (ref) => expect(ref).toBeInstanceOf(SlotMedia)],
    [
      'a slot name',
      'avatar_ana',
      (ref) => expect(ref).toEqual(new SlotMedia({ slot: 'avatar_ana', kind: 'image' })),
    ],
    [
      'a media reference',
      '{"t":"stored","v":1,"k":"image","store":"vyx","key":"file_1","bucket":"profilePhotos","mime":"image/jpeg"}',
      (ref) => expect(ref).toMatchObject({ constructor: StoredMedia, key: 'file_1' }),
    ],
    ['a blank field', '   ', (ref) => expect(ref).toBeUndefined()],
    ['no field', undefined, (ref) => expect(ref).toBeUndefined()],
  ])('%s', (_, field, check) => check(profilePhotoRef(field)));
});
