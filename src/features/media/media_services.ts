import {
  appAssetBundle,
  type ZeloAssetBundle,
  type ZeloImageSource,
} from '../../design_system/zelo/images/index.ts';
import type { MediaRef, StoredMedia } from '../../foundation/media_ref.ts';
import { displayableMediaUrl } from '../../foundation/media_url_policy.ts';
import {
  posterOf,
  type LocalMediaRegistry,
  type MediaCheck,
  type MediaPlatform,
  type MediaStore,
  type UploadQueue,
} from '../../media/index.ts';
import type { ImageProbe } from './ui/app_slot_image.ts';
import { CodeSlot } from '../../platform/scheduling/code_slot.ts';
import type { MediaCopy } from './ui/media_copy.ts';
import { QueueSlot } from './upload_queue_code.ts';
import type { PropertyPhotoCache } from './ui/property_photo_cache.ts';

/** Where the app's own asset files are served from. */
const ASSET_BASE = import.meta.env.BASE_URL;

/** A relative asset path of plain segments; nothing that could leave the app's asset folder. */
const ASSET_PATH = /^(?:[A-Za-z0-9_.-]+\/)*[A-Za-z0-9_.-]+$/;

/**
 * Buckets whose pictures are kept by bucket and key, whatever link serves them. A fixed set: the
 * pictures of listings, the only ones shown by the hundred.
 */
export const CACHED_PICTURE_BUCKETS: ReadonlySet<string> = new Set([
  'pictures',
  'listingPhotos',
  'listingVideos',
]);

/** Sources of stored pictures kept for reuse, the least recently asked going first. */
export const STORED_SOURCES_KEPT = 300;

/** How often the link of a stored picture is asked for before it counts as failed. */
export const STORED_LINK_ATTEMPTS = 2;

/** Why a reference has no picture; the image that awaits the source shows its placeholder. */
export class MediaImageUnavailable extends Error {
  override readonly name = 'MediaImageUnavailable';
  readonly kind = 'unavailable' as const;
  constructor(
    readonly ref: MediaRef,
    message: string,
    options?: { readonly cause?: unknown },
  ) {
    super(message, options);
  }
}

function unavailable(ref: MediaRef, key: string, message: string): ZeloImageSource {
  const src = Promise.reject<string>(new MediaImageUnavailable(ref, message));
  // The image that awaits it reports the failure; nobody else has to.
  src.catch(() => {});
  return { key, src };
}

function assetUrl(path: string): string | undefined {
  if (!ASSET_PATH.test(path) || path.split('/').some((s) => s === '.' || s === '..'))
    return undefined;
  return ASSET_BASE + path.split('/').map(encodeURIComponent).join('/');
}

/** How pictures are kept: code the first screen does not wait for. */
const pictureCode = () => import('./ui/picture_code.ts');

/** How app slots are resolved: only the views that show one need it. */
const slotPictureCode = () => import('./ui/app_slot_image.ts');

/** One picture whatever its caption. */
const refKey = (ref: MediaRef): string => `ref:${ref.withAlt(undefined).toString()}`;

/** A decode width in whole pixels, or none. */
function widthSuffix(cacheWidth: number | undefined): string {
  if (cacheWidth === undefined || !Number.isFinite(cacheWidth) || cacheWidth < 1) return '';
  return `@${Math.round(cacheWidth)}`;
}

/**
 * The address of a listing photo through the device's copy of listing photos (the page's own
 * when `photos` is not given, none when null): one download and one address per photo, whoever
 * asks first.
 */
async function keptPictureAddress(
  photos: PropertyPhotoCache | null | undefined,
  store: MediaStore,
  picture: StoredMedia,
): Promise<string> {
  const cache = photos === undefined ? (await pictureCode()).sharedPropertyPhotoCache() : photos;
  return cache === null
    ? store.url(picture)
    : cache.picture(picture.bucket ?? '', picture.key, () => store.url(picture));
}

/**
 * The stored listing photo a reference shows (a video's poster), when it is one that the
 * device keeps; none otherwise.
 */
