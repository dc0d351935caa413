/*
 * Supplies the sample listings and the two calculations that turn them into data to store.
 * sampleRecord maps a sample to the members of a stored listing, taking the picture key and any
 * changes from its caller. spreadPoint uses a sample's centre and size to place further listings
 * around it. Both depend only on their arguments and constants, so the same input gives the same
 * result on each run.
 */
import { type Operacion, orderedListing, type ViviendaTipo } from '../listings/index.ts';

/** One sample listing as people would have published it. */
export interface SampleListing {
  /**
   * Not among the members sampleRecord builds, so the caller has to take it from the sample
   * itself.
   */
  readonly id: string;
  readonly nombre: string;
  readonly ciudad: string;
  readonly barrio: string;
  /**
   * The centre of the ellipse that spreadPoint fills, in degrees like the longitude.
   */
  readonly latitude: number;
  readonly longitude: number;
  readonly operacion: Operacion;
  /** Cents: a month's rent or the sale price, after the operation. */
  readonly precio: number;
  readonly tipo: ViviendaTipo;
  readonly habitaciones: number;
  /**
   * Names one of the picture slots that seed_pictures.ts has a palette for. sampleRecord doesn't
   * write it; the caller resolves it to a picture key first.
   */
  readonly slot: string;
  /** The neighbourhood's rough size about its point, east-west and north-south, in km. */
  readonly areaKm: readonly [number, number];
  /**
   * Members added to the record after the defaults, so they can also replace them: the first
   * sample turns guardado from false to true this way.
   */
  readonly extra?: Readonly<Record<string, unknown>>;
}

/**
 * Reaches a record through the first sample's extra. The other samples have no description unless
 * the caller's overrides add one.
 */
export const VEDADO_DESCRIPTION =
  'Apartamento luminoso en una zona tranquila del Vedado, con sala amplia, cocina equipada y ' +
  'habitaciones ventiladas. Está cerca de comercios, transporte y espacios culturales. La ' +
  'vivienda se ofrece para alquiler de larga duración y permite coordinar una visita ' +
  'directamente con su propietario para revisar los detalles y las condiciones.';

/** The first listing's publisher in the sample data; the seed gives it to the sample host. */
export const SAMPLE_HOST_PLACEHOLDER = 'host_demo';

/**
 * Several samples share this one object. sampleRecord spreads its members into each record, so no
 * record holds the object itself.
 */
const sea = { cercaDelMar: true, migradaDesdePlaya: true };

