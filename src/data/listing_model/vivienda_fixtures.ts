/*
 * Builds the frozen list of sample listings from a compact table. A table row holds only what
 * differs from one listing to the next, and one mapping function turns it into a `Vivienda`,
 * adding the shared defaults, routing the single price to the rent or the sale field and laying
 * the row's extras over the result. The mapping runs once, when the module loads, so importers
 * share the same listing objects. The table and the mapping function are constants, so both must
 * stay declared above the list that uses them.
 */
import { GeoPoint } from '../../foundation/geo_point.ts';
import { ANFITRION_POR_DEFECTO, Vivienda } from './vivienda.ts';
import type { ViviendaFields } from './vivienda.ts';
import type { ViviendaOperacion } from './vivienda_operacion.ts';
import type { ViviendaTipo } from './vivienda_tipo.ts';

/** The app's own image slots that sample listings use as their main photo. */
export const FOTO_SLOTS_MUESTRA = Object.freeze([
  'media-casa-vedado',
  'media-casa-trinidad',
  'media-casa-vinales',
  'media-casa-varadero',
] as const);

/**
 * Derived from the tuple above, whose `as const` keeps the literal names. Adding a slot there
 * widens this type, and a row naming a slot that is not in the tuple fails to compile.
 */
export type FotoSlotMuestra = (typeof FOTO_SLOTS_MUESTRA)[number];

/**
 * Used by the `habana_vedado_renta` row alone. The pieces are joined as they stand, so each one
 * but the last must end in a space or two words run together.
 */
const DESCRIPCION_VEDADO =
  'Apartamento luminoso en una zona tranquila del Vedado, con sala amplia, cocina equipada y ' +
  'habitaciones ventiladas. Está cerca de comercios, transporte y espacios culturales. La ' +
  'vivienda se ofrece para alquiler de larga duración y permite coordinar una visita ' +
  'directamente con su propietario para revisar los detalles y las condiciones.';

/**
 * One row of the table below. The fields without a default here must be given in every row;
 * anything rarer goes through `extra`.
 */
interface Muestra {
  /**
   * Distinct in every row. The ending, `_renta` or `_venta`, agrees with `operacion`, but nothing
   * checks that, so change both together.
   */
  readonly id: string;
  readonly nombre: string;
  readonly ciudad: string;
  readonly barrio: string;
  /**
   * Decimal degrees, positive to the north. It is passed to `GeoPoint` before the longitude, and
   * swapping the two would still compile.
   */
  readonly lat: number;
  /**
   * Decimal degrees, negative to the west, so every row here has a minus sign.
   */
  readonly lng: number;
  /**
   * `unknown` is excluded because `fixture` tests only for `venta` and files every other price as
   * monthly rent.
   */
  readonly operacion: Exclude<ViviendaOperacion, 'unknown'>;
  /** Monthly rent or sale price, by the operation, in cents. */
  readonly precio: number;
  readonly tipo: ViviendaTipo;
  readonly habitaciones: number;
  /**
   * Slots repeat between rows, since there are four of them for fourteen listings; a photo
   * therefore does not identify a listing.
   */
  readonly foto: FotoSlotMuestra;
  /**
   * Spread last in `fixture`, so a member given here replaces the default or the row's own value,
   * even when it is given as `undefined`.
   */
  readonly extra?: Partial<ViviendaFields>;
}

/**
 * Shared by three rows. Spreading copies the two flags into each listing's fields, so the rows do
 * not depend on a common object afterwards.
 */
const COSTERA_MIGRADA = { cercaDelMar: true, migradaDesdePlaya: true } as const;

