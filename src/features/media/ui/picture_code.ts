// What the media services fetch apart: the device's copy of listing photos, and the scaling of
// picked pictures to the width they are shown at.
export { sharedPropertyPhotoCache } from './property_photo_cache.ts';
export { scaledPicture } from '../../../platform/image/scaled_picture.ts';
