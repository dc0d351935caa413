import type { MediaRef, StoredMedia } from '../../foundation/media_ref.ts';
import { MediaRefCodec } from '../../foundation/media_ref_codec.ts';
import { MimeType } from '../../foundation/mime_type.ts';
import { ShareFile } from '../../share/share_request.ts';
import { sharePhotoName } from './vivienda_share.ts';

/** At most this many photos go with a share. */
export const SHARE_PHOTOS_MAX = 4;
/** The longer side of a shared photo, in pixels. */
export const SHARE_PHOTO_MAX_SIDE_PX = 1600;
export const SHARE_PHOTO_JPEG_QUALITY = 0.82;
/** A download beyond this many bytes is dropped rather than held in memory. */
export const SHARE_PHOTO_MAX_DOWNLOAD_BYTES = 25 * 1024 * 1024;
/** A decoded picture over this many pixels is skipped. */
export const SHARE_PHOTO_MAX_PIXELS = 40_000_000;

const JPEG = MimeType.parse('image/jpeg');

/** The stored media a cover field names, or none. */
export function storedCover(field: string): StoredMedia | undefined {
  try {
    const ref = MediaRefCodec.decodeField(field);
    return ref.type === 'stored' ? ref : undefined;
  } catch {
    return undefined;
  }
}

const isStoredImage = (ref: MediaRef | undefined): ref is StoredMedia =>
  ref !== undefined && ref.type === 'stored' && ref.mime.kind === 'image';

/** The photos a share may carry, in order, each stored picture once. */
export function sharePhotoCandidates(coverField: string, rows: readonly MediaRef[]): StoredMedia[] {
  const seen = new Set<string>();
  const out: StoredMedia[] = [];
  for (const ref of [storedCover(coverField), ...rows]) {
    if (!isStoredImage(ref)) continue;
    const id = `${ref.bucket ?? ''}/${ref.key}`;
    if (seen.has(id)) continue;
    seen.add(id);
    out.push(ref);
  }
  return out;
}

export interface SharePhotoTools {
  /** A download link of the stored picture. */
  url(media: StoredMedia): Promise<string>;
  fetch(url: string): Promise<Response>;
  /** JPEG bytes fitted within the side bound, or none when the picture cannot be decoded. */
  jpeg(source: Blob): Promise<Uint8Array | undefined>;
  /** False once the page is gone; nothing more is downloaded then. */
  mounted(): boolean;
}

/** The body, unless it runs past `max` bytes. */
async function boundedBlob(response: Response, max: number): Promise<Blob | undefined> {
  const declared = Number(response.headers.get('content-length') ?? '0');
  if (declared > max) return undefined;
  const reader = response.body?.getReader();
  if (reader === undefined) return undefined;
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > max) {
      await reader.cancel();
      return undefined;
    }
    chunks.push(value);
  }
  return new Blob(chunks as BlobPart[]);
}

/**
 * Downloads and re-encodes the candidates one after another until four files are made. A photo
 * that fails at any step is skipped; those past the fourth file are not downloaded.
 */
export async function prepareSharePhotos(
  candidates: readonly StoredMedia[],
  tools: SharePhotoTools,
): Promise<ShareFile[]> {
  const files: ShareFile[] = [];
  for (const media of candidates) {
    if (files.length >= SHARE_PHOTOS_MAX || !tools.mounted()) break;
    try {
      const response = await tools.fetch(await tools.url(media));
      if (response.status < 200 || response.status > 299) continue;
      const blob = await boundedBlob(response, SHARE_PHOTO_MAX_DOWNLOAD_BYTES);
      if (blob === undefined) continue;
      const bytes = await tools.jpeg(blob);
      if (bytes === undefined) continue;
      files.push(new ShareFile(bytes, sharePhotoName(files.length + 1), JPEG));
    } catch {
      // A photo that cannot be had is left out.
    }
  }
  return files;
}
