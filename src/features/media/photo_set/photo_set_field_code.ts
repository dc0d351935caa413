/** The photo-set field's code, fetched for a screen that shows it later. */
export const loadPhotoSetField = async () => (await import('./photo_set_field.tsx')).PhotoSetField;