/** The fourteen sample listings, newest first. */
export const SAMPLE_LISTINGS: readonly SampleListing[] = [
  {
    id: 'habana_vedado_renta',
    nombre: 'Apartamento luminoso cerca de la avenida 23',
    ciudad: 'La Habana',
    barrio: 'Vedado',
    latitude: 23.1367,
    longitude: -82.3828,
    operacion: 'alquilerLargaDuracion',
    precio: 45000,
    tipo: 'apartamento',
    habitaciones: 2,
    slot: 'media-casa-vedado',
    areaKm: [3, 1.6],
    extra: {
      banos: 1,
      description: VEDADO_DESCRIPTION,
      guardado: true,
      createdBy: SAMPLE_HOST_PLACEHOLDER,
    },
  },
  {
    id: 'habana_centro_venta',
    nombre: 'Casa de altos con balcón en Centro Habana',
    ciudad: 'La Habana',
    barrio: 'Centro Habana',
    latitude: 23.1375,
    longitude: -82.359,
    operacion: 'venta',
    precio: 5200000,
    tipo: 'casa',
    habitaciones: 3,
    slot: 'media-casa-trinidad',
    areaKm: [1.6, 1.2],
  },
  {
    id: 'habana_miramar_renta',
    nombre: 'Casa independiente con patio y portal',
    ciudad: 'La Habana',
    barrio: 'Miramar',
    latitude: 23.112,
    longitude: -82.42,
    operacion: 'alquilerLargaDuracion',
    precio: 90000,
    tipo: 'casa',
    habitaciones: 4,
    slot: 'media-casa-vinales',
    areaKm: [3.5, 1.4],
  },
  {
    id: 'santiago_reparto_venta',
    nombre: 'Vivienda familiar de una planta en Vista Alegre',
    ciudad: 'Santiago de Cuba',
    barrio: 'Vista Alegre',
    latitude: 20.02,
    longitude: -75.83,
    operacion: 'venta',
    precio: 6800000,
    tipo: 'casa',
    habitaciones: 3,
    slot: 'media-casa-varadero',
    areaKm: [1.6, 1.2],
    extra: sea,
  },
  {
    id: 'habana_vedado_venta',
    nombre: 'Apartamento de dos cuartos en el Vedado',
    ciudad: 'La Habana',
    barrio: 'Vedado',
    latitude: 23.1355,
    longitude: -82.381,
    operacion: 'venta',
    precio: 7800000,
    tipo: 'apartamento',
    habitaciones: 2,
    slot: 'media-casa-vedado',
    areaKm: [3, 1.6],
  },
  {
    id: 'matanzas_reparto_renta',
    nombre: 'Casa cómoda con terraza en Versalles',
    ciudad: 'Matanzas',
    barrio: 'Versalles',
    latitude: 23.042,
    longitude: -81.586,
    operacion: 'alquilerLargaDuracion',
    precio: 38000,
    tipo: 'casa',
    habitaciones: 3,
    slot: 'media-casa-varadero',
    areaKm: [1.4, 1.2],
  },
  {
    id: 'santa_clara_casa_renta',
    nombre: 'Casa de tres habitaciones en reparto tranquilo',
    ciudad: 'Santa Clara',
    barrio: 'Reparto Escambray',
    latitude: 22.4136,
    longitude: -79.9661,
    operacion: 'alquilerLargaDuracion',
    precio: 32000,
    tipo: 'casa',
    habitaciones: 3,
    slot: 'media-casa-trinidad',
    areaKm: [1.2, 1],
    extra: sea,
  },
  {
    id: 'habana_cerro_venta',
    nombre: 'Casa amplia con garaje en El Cerro',
    ciudad: 'La Habana',
    barrio: 'El Cerro',
    latitude: 23.1126,
    longitude: -82.368,
    operacion: 'venta',
    precio: 4600000,
    tipo: 'casa',
    habitaciones: 4,
    slot: 'media-casa-vinales',
    areaKm: [2.5, 2],
  },
  {
    id: 'camaguey_casa_venta',
    nombre: 'Casa esquinera de mampostería en el centro',
    ciudad: 'Camagüey',
    barrio: 'Centro',
    latitude: 21.379,
    longitude: -77.916,
    operacion: 'venta',
    precio: 5700000,
    tipo: 'casa',
    habitaciones: 3,
    slot: 'media-casa-trinidad',
    areaKm: [1.8, 1.6],
    extra: sea,
  },
  {
    id: 'habana_alamar_renta',
    nombre: 'Apartamento ventilado cerca de la costa',
    ciudad: 'La Habana',
    barrio: 'Alamar',
    latitude: 23.159,
    longitude: -82.287,
    operacion: 'alquilerLargaDuracion',
    precio: 25000,
    tipo: 'apartamento',
    habitaciones: 2,
    slot: 'media-casa-vedado',
    areaKm: [3, 1.8],
  },
  {
    id: 'cienfuegos_punta_gorda_venta',
    nombre: 'Casa con portal en Punta Gorda',
    ciudad: 'Cienfuegos',
    barrio: 'Punta Gorda',
    latitude: 22.122,
    longitude: -80.45,
    operacion: 'venta',
    precio: 11200000,
    tipo: 'casa',
    habitaciones: 4,
    slot: 'media-casa-varadero',
    areaKm: [0.6, 2],
  },
  {
    id: 'holguin_apartamento_renta',
    nombre: 'Apartamento amueblado a pocos minutos del centro',
    ciudad: 'Holguín',
    barrio: 'Pueblo Nuevo',
    latitude: 20.89,
    longitude: -76.263,
    operacion: 'alquilerLargaDuracion',
    precio: 29000,
    tipo: 'apartamento',
    habitaciones: 2,
    slot: 'media-casa-vinales',
    areaKm: [1.4, 1.2],
  },
  {
    id: 'habana_centro_renta',
    nombre: 'Apartamento de techos altos junto al Prado',
    ciudad: 'La Habana',
    barrio: 'Paseo del Prado',
    latitude: 23.138,
    longitude: -82.357,
    operacion: 'alquilerLargaDuracion',
    precio: 52000,
    tipo: 'apartamento',
    habitaciones: 2,
    slot: 'media-casa-trinidad',
    areaKm: [0.6, 1],
  },
  {
    id: 'habana_marianao_venta',
    nombre: 'Casa con jardín y espacio para crecer',
    ciudad: 'La Habana',
    barrio: 'Marianao',
    latitude: 23.083,
    longitude: -82.435,
    operacion: 'venta',
    precio: 6300000,
    tipo: 'casa',
    habitaciones: 3,
    slot: 'media-casa-vedado',
    areaKm: [3, 2.5],
  },
];

