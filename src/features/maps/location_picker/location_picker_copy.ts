/** The location picker's own texts; the screens that open it pass the title, hint and action. */
export const LocationPickerCopy = Object.freeze({
  back: 'Back',
  searchHint: 'Search for an address',
  mapLabel: 'Map. Move it to place the pin',
  moving: 'Moving the pin',
  tooFarOut: 'Zoom in to set the spot',
  tooFarOutDetail: 'Get closer to place the pin.',
  lookingUp: 'Finding the address…',
  failed: 'Couldn’t find the address',
  noAddress: 'No address here',
  pillFailed: 'Address unavailable',
  zoomIn: 'Zoom in',
  pinAt: (text: string) => `Pin at ${text}`,
});

export type LocationPickerCopy = typeof LocationPickerCopy;

/** What `showLocationPicker` passes in Spanish: the texts users see most. */
export const LOCATION_PICKER_HINT = 'Busca una dirección o mueve el mapa';
export const LOCATION_PICKER_CONFIRM = 'Usar esta ubicación';
