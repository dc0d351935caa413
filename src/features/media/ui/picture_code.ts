// What the media services fetch apart: the device's copy of listing photos and app slots.
export { appSlotPicture } from './app_slot_image.ts';
export { sharedPropertyPhotoCache } from './property_photo_cache.ts';
