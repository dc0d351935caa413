import { isPlainObject } from '../../json.ts';
import { geoPointOf } from '../../input_checks.ts';
import {
  optionalText,
  requiredText,
  type SpanishChecks,
  type TextRule,
} from '../accounts/index.ts';

/** The listing kinds, older ones last; records may carry any of them. */
export const VIVIENDA_TIPOS = [
  'casa',
  'apartamento',
  'penthouse',
  'habitacion',
  'villa',
  'casaConLocal',
  'localComercial',
  'oficina',
  'naveAlmacen',
  'garaje',
  'terreno',
  'finca',
  'casaColonial',
  'apartamentoModerno',
  'villaConPiscina',
  'casaPlaya',
] as const;
export type ViviendaTipo = (typeof VIVIENDA_TIPOS)[number];

/** What can be published; "unknown" is only ever read. */
export const PUBLISHABLE_OPERACIONES = ['venta', 'alquilerLargaDuracion'] as const;
export type Operacion = (typeof PUBLISHABLE_OPERACIONES)[number];

/** The order in which a listing's members are stored, as the app writes them. */
export const LISTING_KEY_ORDER = [
  'nombre',
  'ciudad',
  'provincia',
  'ubicacion',
  'barrio',
  'description',
  'operacion',
  'precioMensual',
  'precioVenta',
  'banos',
  'superficieMetrosCuadrados',
  'tipo',
  'cercaDelMar',
  'migradaDesdePlaya',
  'precioNoche',
  'calificacion',
  'habitaciones',
  'guardado',
  'fotoPrincipal',
  'fotoPortada',
  'createdBy',
  'publicada',
  'ownerName',
  'publishedByAdmin',
  'claimed',
  'adminPublisher',
  'isDeleted',
  'estadoComercial',
  'estadoComercialDesde',
  'visitas',
  'contactos',
  'anfitrion',
] as const;

export const LISTING_PHOTOS_BUCKET = 'listingPhotos';
/** The app sends prices of at most 99,999,999 dollars, in cents. */
export const PRICE_MAX_CENTS = 9_999_999_900;
export const ROOMS_MIN = 1;
export const ROOMS_MAX = 100;
export const AREA_MIN_M2 = 0.01;
export const AREA_MAX_M2 = 1_000_000;

const NOMBRE: TextRule = { label: 'El título', max: 200 };
const CIUDAD: TextRule = { label: 'El municipio', max: 100 };
const PROVINCIA: TextRule = { label: 'La provincia', max: 100 };
const BARRIO: TextRule = { label: 'El barrio', max: 100 };
const DESCRIPTION: TextRule = { label: 'La descripción', max: 5000, multiline: true };
export const ANFITRION: TextRule = { label: 'El nombre del anunciante', max: 100 };

/** The editable fields of a listing as the publishing functions take them. */
export interface ListingFields {
  readonly nombre: string;
  readonly ciudad: string;
  readonly provincia: string | undefined;
  readonly barrio: string | undefined;
  readonly description: string | undefined;
  readonly ubicacion: { latitude: number; longitude: number } | undefined;
  readonly operacion: Operacion;
  readonly precioMensual: number | undefined;
  readonly precioVenta: number | undefined;
  readonly tipo: ViviendaTipo;
  readonly cercaDelMar: boolean;
  readonly habitaciones: number;
  readonly banos: number | undefined;
  readonly superficieMetrosCuadrados: number | undefined;
  /** The bare file key of the cover; undefined when there is none. */
  readonly fotoPortada: string | undefined;
}

function wholeInRange(
  value: unknown,
  field: string,
  min: number,
  max: number,
  message: string,
  checks: SpanishChecks,
): number | undefined {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    checks.add(field, 'range', message);
    return undefined;
  }
  return value;
}

/**
 * The file key a cover field names. The app may send the JSON field form of a stored media
 * reference or the bare key; only the key is kept, since readers take any text as a key. A
 * reference to another bucket gives no cover, as readers would look for it in the wrong place.
 */
export function coverKeyOf(value: unknown, checks: SpanishChecks): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    checks.add('fotoPortada', 'type', 'La foto de portada no es válida.');
    return undefined;
  }
  const text = value.trim();
  if (text === '') return undefined;
  if (!text.startsWith('{')) return text.length <= 256 ? text : badCover(checks);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return badCover(checks);
  }
  if (!isPlainObject(parsed) || typeof parsed.key !== 'string' || parsed.key.trim() === '')
    return badCover(checks);
  if (parsed.bucket !== undefined && parsed.bucket !== LISTING_PHOTOS_BUCKET) return undefined;
  return parsed.key.trim().length <= 256 ? parsed.key.trim() : badCover(checks);
}

function badCover(checks: SpanishChecks): undefined {
  checks.add('fotoPortada', 'format', 'La foto de portada no es válida.');
  return undefined;
}

/**
 * Reads the listing fields of "crearVivienda" and "guardarVivienda". A point is required when
 * creating; when saving, a null latitude and longitude remove it.
 */
