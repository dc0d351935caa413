import type { GeoPoint } from '../../../data/listing_model/index.ts';
import type { Navigator } from '../../../platform/navigation/index.ts';
import type { Geocoder } from '../place_search/geocoder.ts';
import type { MapsGlyph } from '../ui/maps_glyphs.tsx';
import type { PickedLocation } from './picked_location.ts';

export interface LocationPickerOptions {
  /** The first point under the pin. */
  readonly start: GeoPoint;
  /** Asked what lies under the pin, and for the search. */
  readonly geocoder: Geocoder;
  /** The panel's title, in the caller's words. */
  readonly title: string;
  /** Drawn in the pin's head. */
  readonly pinIcon?: MapsGlyph;
}

/**
 * Opens the full-screen location picker on the navigator's root stack; completes with the
 * location the user confirms, or with nothing when they leave. The map comes with the first
 * opening.
 */
export async function showLocationPicker(
  navigator: Navigator,
  options: LocationPickerOptions,
): Promise<PickedLocation | undefined> {
  const { LocationPickerPage } = await import('./location_picker.tsx');
  return navigator.pushPage<PickedLocation>(<LocationPickerPage {...options} />);
}
