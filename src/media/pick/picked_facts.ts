import { isFormatError } from '../../foundation/format_error.ts';
import { MimeType } from '../../foundation/mime_type.ts';
import type { PixelSize } from '../../foundation/pixel_size.ts';
import { readImageHeader, sniffImageType } from '../core/image_header.ts';
import type { PickedMedia } from '../core/media_items.ts';
import { factsOfVideo, sniffVideoType } from '../core/video_facts.ts';

/** How many first bytes of a picked file are read for its facts. */
export const PICKED_HEAD_BYTES = 262_144;

const OCTET_STREAM = 'application/octet-stream';

/**
 * The type and shown size of a picked file from its first bytes; what the bytes say wins over the
 * declared type, which wins over the file name's extension. Never fails on unreadable type text.
 */
export function pickedFacts(
  head: Uint8Array,
  declared: string | undefined,
  name: string,
): [MimeType, PixelSize | undefined] {
  const header = readImageHeader(head);
  const sniffed = header?.mime ?? sniffImageType(head) ?? sniffVideoType(head);
  if (sniffed !== undefined) return [sniffed, header?.shown];
  if (declared !== undefined && declared !== '') {
    try {
      const mime = MimeType.parse(declared);
      if (mime.text !== OCTET_STREAM) return [mime, undefined];
    } catch (error) {
      if (!isFormatError(error)) throw error;
    }
  }
  const dot = name.lastIndexOf('.');
  const byName = dot < 0 ? undefined : MimeType.fromExtension(name.slice(dot));
  return [byName ?? new MimeType(OCTET_STREAM), undefined];
}

/**
 * A picked video with the type, displayed size and length its boxes give; an item that is no
 * video, or no MP4 or QuickTime file, comes back unchanged.
 */
export async function withVideoFacts(item: PickedMedia): Promise<PickedMedia> {
  if (item.mime.kind !== 'video') return item;
  let facts;
  try {
    facts = await factsOfVideo(item.bytes);
  } catch (error) {
    if (isFormatError(error)) return item;
    throw error;
  }
  return item.copyWith({
    mime: facts.mime,
    dimensions: facts.size ?? item.dimensions,
    duration: facts.duration === undefined ? item.duration : facts.duration / 1000,
  });
}