// prettier-ignore
const MUESTRAS: readonly Muestra[] = [
  { id: 'habana_vedado_renta', nombre: 'Apartamento luminoso cerca de la avenida 23', ciudad: 'La Habana', barrio: 'Vedado', lat: 23.1367, lng: -82.3828, operacion: 'alquilerLargaDuracion', precio: 45000, tipo: 'apartamento', habitaciones: 2, foto: 'media-casa-vedado',
    extra: { banos: 1, description: DESCRIPCION_VEDADO, guardado: true, createdBy: 'host_demo' } },
  { id: 'habana_centro_venta', nombre: 'Casa de altos con balcón en Centro Habana', ciudad: 'La Habana', barrio: 'Centro Habana', lat: 23.1375, lng: -82.359, operacion: 'venta', precio: 5200000, tipo: 'casa', habitaciones: 3, foto: 'media-casa-trinidad' },
  { id: 'habana_miramar_renta', nombre: 'Casa independiente con patio y portal', ciudad: 'La Habana', barrio: 'Miramar', lat: 23.112, lng: -82.42, operacion: 'alquilerLargaDuracion', precio: 90000, tipo: 'casa', habitaciones: 4, foto: 'media-casa-vinales' },
  { id: 'santiago_reparto_venta', nombre: 'Vivienda familiar de una planta en Vista Alegre', ciudad: 'Santiago de Cuba', barrio: 'Vista Alegre', lat: 20.02, lng: -75.83, operacion: 'venta', precio: 6800000, tipo: 'casa', habitaciones: 3, foto: 'media-casa-varadero', extra: COSTERA_MIGRADA },
  { id: 'habana_vedado_venta', nombre: 'Apartamento de dos cuartos en el Vedado', ciudad: 'La Habana', barrio: 'Vedado', lat: 23.1355, lng: -82.381, operacion: 'venta', precio: 7800000, tipo: 'apartamento', habitaciones: 2, foto: 'media-casa-vedado' },
  { id: 'matanzas_reparto_renta', nombre: 'Casa cómoda con terraza en Versalles', ciudad: 'Matanzas', barrio: 'Versalles', lat: 23.042, lng: -81.586, operacion: 'alquilerLargaDuracion', precio: 38000, tipo: 'casa', habitaciones: 3, foto: 'media-casa-varadero' },
  { id: 'santa_clara_casa_renta', nombre: 'Casa de tres habitaciones en reparto tranquilo', ciudad: 'Santa Clara', barrio: 'Reparto Escambray', lat: 22.4136, lng: -79.9661, operacion: 'alquilerLargaDuracion', precio: 32000, tipo: 'casa', habitaciones: 3, foto: 'media-casa-trinidad', extra: COSTERA_MIGRADA },
  { id: 'habana_cerro_venta', nombre: 'Casa amplia con garaje en El Cerro', ciudad: 'La Habana', barrio: 'El Cerro', lat: 23.1126, lng: -82.368, operacion: 'venta', precio: 4600000, tipo: 'casa', habitaciones: 4, foto: 'media-casa-vinales' },
  { id: 'camaguey_casa_venta', nombre: 'Casa esquinera de mampostería en el centro', ciudad: 'Camagüey', barrio: 'Centro', lat: 21.379, lng: -77.916, operacion: 'venta', precio: 5700000, tipo: 'casa', habitaciones: 3, foto: 'media-casa-trinidad', extra: COSTERA_MIGRADA },
  { id: 'habana_alamar_renta', nombre: 'Apartamento ventilado cerca de la costa', ciudad: 'La Habana', barrio: 'Alamar', lat: 23.159, lng: -82.287, operacion: 'alquilerLargaDuracion', precio: 25000, tipo: 'apartamento', habitaciones: 2, foto: 'media-casa-vedado' },
  { id: 'cienfuegos_punta_gorda_venta', nombre: 'Casa con portal en Punta Gorda', ciudad: 'Cienfuegos', barrio: 'Punta Gorda', lat: 22.122, lng: -80.45, operacion: 'venta', precio: 11200000, tipo: 'casa', habitaciones: 4, foto: 'media-casa-varadero' },
  { id: 'holguin_apartamento_renta', nombre: 'Apartamento amueblado a pocos minutos del centro', ciudad: 'Holguín', barrio: 'Pueblo Nuevo', lat: 20.89, lng: -76.263, operacion: 'alquilerLargaDuracion', precio: 29000, tipo: 'apartamento', habitaciones: 2, foto: 'media-casa-vinales' },
  { id: 'habana_centro_renta', nombre: 'Apartamento de techos altos junto al Prado', ciudad: 'La Habana', barrio: 'Paseo del Prado', lat: 23.138, lng: -82.357, operacion: 'alquilerLargaDuracion', precio: 52000, tipo: 'apartamento', habitaciones: 2, foto: 'media-casa-trinidad' },
  { id: 'habana_marianao_venta', nombre: 'Casa con jardín y espacio para crecer', ciudad: 'La Habana', barrio: 'Marianao', lat: 23.083, lng: -82.435, operacion: 'venta', precio: 6300000, tipo: 'casa', habitaciones: 3, foto: 'media-casa-vedado' },
];

/**
 * Exactly one price field is filled, chosen by the operation: the row with `alquilerLargaDuracion`
 * and 45000 gets `precioMensual` 45000 (450.00 a month) and no `precioVenta`, while the `venta`
 * row with 5200000 gets `precioVenta` 5200000 (52,000.00) and no `precioMensual`. The spread of
 * `extra` has to stay last: `habana_vedado_renta` ends with `guardado` true only because its extra
 * comes after the default false. Rows without an extra spread `undefined`, which adds nothing.
 */
const fixture = (m: Muestra): Vivienda =>
  new Vivienda({
    id: m.id,
    nombre: m.nombre,
    ciudad: m.ciudad,
    barrio: m.barrio,
    ubicacion: new GeoPoint(m.lat, m.lng),
    operacion: m.operacion,
    precioMensual: m.operacion === 'venta' ? undefined : m.precio,
    precioVenta: m.operacion === 'venta' ? m.precio : undefined,
    tipo: m.tipo,
    precioNoche: 0,
    calificacion: 0,
    habitaciones: m.habitaciones,
    guardado: false,
    // A field text that is not JSON names an app image slot.
    fotoPrincipal: m.foto,
    anfitrion: ANFITRION_POR_DEFECTO,
    ...m.extra,
  });

/** The 14 sample listings of the seed data source, in their fixed order. */
// Marked pure, so that a build which never reads the list leaves it out.
export const viviendaFixtures: readonly Vivienda[] = /* @__PURE__ */ Object.freeze(
  /* @__PURE__ */ MUESTRAS.map(fixture),
);
