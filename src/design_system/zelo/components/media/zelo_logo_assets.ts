/** A logo's shape: the symbol alone, the name written out, or a card-scheme badge. */
export type ZeloLogoForm = 'mark' | 'wordmark' | 'badge';
export const ZELO_LOGO_FORMS: readonly ZeloLogoForm[] = Object.freeze([
  'mark',
  'wordmark',
  'badge',
]);

/** The brand's own colours: the only tone there is. */
export type ZeloLogoTone = 'brand';

/**
 * The logo assets the component knows: per brand, its forms; a form written with "+dark" also
 * has a variant for dark grounds. Every listed form also has a "_mask" file, never shown here.
 */
const LOGOS: Readonly<Record<string, readonly string[]>> = {
  airbnb: ['mark', 'wordmark'],
  amex: ['badge', 'mark'],
  apple: ['mark+dark'],
  applepay: ['mark+dark'],
  bluesky: ['mark'],
  bookingdotcom: ['mark'],
  cashapp: ['mark'],
  coinbase: ['mark', 'wordmark+dark'],
  diners: ['badge', 'mark'],
  discord: ['mark'],
  discover: ['badge', 'mark'],
  doordash: ['mark'],
  dropbox: ['mark', 'wordmark+dark'],
  facebook: ['mark', 'wordmark'],
  figma: ['mark'],
  github: ['mark+dark', 'wordmark+dark'],
  google: ['mark', 'wordmark'],
  googlepay: ['mark+dark'],
  instagram: ['mark', 'wordmark'],
  jcb: ['badge', 'mark'],
  klarna: ['mark+dark'],
  linkedin: ['mark'],
  lyft: ['mark'],
  maestro: ['badge', 'mark'],
  mastercard: ['badge', 'mark'],
  messenger: ['mark'],
  microsoft: ['mark'],
  notion: ['mark'],
  'paypal-card': ['badge', 'mark'],
  pinterest: ['mark'],
  reddit: ['mark'],
  slack: ['mark', 'wordmark'],
  snapchat: ['mark'],
  stripe: ['mark', 'wordmark'],
  telegram: ['mark'],
  threads: ['mark+dark'],
  tiktok: ['mark+dark', 'wordmark+dark'],
  uber: ['mark+dark'],
  unionpay: ['badge', 'mark'],
  venmo: ['mark'],
  visa: ['badge', 'mark'],
  whatsapp: ['mark', 'wordmark'],
  x: ['mark+dark'],
  zoom: ['mark'],
};

/** Every asset base the component knows ("brand_form", "brand_form_dark", "brand_form_mask"). */
export const ZELO_LOGO_BASES: ReadonlySet<string> = new Set(
  Object.entries(LOGOS).flatMap(([brand, forms]) =>
    forms.flatMap((entry) => {
      const [form, dark] = entry.split('+');
      const base = `${brand}_${form}`;
      return dark ? [base, `${base}_dark`, `${base}_mask`] : [base, `${base}_mask`];
    }),
  ),
);

/** The forms tried, in order, for each form asked for. */
const FORM_ORDER: Readonly<Record<ZeloLogoForm, readonly ZeloLogoForm[]>> = {
  mark: ['mark', 'wordmark'],
  wordmark: ['wordmark', 'mark'],
  badge: ['badge', 'mark', 'wordmark'],
};

/** The asset base to show for a brand, or none when the app carries no logo of it. */
export function resolvedLogoBase(
  name: string,
  form: ZeloLogoForm,
  dark: boolean,
): string | undefined {
  const base = FORM_ORDER[form].map((f) => `${name}_${f}`).find((b) => ZELO_LOGO_BASES.has(b));
  if (base === undefined) return undefined;
  return dark && ZELO_LOGO_BASES.has(`${base}_dark`) ? `${base}_dark` : base;
}

export const LOGO_ASSET_DIR = 'assets/logos/';
