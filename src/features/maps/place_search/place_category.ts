/** The 21 kinds of place, written and compared by name. */
export const PLACE_CATEGORIES = [
  'address',
  'street',
  'area',
  'city',
  'region',
  'food',
  'cafe',
  'bar',
  'bakery',
  'grocery',
  'shop',
  'lodging',
  'park',
  'landmark',
  'transit',
  'health',
  'fitness',
  'office',
  'fuel',
  'parking',
  'other',
] as const;
/**
 * The union of the names in the array above, so adding a name there widens this type too. A full
 * Record keyed by it, such as the icon table in place_row.tsx, then stops compiling until the new
 * name has an entry.
 */
export type PlaceCategory = (typeof PLACE_CATEGORIES)[number];

/** A tag row: the values it lists (none: any value) and its category (none: the type decides). */
interface TagRow {
  /**
   * The tag keys that share this row; they are compared exactly, so upper and lower case differ.
   */
  readonly keys: readonly string[];
  /**
   * A row that lists no values takes whatever the key carries, so it has to stand below the rows
   * of the same key that do list some. With the bare `shop` row first, `shop=bakery` would become
   * 'shop' instead of 'bakery'.
   */
  readonly values?: readonly string[];
  /**
   * A matching row without a category ends the walk and leaves the choice to the place type:
   * `amenity=bank` with type `house` passes the listed amenities, stops at the bare `amenity` row
   * and becomes 'address'.
   */
  readonly category?: PlaceCategory;
}

// Read top to bottom; the first row that matches decides.
const TAG_TABLE: readonly TagRow[] = [
  {
    keys: ['amenity'],
    values: ['restaurant', 'fast_food', 'food_court', 'ice_cream', 'canteen'],
    category: 'food',
  },
  { keys: ['amenity'], values: ['cafe'], category: 'cafe' },
  { keys: ['amenity'], values: ['bar', 'pub', 'biergarten', 'nightclub'], category: 'bar' },
  {
    keys: ['amenity'],
    values: ['pharmacy', 'hospital', 'clinic', 'doctors', 'dentist'],
    category: 'health',
  },
  { keys: ['amenity'], values: ['fuel', 'charging_station'], category: 'fuel' },
  {
    keys: ['amenity'],
    values: ['parking', 'parking_entrance', 'bicycle_parking', 'motorcycle_parking'],
    category: 'parking',
  },
  { keys: ['amenity'], values: ['bus_station', 'ferry_terminal', 'taxi'], category: 'transit' },
  {
    keys: ['amenity'],
    values: ['theatre', 'cinema', 'arts_centre', 'place_of_worship', 'townhall', 'library'],
    category: 'landmark',
  },
  { keys: ['amenity'] },
  {
    keys: ['shop'],
    values: ['supermarket', 'convenience', 'greengrocer', 'grocery', 'deli', 'butcher'],
    category: 'grocery',
  },
  { keys: ['shop'], values: ['bakery', 'pastry', 'confectionery'], category: 'bakery' },
  { keys: ['shop'], values: ['chemist'], category: 'health' },
  { keys: ['shop'], category: 'shop' },
  {
    keys: ['tourism'],
    values: ['hotel', 'hostel', 'motel', 'guest_house', 'apartment', 'chalet'],
    category: 'lodging',
  },
  {
    keys: ['tourism'],
    values: [
      'attraction',
      'museum',
      'gallery',
      'viewpoint',
      'artwork',
      'zoo',
      'aquarium',
      'theme_park',
    ],
    category: 'landmark',
  },
  { keys: ['tourism'] },
  {
    keys: ['leisure'],
    values: ['park', 'garden', 'playground', 'nature_reserve', 'dog_park'],
    category: 'park',
  },
  {
    keys: ['leisure'],
    values: ['fitness_centre', 'sports_centre', 'swimming_pool', 'sports_hall'],
    category: 'fitness',
  },
  { keys: ['leisure'], values: ['stadium'], category: 'landmark' },
  { keys: ['leisure'] },
  { keys: ['historic'], category: 'landmark' },
  { keys: ['office'], category: 'office' },
  { keys: ['building'], category: 'address' },
  { keys: ['entrance'], category: 'address' },
  { keys: ['highway'], values: ['bus_stop', 'platform'], category: 'transit' },
  { keys: ['highway'], category: 'street' },
  { keys: ['railway', 'public_transport', 'aeroway'], category: 'transit' },
  { keys: ['place'], values: ['house', 'building'], category: 'address' },
  {
    keys: ['place'],
    values: ['city', 'town', 'village', 'hamlet', 'municipality'],
    category: 'city',
  },
  {
    keys: ['place'],
    values: ['suburb', 'neighbourhood', 'quarter', 'borough', 'locality', 'city_block'],
    category: 'area',
  },
  {
    keys: ['place'],
    values: ['county', 'state', 'region', 'province', 'country', 'island'],
    category: 'region',
  },
  { keys: ['place'] },
];

/**
 * Read when the tag rows gave no category. Several types fold into one category: `locality` and
 * `district` are both 'area', and `county`, `state` and `country` are all 'region'.
 */
const BY_TYPE: Readonly<Record<string, PlaceCategory>> = /*#__PURE__*/ Object.freeze({
  house: 'address',
  street: 'street',
  locality: 'area',
  district: 'area',
  city: 'city',
  county: 'region',
  state: 'region',
  country: 'region',
});

/** The category of a map tag, with the geocoder's place type as the fall-back; exact matches. */
export function placeCategoryFromOsm(
  key: string | null | undefined,
  value: string | null | undefined,
  type: string | null | undefined,
): PlaceCategory {
  const k = key ?? '';
  // A missing value can still match a row that lists none: key `shop` without a value gives
  // 'shop'.
  const v = value ?? '';
  for (const row of TAG_TABLE) {
    if (!row.keys.includes(k)) continue;
    if (row.values !== undefined && !row.values.includes(v)) continue;
    if (row.category !== undefined) return row.category;
    break;
  }
  // The own-property test matters because a plain object inherits names such as `constructor`,
  // which a bare lookup would return as if they were categories. An unknown or missing type ends
  // as 'other'.
  return (
    (type !== null && type !== undefined && Object.hasOwn(BY_TYPE, type)
      ? BY_TYPE[type]
      : undefined) ?? 'other'
  );
}

/**
 * Narrows a value of unknown type; the match is exact, so 'cafe' passes while 'Cafe', null and
 * numbers do not.
 */
export function isPlaceCategory(value: unknown): value is PlaceCategory {
  // The cast widens the literal names to strings, since `includes` on the tuple would not accept
  // an arbitrary string.
  return typeof value === 'string' && (PLACE_CATEGORIES as readonly string[]).includes(value);
}