export function readListingFields(
  data: Readonly<Record<string, unknown>>,
  mode: 'create' | 'save',
  checks: SpanishChecks,
): ListingFields {
  const nombre = requiredText(data.nombre, 'nombre', NOMBRE, checks);
  const ciudad = requiredText(data.ciudad, 'ciudad', CIUDAD, checks);
  const provincia = optionalText(data.provincia, 'provincia', PROVINCIA, checks);
  const barrio = optionalText(data.barrio, 'barrio', BARRIO, checks);
  const description = optionalText(data.description, 'description', DESCRIPTION, checks);

  let ubicacion: ListingFields['ubicacion'];
  const { latitude, longitude } = data;
  const noPoint =
    (latitude === null || latitude === undefined) &&
    (longitude === null || longitude === undefined);
  const point = geoPointOf(latitude, longitude);
  if (noPoint) {
    if (mode === 'create') checks.add('latitude', 'required', 'Añade una ubicación en el mapa.');
  } else if (point === undefined) {
    checks.add('latitude', 'range', 'La ubicación en el mapa no es válida.');
  } else {
    ubicacion = point;
  }

  const operacion = PUBLISHABLE_OPERACIONES.find((o) => o === data.operacion);
  if (operacion === undefined)
    checks.add('operacion', 'enum', 'Elige si la propiedad es para venta o para alquiler.');
  const priceKey = operacion === 'venta' ? 'precioVenta' : 'precioMensual';
  const price = operacion === undefined ? undefined : data[priceKey];
  if (
    operacion !== undefined &&
    (typeof price !== 'number' ||
      !Number.isSafeInteger(price) ||
      price <= 0 ||
      price > PRICE_MAX_CENTS)
  )
    checks.add(priceKey, 'range', 'Escribe un precio válido mayor que 0.');
  const cents = typeof price === 'number' && !checks.has(priceKey) ? price : undefined;

  const tipo = VIVIENDA_TIPOS.find((t) => t === data.tipo);
  if (tipo === undefined) checks.add('tipo', 'enum', 'Elige el tipo de propiedad.');

  const cercaDelMar = data.cercaDelMar ?? false;
  if (typeof cercaDelMar !== 'boolean')
    checks.add('cercaDelMar', 'type', '"Cerca del mar" debe ser sí o no.');

  const habitaciones = wholeInRange(
    data.habitaciones,
    'habitaciones',
    ROOMS_MIN,
    ROOMS_MAX,
    'Las habitaciones deben ser un número entero entre 1 y 100.',
    checks,
  );
  const banos =
    data.banos === null || data.banos === undefined
      ? undefined
      : wholeInRange(
          data.banos,
          'banos',
          ROOMS_MIN,
          ROOMS_MAX,
          'Los baños deben ser un número entero entre 1 y 100, o dejarse en blanco.',
          checks,
        );
  const area = data.superficieMetrosCuadrados;
  let superficieMetrosCuadrados: number | undefined;
  if (area !== null && area !== undefined) {
    if (
      typeof area !== 'number' ||
      !Number.isFinite(area) ||
      area < AREA_MIN_M2 ||
      area > AREA_MAX_M2
    )
      checks.add(
        'superficieMetrosCuadrados',
        'range',
        'La superficie debe ser de al menos 0,01 y no superar 1 000 000 m².',
      );
    else superficieMetrosCuadrados = area;
  }
  const fotoPortada = coverKeyOf(data.fotoPortada, checks);

  return {
    nombre,
    ciudad,
    provincia,
    barrio,
    description,
    ubicacion,
    operacion: operacion ?? 'alquilerLargaDuracion',
    precioMensual: operacion === 'alquilerLargaDuracion' ? cents : undefined,
    precioVenta: operacion === 'venta' ? cents : undefined,
    tipo: tipo ?? 'casa',
    cercaDelMar: cercaDelMar === true,
    habitaciones: habitaciones ?? ROOMS_MIN,
    banos,
    superficieMetrosCuadrados,
    fotoPortada,
  };
}

/** The members the fields set; absent optional ones are left out, so a write removes them. */
export function fieldMembers(fields: ListingFields): Record<string, unknown> {
  const out: Record<string, unknown> = {
    nombre: fields.nombre,
    ciudad: fields.ciudad,
    provincia: fields.provincia,
    ubicacion: fields.ubicacion,
    barrio: fields.barrio,
    description: fields.description,
    operacion: fields.operacion,
    precioMensual: fields.precioMensual,
    precioVenta: fields.precioVenta,
    banos: fields.banos,
    superficieMetrosCuadrados: fields.superficieMetrosCuadrados,
    tipo: fields.tipo,
    cercaDelMar: fields.cercaDelMar,
    habitaciones: fields.habitaciones,
    fotoPortada: fields.fotoPortada,
  };
  return out;
}

/** The members in the app's order, unknown ones after them; undefined members are dropped. */
export function orderedListing(data: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of LISTING_KEY_ORDER) if (data[key] !== undefined) out[key] = data[key];
  for (const [key, value] of Object.entries(data))
    if (!(key in out) && value !== undefined) out[key] = value;
  return out;
}

/** Whether a stored listing still has every member readers need (a guard for our own writes). */
export function isCompleteListing(data: Readonly<Record<string, unknown>>): boolean {
  return (
    typeof data.nombre === 'string' &&
    typeof data.ciudad === 'string' &&
    typeof data.tipo === 'string' &&
    (VIVIENDA_TIPOS as readonly string[]).includes(data.tipo) &&
    typeof data.precioNoche === 'number' &&
    typeof data.calificacion === 'number' &&
    typeof data.habitaciones === 'number' &&
    typeof data.guardado === 'boolean' &&
    typeof data.anfitrion === 'string'
  );
}
