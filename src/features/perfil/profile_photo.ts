import { RemoteMedia, type MediaRef } from '../../foundation/media_ref.ts';
import { MediaRefCodec } from '../../foundation/media_ref_codec.ts';

function webAddress(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname !== '';
}

/**
 * The picture a stored photo field names: a media reference's JSON text, a web address with a
 * host, or an image slot's name; none for a blank field.
 */
export function profilePhotoRef(field: string | undefined): MediaRef | undefined {
  const text = field?.trim() ?? '';
  if (text === '') return undefined;
  if (!text.startsWith('{') && webAddress(text))
    return new RemoteMedia({ url: text, kind: 'image' });
  return MediaRefCodec.decodeField(text);
}