function keptListingPhoto(ref: MediaRef): StoredMedia | undefined {
  if (ref.type !== 'stored' || ref.bucket === undefined || !CACHED_PICTURE_BUCKETS.has(ref.bucket))
    return undefined;
  const picture = ref.kind === 'video' ? posterOf(ref) : ref;
  return picture?.kind === 'image' ? picture : undefined;
}

/**
 * Starts the download of a listing photo before any page shows it, at once and as the page's
 * pictures ask for it: the picture that shows it later finds it on its way (or there) and
 * downloads nothing again. Nothing for a reference the device does not keep; a failure is
 * forgotten, and the picture asks again. `photos` as for the services that show it.
 */
export function fetchListingPhotoEarly(
  store: MediaStore,
  ref: MediaRef,
  photos?: PropertyPhotoCache | null,
): void {
  const picture = keptListingPhoto(ref);
  if (picture === undefined) return;
  keptPictureAddress(photos, store, picture).catch(() => {});
}

/** Texts at hand, or where they come from: code of their own that the first screen never shows. */
export type MediaCopySource = MediaCopy | CodeSlot<MediaCopy>;

interface KeptSource {
  source: ZeloImageSource;
}

export interface MediaServicesFields {
  readonly store: MediaStore;
  readonly platform: MediaPlatform;
  /** The one upload queue, over `store` and the platform's journal, or where it will be. */
  readonly queue: UploadQueue | QueueSlot;
  /** The bytes of items picked here, shown before their upload ends. */
  readonly registry: LocalMediaRegistry;
  /** The texts of the media screens. */
  readonly copy: MediaCopySource;
  /** The extra check of shaped items. */
  readonly check: MediaCheck;
  /** Where listing photos are kept by bucket and key; the page's own when not given. */
  readonly photos?: PropertyPhotoCache | null;
  /** Where app slots' pictures come from; the app's own files when not given. */
  readonly bundle?: ZeloAssetBundle;
  readonly probe?: ImageProbe;
}

/**
 * The media services that the media screens share: the store of the stored files, the device's
 * facilities, the one upload queue, the picked bytes, the texts, and the pictures of media
 * references.
 */
export class MediaServices {
  private readonly kept = new Map<string, KeptSource>();
  readonly store: MediaStore;
  readonly platform: MediaPlatform;
  private readonly heldQueue: UploadQueue | QueueSlot;
  readonly registry: LocalMediaRegistry;
  private readonly heldCopy: MediaCopySource;
  readonly check: MediaCheck;
  private readonly photos: PropertyPhotoCache | null | undefined;
  private readonly bundle: ZeloAssetBundle;
  private readonly probe: ImageProbe | undefined;

  constructor(fields: MediaServicesFields) {
    this.bundle = fields.bundle ?? appAssetBundle;
    this.probe = fields.probe;
    this.photos = fields.photos;
    // On its way before the first picture needs it.
    void pictureCode().catch(() => {});
    this.store = fields.store;
    this.platform = fields.platform;
    this.heldQueue = fields.queue;
    this.registry = fields.registry;
    this.heldCopy = fields.copy;
    this.check = fields.check;
  }

  /**
   * The one upload queue. Its code comes apart from the first screen's: a view that reads it
   * before it came waits for it (it suspends), and is drawn again with it.
   */
  get queue(): UploadQueue {
    const held = this.heldQueue;
    if (!(held instanceof QueueSlot)) return held;
    const queue = held.queue;
    if (queue === undefined) throw held.wait();
    return queue;
  }

  /**
   * The texts of the media screens. Their code comes apart from the first screen's: a view that
   * reads them before they came waits for them (it suspends).
   */
  get copy(): MediaCopy {
    const held = this.heldCopy;
    return held instanceof CodeSlot ? held.read() : held;
  }

  /** Whether dependents see the same services: the registry takes no part. */
  sameAs(other: MediaServicesFields): boolean {
    return (
      this.store === other.store &&
      this.platform === other.platform &&
      this.heldQueue === other.queue &&
      this.heldCopy === other.copy &&
      this.check === other.check
    );
  }

