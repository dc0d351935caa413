import type { ByteSize } from '../../foundation/byte_size.ts';
import { hashAll, hashOf } from '../../foundation/hash.ts';
import type { JsonValue } from '../../foundation/json_value.ts';
import { StoredMedia } from '../../foundation/media_ref.ts';
import { MimeType } from '../../foundation/mime_type.ts';
import type { Subscribable } from '../core/emitter.ts';
import type { ShapedMedia } from '../core/media_items.ts';
import type { MediaDestination } from '../core/media_rules.ts';

/** How far an upload has come, in bytes. */
export class Determinate {
  readonly type = 'determinate' as const;
  constructor(
    readonly sent: ByteSize,
    readonly total: ByteSize,
  ) {
    Object.freeze(this);
  }

  /** 1 for an empty file; otherwise sent ÷ total within 0..1. */
  get fraction(): number {
    if (this.total.count < 1) return 1;
    return Math.min(1, Math.max(0, this.sent.count / this.total.count));
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Determinate && other.sent.equals(this.sent) && other.total.equals(this.total)
    );
  }

  get hash(): number {
    return hashAll(hashOf('Determinate'), this.sent.hash, this.total.hash);
  }

  toString(): string {
    return `Determinate(${this.sent.count}/${this.total.count})`;
  }
}

/** An upload whose progress is not known yet. */
export class Indeterminate {
  readonly type = 'indeterminate' as const;
  private constructor() {
    Object.freeze(this);
  }
  static readonly instance = new Indeterminate();

  equals(other: unknown): boolean {
    return other instanceof Indeterminate;
  }

  get hash(): number {
    return hashOf('Indeterminate');
  }

  toString(): string {
    return 'Indeterminate()';
  }
}

export const INDETERMINATE = Indeterminate.instance;

export type UploadProgress = Determinate | Indeterminate;

/** One running upload of a store. */
export interface UploadTask {
  /** Progress while the upload runs; nothing after `done` settles. */
  readonly progress: Subscribable<UploadProgress>;
  /** The stored item, or a `MediaFailure`. Its failure counts as handled when nobody awaits it. */
  readonly done: Promise<StoredMedia>;
  /** The key of the file being stored, once the store has chosen it. */
  readonly key: string | undefined;
  /** Stops the upload; `done` then fails with `UploadCancelled`. */
  cancel(): Promise<void>;
}

export type UploadMetadata = Readonly<Record<string, JsonValue>>;

/** What the one who starts an upload is told while it runs. */
export interface UploadHooks {
  /**
   * The keys of the files the upload has begun on the store so far (a video's poster first, its
   * own file last), told before any byte of the newest is sent, and awaited: noted, they let a
   * later run find this attempt's files again. A failure changes nothing.
   */
  readonly beforeBytes?: (keys: readonly string[]) => Promise<void>;
  /**
   * The keys an earlier attempt began (as told to `beforeBytes`), perhaps in an earlier run of
   * the app. A store that can tell first looks for them: what is stored whole is the upload's
   * result without a byte sent, what is not is deleted before the upload is sent again. A store
   * that cannot tell sends it again.
   */
  readonly earlier?: readonly string[];
}

/**
 * Whatever keeps the stored files: the upload queue uploads through it and deletes what it no
 * longer needs, the pictures of stored media ask it for addresses.
 */
export interface MediaStore {
  /** Written into every `StoredMedia` the store makes. */
  readonly id: string;
  /**
   * Whose files an upload through the store makes now (the signed-in account), when the store
   * knows: an upload an earlier run left is taken up again only for the same account.
   */
  readonly account?: string | undefined;
  /**
   * Starts an upload and gives its task at once. It may throw at once (a failed attempt for the
   * queue); refusals come through `done`.
   */
  upload(
    media: ShapedMedia,
    destination: MediaDestination,
    metadata: UploadMetadata,
    hooks?: UploadHooks,
  ): UploadTask;
  /** Deletes a stored file and its renditions; fails with a `MediaFailure`. */
  delete(stored: StoredMedia): Promise<void>;
  /** An address the stored item can be shown from; fails with a `MediaFailure`. */
  url(stored: StoredMedia): Promise<string>;
  /**
   * Whether `other` stands for the same files. The media scope keeps its services (its queue and
   * cached links) while the store it is given stays equal.
   */
  equals(other: unknown): boolean;
}

/** The rendition of a stored video that holds its poster picture. */
export const POSTER_RENDITION = 'poster';

const JPEG = new MimeType('image/jpeg');

/** The poster picture of a stored video, as a stored item of its own; none for anything else. */
export function posterOf(stored: StoredMedia): StoredMedia | undefined {
  if (stored.mime.kind !== 'video') return undefined;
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
