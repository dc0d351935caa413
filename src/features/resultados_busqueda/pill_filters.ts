import { provinciaDeCiudad, type Vivienda, ViviendaTipo } from '../../data/listing_model/index.ts';

// A search's filters travel as texts ("pills"), plus a municipality and a minimum of rooms.

export const PILL_VENTA = 'Venta';
export const PILL_ALQUILER = 'Alquiler';
export const PILL_TODAS = 'Todas';
export const PILL_MAR = 'Cerca del mar';
export const PILL_TIPO = 'Tipo: ';
export const PILL_PRECIO = 'Hasta ';
const SUFIJO_ALQUILER = '/mes';
/** Price pills of older versions, read like any other price pill. */
export const PILLS_PRECIO_ANTIGUAS: readonly string[] = Object.freeze([
  'Hasta $500/mes',
  'Hasta $50.000',
]);
export const PILL_MUNICIPIO = 'Municipio: ';
export const PILL_HABITACIONES = '+ habitaciones';

/** "Todas" first, then the 16 provinces, in the order the filters offer them. */
export const PROVINCIAS_FILTRO: readonly string[] = Object.freeze([
  PILL_TODAS,
  'La Habana',
  'Pinar del Río',
  'Artemisa',
  'Mayabeque',
  'Matanzas',
  'Villa Clara',
  'Cienfuegos',
  'Sancti Spíritus',
  'Ciego de Ávila',
  'Camagüey',
  'Las Tunas',
  'Holguín',
  'Granma',
  'Santiago de Cuba',
  'Guantánamo',
  'Isla de la Juventud',
]);
/** The 16 provinces, without "Todas". */
export const PROVINCIAS: readonly string[] = Object.freeze(PROVINCIAS_FILTRO.slice(1));
const PROVINCIA_SET: ReadonlySet<string> = new Set(PROVINCIAS);

export const esProvincia = (pill: string): boolean => PROVINCIA_SET.has(pill);

const INT64_MAX = (1n << 63n) - 1n;

/** Digits with "." before every group of three from the right: 1000000 gives "1.000.000". */
export function formatUsd(amount: bigint | number): string {
  const digits = BigInt(amount).toString();
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += '.';
    out += digits[i];
  }
  return out;
}

/** "Hasta 500 USD/mes" for rent, "Hasta 50.000 USD" for sale. */
export function pricePill(amount: bigint | number, rent: boolean): string {
  return rent
    ? `${PILL_PRECIO}${BigInt(amount).toString()} USD/mes`
    : `${PILL_PRECIO}${formatUsd(amount)} USD`;
}

/** The ASCII digits of a text read as a whole number; none without digits or past 64 bits. */
export function priceAmount(text: string): bigint | undefined {
  const digits = text.replace(/[^0-9]/g, '');
  if (digits === '') return undefined;
  const amount = BigInt(digits);
  return amount > INT64_MAX ? undefined : amount;
}

export const isPricePill = (pill: string): boolean => pill.startsWith(PILL_PRECIO);
export const isTipoFilter = (pill: string): boolean => pill.startsWith(PILL_TIPO);

const BASE_TIPOS: readonly ViviendaTipo[] = ViviendaTipo.values.filter(
  (t) => !ViviendaTipo.isOlder(t),
);

/** The base kind whose label follows "Tipo: " exactly; none for another pill or label. */
export function tipoFromFilter(pill: string): ViviendaTipo | undefined {
  if (!isTipoFilter(pill)) return undefined;
  const label = pill.slice(PILL_TIPO.length);
  return BASE_TIPOS.find((t) => ViviendaTipo.etiqueta(t) === label);
}

export const tipoPill = (tipo: ViviendaTipo): string => PILL_TIPO + ViviendaTipo.etiqueta(tipo);

/** A listing's province: its own when not blank, else its town's, which may be none. */
export function provinceFor(v: Vivienda): string | undefined {
  const own = v.provincia?.trim() ?? '';
  return own !== '' ? own : provinciaDeCiudad(v.ciudad);
}

/** The applied or pending filters of a search. */
export interface FiltrosBusqueda {
  readonly pills: readonly string[];
  readonly habitacionesMin: number | undefined;
  readonly municipio: string;
}

// One pill's test, decided once per filtering rather than once per listing.
type Test = (v: Vivienda) => boolean;

function pricePillTest(pill: string): Test {
  const amount = priceAmount(pill);
  if (amount === undefined) return () => false;
  const cents = amount * 100n;
  const rent = pill.endsWith(SUFIJO_ALQUILER);
  return (v) => {
    const operacion = v.operacion ?? 'alquilerLargaDuracion';
    if (rent ? operacion !== 'alquilerLargaDuracion' : operacion !== 'venta') return false;
    const price = (v.operacion === 'venta' ? v.precioVenta : v.precioMensual) ?? v.precioNoche;
    return Number.isSafeInteger(price) ? cents >= BigInt(price) : Number(cents) >= price;
  };
}

function pillTest(pill: string): Test {
  if (isTipoFilter(pill)) {
    const tipo = tipoFromFilter(pill);
    return tipo === undefined ? () => false : (v) => ViviendaTipo.folded(v.tipo) === tipo;
  }
  if (pill === PILL_MAR) return (v) => v.cercaDelMar === true;
  if (pill === PILL_VENTA) return (v) => v.operacion === 'venta';
  if (pill === PILL_ALQUILER)
    return (v) => v.operacion === undefined || v.operacion === 'alquilerLargaDuracion';
  if (isPricePill(pill)) return pricePillTest(pill);
  if (pill === PILL_TODAS) return () => true;
  const provincia = pill.trim().toLowerCase();
  return (v) => provinceFor(v)?.trim().toLowerCase() === provincia;
}

/** The listings that pass every filter, in their order; the input itself without filters. */
export function filterViviendas(
  viviendas: readonly Vivienda[],
  filtros: FiltrosBusqueda,
): readonly Vivienda[] {
  const municipio = filtros.municipio.trim().toLowerCase();
  const min = filtros.habitacionesMin;
  if (filtros.pills.length === 0 && municipio === '' && min === undefined) return viviendas;
  const tests: Test[] = [];
  if (municipio !== '') tests.push((v) => v.ciudad.trim().toLowerCase() === municipio);
  if (min !== undefined) tests.push((v) => v.habitaciones >= min);
  for (const pill of filtros.pills) tests.push(pillTest(pill));
  return viviendas.filter((v) => tests.every((test) => test(v)));
}

/** The texts the pills row shows for applied filters. */
export function pillsAplicadas(filtros: FiltrosBusqueda): string[] {
  const shown = [...filtros.pills];
  if (filtros.municipio !== '') shown.push(PILL_MUNICIPIO + filtros.municipio);
  if (filtros.habitacionesMin !== undefined)
    shown.push(`${filtros.habitacionesMin}${PILL_HABITACIONES}`);
  return shown;
}