/**
 * Kilometres in one degree of latitude. A degree of longitude is shorter away from the equator, so
 * spreadPoint scales this figure for the east-west offset.
 */
const KM_PER_DEGREE = 111.32;
/** Steps of a sequence whose first n points, for any n, cover the unit square evenly. */
const SPREAD_STEP_U = 0.7548776662466927;
/**
 * This is the square of SPREAD_STEP_U. The two work as a pair, and changing one alone can spoil
 * the even cover.
 */
const SPREAD_STEP_V = 0.5698402909980532;

/**
 * The point of the k-th of many listings made after a sample one: spread over the sample's
 * neighbourhood as a city's listings are, never two on one spot.
 */
export function spreadPoint(
  sample: SampleListing,
  k: number,
): { latitude: number; longitude: number } {
  // Keeps the fraction of each step, so u and v stay from 0 up to 1. With k = 0 both are 0.5; with
  // k = 1 they are about 0.255 and 0.070. k should be a whole number from 0 up: with -1, u would
  // be negative and its square root NaN.
  const u = (0.5 + SPREAD_STEP_U * k) % 1;
  const v = (0.5 + SPREAD_STEP_V * k) % 1;
  // Even over the ellipse of the neighbourhood's size: the radius goes as the root.
  const r = Math.sqrt(u);
  // A full turn is shared out by v. For k = 0 the angle is half a turn, so the point lies due west
  // of the centre, not on it.
  const angle = 2 * Math.PI * v;
  // These are full extents, hence the halving below: 3 km wide means at most 1.5 km east or west
  // of the centre.
  const [widthKm, heightKm] = sample.areaKm;
  const north = (r * Math.sin(angle) * heightKm) / 2 / KM_PER_DEGREE;
  // The cosine of the latitude shrinks the degree: at 23.1367 it is about 102.4 km. For the first
  // sample and k = 0, r is about 0.707, so the offset is about 1.06 km west, or -0.01036 degrees,
  // giving a longitude near -82.3932. Without the cosine the ellipse would come out too narrow.
  const east =
    (r * Math.cos(angle) * widthKm) /
    2 /
    (KM_PER_DEGREE * Math.cos((sample.latitude * Math.PI) / 180));
  // Six decimals are about 11 cm of latitude, far finer than the spread, and keep long
  // floating-point tails out of the stored points.
  const micro = (x: number) => Math.round(x * 1e6) / 1e6;
  return { latitude: micro(sample.latitude + north), longitude: micro(sample.longitude + east) };
}

/**
 * The stored members of a sample listing. `fotoPrincipal` is the key of the slot's picture in
 * the "pictures" bucket (never the slot's name, which readers would take for a key).
 */
export function sampleRecord(
  sample: SampleListing,
  pictureKey: string | undefined,
  overrides: Readonly<Record<string, unknown>> = {},
): Record<string, unknown> {
  // Later members win: the defaults come first, then the sample's extra, then the caller's
  // overrides. That lets a caller replace the placeholder in createdBy, for example. The operation
  // decides the name of the price, and only one is written here: a sale of 5200000 cents becomes
  // precioVenta, a rent of 45000 becomes precioMensual. The slot and areaKm stay behind, as they
  // only serve the seeding.
  return orderedListing({
    nombre: sample.nombre,
    ciudad: sample.ciudad,
    ubicacion: { latitude: sample.latitude, longitude: sample.longitude },
    barrio: sample.barrio,
    operacion: sample.operacion,
    [sample.operacion === 'venta' ? 'precioVenta' : 'precioMensual']: sample.precio,
    tipo: sample.tipo,
    precioNoche: 0,
    calificacion: 0,
    habitaciones: sample.habitaciones,
    guardado: false,
    fotoPrincipal: pictureKey,
    anfitrion: 'Anunciante',
    ...sample.extra,
    ...overrides,
  });
}