  /**
   * The picture of a reference; never throws. A picture that cannot be had gives a source that
   * rejects. Sources of stored pictures are kept by what identifies the picture, so showing one
   * again (another render, a card scrolled back into view) asks the store for nothing.
   */
  image(ref: MediaRef, cacheWidth?: number): ZeloImageSource {
    const width = widthSuffix(cacheWidth);
    switch (ref.type) {
      case 'stored':
        return this.storedImage(ref, width);
      case 'remote': {
        const url = displayableMediaUrl(ref.url);
        return url === undefined
          ? unavailable(ref, refKey(ref) + width, `Not a picture address: ${ref.url}`)
          : { key: url + width, src: url };
      }
      case 'asset': {
        const url = assetUrl(ref.path);
        return url === undefined
          ? unavailable(ref, refKey(ref) + width, `Not an asset path: ${ref.path}`)
          : { key: url + width, src: url };
      }
      case 'local': {
        const key = refKey(ref) + width;
        const url = this.registry.urlOf(ref.localId, cacheWidth);
        if (url === undefined) return unavailable(ref, key, `No bytes held for ${ref.localId}`);
        url.catch(() => {});
        return { key, src: url };
      }
      case 'slot': {
        const src = slotPictureCode().then((code) =>
          code.appSlotPicture(ref.slot, this.bundle, this.probe),
        );
        src.catch(() => {});
        return { key: refKey(ref) + width, src };
      }
      case 'unknown':
        return unavailable(
          ref,
          refKey(ref) + width,
          `A media record this app does not know: ${JSON.stringify(ref.json)}`,
        );
    }
  }

  private storedImage(ref: StoredMedia, width: string): ZeloImageSource {
    const cached = ref.bucket !== undefined && CACHED_PICTURE_BUCKETS.has(ref.bucket);
    const picture = ref.kind === 'video' ? posterOf(ref) : ref;
    if (picture === undefined)
      return unavailable(
        ref,
        refKey(ref) + width,
        `A video stored without a poster: ${ref.alt ?? ''}`,
      );
    if (cached && picture.kind === 'image') {
      const bucket = picture.bucket ?? '';
      return this.keptSource(
        picture,
        `stored:${bucket}/${picture.key}${width}`,
        `property photo ${bucket}/${picture.key}`,
        this.photos === null
          ? undefined
          : () => keptPictureAddress(this.photos, this.store, picture),
      );
    }
    return this.keptSource(
      picture,
      refKey(picture) + width,
      `StoredMedia ${picture.store}/${picture.key}`,
    );
  }

  private keptSource(
    stored: StoredMedia,
    key: string,
    label: string,
    kept?: () => Promise<string>,
  ): ZeloImageSource {
    const hit = this.kept.get(key);
    if (hit !== undefined) {
      this.kept.delete(key);
      this.kept.set(key, hit);
      return hit.source;
    }
    const entry: KeptSource = { source: { key, src: '' } };
    const src = this.twice(kept ?? (() => this.store.url(stored))).then(
      (link) => {
        // Later requests get the address itself, so a picture shown again needs no wait.
        entry.source = { key, src: link };
        return link;
      },
      (error: unknown) => {
        if (this.kept.get(key) === entry) this.kept.delete(key);
        throw new MediaImageUnavailable(stored, `loading ${label}`, { cause: error });
      },
    );
    src.catch(() => {});
    entry.source = { key, src };
    this.kept.set(key, entry);
    for (const oldest of this.kept.keys()) {
      if (this.kept.size <= STORED_SOURCES_KEPT) break;
      this.kept.delete(oldest);
    }
    return entry.source;
  }

  /** The address, asked once more after a failure (a new link, a new download). */
  private async twice(address: () => Promise<string>): Promise<string> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await address();
      } catch (error) {
        if (attempt >= STORED_LINK_ATTEMPTS) throw error;
      }
    }
  }
}
