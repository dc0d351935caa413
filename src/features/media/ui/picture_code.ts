// What the media services fetch apart: the device's copy of listing photos.
export { sharedPropertyPhotoCache } from './property_photo_cache.ts';
