import { ByteSize } from '../../../foundation/byte_size.ts';
import {
  DEFAULT_IMAGE_ACCEPT,
  MediaDestination,
  MediaRules,
  PHOTO_SHAPE,
  StoreLimits,
  type ShapeSpec,
} from '../../../media/index.ts';

const MIB = 1_048_576;
const STORED_IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/webp'];

/** Listing photos: the public bucket, up to 20 MiB each. */
export const LISTING_PHOTO_DESTINATION = new MediaDestination({
  bucket: 'listingPhotos',
  limits: new StoreLimits(STORED_IMAGE_TYPES, new ByteSize(20 * MIB)),
  public: true,
});

/** Listing videos and their posters: the public bucket, up to 80 MiB each. */
export const LISTING_VIDEO_DESTINATION = new MediaDestination({
  bucket: 'listingVideos',
  limits: new StoreLimits(
    ['video/mp4', 'video/quicktime', 'video/webm', 'image/jpeg'],
    new ByteSize(80 * MIB),
  ),
  public: true,
});

/** Business photos: a private bucket, up to 10 MiB each. */
export const BUSINESS_PHOTO_DESTINATION = new MediaDestination({
  bucket: 'businessPhotos',
  limits: new StoreLimits(STORED_IMAGE_TYPES, new ByteSize(10 * MIB)),
  public: false,
});

/** The longest video a listing takes, in milliseconds. */
export const LISTING_VIDEO_MAX_MS = 60_000;
export const LISTING_MAX_ITEMS = 40;
export const BUSINESS_MAX_PHOTOS = 20;

/** What both photo sets derive from: photos of the five image types, short side 600 px. */
const BASE_RULES = new MediaRules({ kinds: ['image'], accept: DEFAULT_IMAGE_ACCEPT });

export const LISTING_MEDIA_RULES: MediaRules = BASE_RULES.copyWith({
  kinds: ['image', 'video'],
  accept: [...DEFAULT_IMAGE_ACCEPT, 'video/mp4', 'video/quicktime', 'video/x-m4v', 'video/webm'],
  maxCount: LISTING_MAX_ITEMS,
  maxDuration: LISTING_VIDEO_MAX_MS,
});

export const BUSINESS_PHOTO_RULES: MediaRules = BASE_RULES.copyWith({
  maxCount: BUSINESS_MAX_PHOTOS,
});

/** Both sets shape their photos alike: longest side 2048 px, JPEG at 0.82, posters 1280 px. */
export const PHOTO_SET_SHAPE: ShapeSpec = PHOTO_SHAPE;
