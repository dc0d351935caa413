import { zeloKitPartsCode } from '../../../design_system/zelo/kit_parts/index.ts';
import { GeoPoint } from '../../../foundation/geo_point.ts';
import { KitPartsScope } from '../../../kit_parts/kit_parts_scope.tsx';
import { wrapLongitude } from '../geo/geo_math.ts';
import type { Navigator } from '../../../platform/navigation/index.ts';
import type { Geocoder } from '../place_search/geocoder.ts';
import type { MapsGlyph } from '../ui/maps_glyphs.tsx';
import type { PickedLocation } from './picked_location.ts';

const MAX_LATITUDE = 90;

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
 * opening, and the kit's parts it draws through with it: a page on the root stack is placed in
 * no opener's scope.
 */
export async function showLocationPicker(
  navigator: Navigator,
  options: LocationPickerOptions,
): Promise<PickedLocation | undefined> {
  const { latitude, longitude } = options.start;
  // A map cannot open on no point at all; a longitude past ±180 opens where it wraps to.
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
    throw new RangeError('Invalid argument (start): A location picker starts at a point');
  }
  const start = new GeoPoint(
    Math.min(MAX_LATITUDE, Math.max(-MAX_LATITUDE, latitude)),
    wrapLongitude(longitude),
  );
  const [{ LocationPickerPage }, { ZeloKitParts }] = await Promise.all([
    import('./location_picker.tsx'),
    zeloKitPartsCode(),
  ]);
  return navigator.pushPage<PickedLocation>(
    <KitPartsScope parts={ZeloKitParts}>
      <LocationPickerPage {...options} start={start} />
    </KitPartsScope>,
  );
}
