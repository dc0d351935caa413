import { StoredMedia } from '../../foundation/media_ref.ts';
import { MimeType } from '../../foundation/mime_type.ts';

/**
 * Whatever keeps the stored files, as the pictures of stored media need it: the store's identity
 * and the address a stored item can be shown from. Uploads and deletion join it with the upload
 * queue.
 */
export interface MediaStore {
  /** Written into every `StoredMedia` the store makes. */
  readonly id: string;
  /** An address the stored item can be shown from; rejects when it cannot be shown. */
  url(stored: StoredMedia): Promise<string>;
  /**
   * Whether `other` stands for the same files. The media scope keeps its services (and their
   * cached links) while the store it is given stays equal.
   */
  equals(other: unknown): boolean;
}

/** Why a store cannot give the address of an item. */
export type MediaStoreMissKind = 'notFound';

export class MediaStoreMiss extends Error {
  override readonly name = 'MediaStoreMiss';
  constructor(
    readonly kind: MediaStoreMissKind,
    readonly stored: StoredMedia,
  ) {
    super(`Nothing is stored under ${stored.key}`);
  }
}

/** The rendition of a stored video that holds its poster picture. */
export const POSTER_RENDITION = 'poster';

const JPEG = new MimeType('image/jpeg');

/** The poster picture of a stored video, as a stored item of its own; none for anything else. */
export function posterOf(stored: StoredMedia): StoredMedia | undefined {
  if (stored.kind !== 'video') return undefined;
  const key = stored.renditions.get(POSTER_RENDITION);
  if (key === undefined) return undefined;
  return new StoredMedia({
    store: stored.store,
    key,
    bucket: stored.bucket,
    mime: JPEG,
    dimensions: stored.dimensions,
    placeholder: stored.placeholder,
    alt: stored.alt,
  });
}
