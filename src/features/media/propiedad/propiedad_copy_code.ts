/** The app's Spanish media texts, fetched for a screen that does not show them at once. */
export const loadPropiedadMediaCopy = async () =>
  (await import('./propiedad_copy.ts')).PROPIEDAD_MEDIA_COPY;
