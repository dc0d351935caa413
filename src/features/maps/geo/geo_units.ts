/** How distances are written. */
export const GeoUnits = /*#__PURE__*/ Object.freeze({
  metric: 'metric',
  imperial: 'imperial',

  /** Imperial for the countries that measure in feet and miles; metric for any other or none. */
  forCountry(countryCode: string | null | undefined): GeoUnits {
    const code = countryCode?.toUpperCase();
    return code !== undefined && IMPERIAL_COUNTRIES.has(code) ? 'imperial' : 'metric';
  },
});
export type GeoUnits = 'metric' | 'imperial';

const IMPERIAL_COUNTRIES: ReadonlySet<string> = /*#__PURE__*/ new Set(['US', 'GB', 'LR', 'MM']);
