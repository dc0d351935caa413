/*
 * Draws a single place as a tappable row and ties each place category to a glyph. The distance
 * already stored on the place is formatted once, in the units of the maps scope, and serves both
 * the trailing value and the semantic label. The remove button stands beside the tappable part,
 * not inside it, and appears when the caller hands over a handler. The category lookup hangs on
 * the component, so other code can get the same glyph without drawing a row.
 */
import { KitIconAction, KitRow } from '../../../kit_parts/kit_fronts.tsx';
import { KitNoTrailing, KitValueTrailing } from '../../../kit_parts/kit_row_trailing.ts';
import { formatDistance } from '../geo/geo_format.ts';
import { MapsScope } from '../maps_scope.tsx';
import { MAPS_TEXT_LANG } from '../ui/maps_copy.ts';
import { kitIconOf, MapsGlyphs, type MapsGlyph } from '../ui/maps_glyphs.tsx';
import { MapsKey } from '../ui/maps_parts.tsx';
import type { Place } from './place.ts';
import type { PlaceCategory } from './place_category.ts';
import { PlaceSearchCopy } from './place_search_copy.ts';

/**
 * Typed as a full Record, so a category without a glyph does not compile. Some share one: 'area',
 * 'city' and 'other' all show the pin.
 */
const ICONS: Readonly<Record<PlaceCategory, MapsGlyph>> = Object.freeze({
  address: MapsGlyphs.building,
  street: MapsGlyphs.route,
  area: MapsGlyphs.pin,
  city: MapsGlyphs.pin,
  other: MapsGlyphs.pin,
  region: MapsGlyphs.globe,
  food: MapsGlyphs.food,
  bar: MapsGlyphs.food,
  cafe: MapsGlyphs.coffee,
  bakery: MapsGlyphs.coffee,
  grocery: MapsGlyphs.store,
  shop: MapsGlyphs.bag,
  lodging: MapsGlyphs.bed,
  park: MapsGlyphs.trees,
  landmark: MapsGlyphs.landmark,
  transit: MapsGlyphs.train,
  health: MapsGlyphs.hospital,
  fitness: MapsGlyphs.activity,
  office: MapsGlyphs.briefcase,
  fuel: MapsGlyphs.fuel,
  parking: MapsGlyphs.parking,
});

export interface PlaceRowProps {
  readonly place: Place;
  readonly onTap: () => void;
  /** Replaces the category's icon. */
  readonly icon?: MapsGlyph;
  readonly testId: string;
  /**
   * Its presence alone decides whether the remove button is drawn.
   */
  readonly onRemove?: () => void;
  /**
   * The test id of the remove button; without it a row called `recent-1` gets `recent-1-remove`.
   */
  readonly removeKey?: string;
}

/** One place: name, address line, distance and the icon of its kind. */
export function PlaceRow({ place, onTap, icon, testId, onRemove, removeKey }: PlaceRowProps) {
  const units = MapsScope.unitsOf();
  // Compared with undefined, not by truthiness, so a distance of 0 still reaches the formatter.
  const distance = place.distance === undefined ? undefined : formatDistance(units, place.distance);
  // Missing parts are dropped before joining, so a place with neither address nor distance is
  // labelled by its name alone, with no stray comma.
  const label = [place.name, place.address, distance && PlaceSearchCopy.distanceAway(distance)]
    .filter((part) => part !== undefined && part !== '')
    .join(', ');
  const glyph = icon ?? PlaceRow.iconFor(place.category);
  return (
    <div className="place-row" data-testid={testId} data-glyph={glyph.codePoint.toString(16)}>
      {/* The label joins the place's words to English ones in one string: it reads as English. */}
      <div className="place-row__main" lang={MAPS_TEXT_LANG}>
        <KitRow
          title={place.name}
          {...(place.address !== '' ? { subtitle: place.address } : {})}
          semanticLabel={label}
          leading={kitIconOf(glyph)}
          trailing={distance === undefined ? new KitNoTrailing() : new KitValueTrailing(distance)}
          onTap={onTap}
        />
      </div>
      {onRemove !== undefined ? (
        <MapsKey testId={removeKey ?? `${testId}-remove`} lang={MAPS_TEXT_LANG}>
          <KitIconAction
            glyph="close"
            label={PlaceSearchCopy.removeRecent(place.name)}
            onPressed={onRemove}
          />
        </MapsKey>
      ) : null}
    </div>
  );
}

/** The icon of a kind of place. */
PlaceRow.iconFor = (category: PlaceCategory): MapsGlyph => ICONS[category];
