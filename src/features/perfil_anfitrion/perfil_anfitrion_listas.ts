import {
  ordenarViviendas,
  type Vivienda,
  type ViviendaOrden,
} from '../../data/listing_model/index.ts';
import { viviendaGuardada } from '../engagement/vivienda_favoritos.ts';

/** The operation filter of the host's listings. */
export type OperacionFiltro = 'todos' | 'venta' | 'alquiler';

export const OPERACION_FILTROS: readonly (readonly [OperacionFiltro, string])[] = [
  ['todos', 'Todos'],
  ['venta', 'Venta'],
  ['alquiler', 'Alquiler'],
];

/** A listing without an operation is a long-term rental; one of an unknown kind passes only "todos". */
export function pasaFiltro(v: Vivienda, filtro: OperacionFiltro): boolean {
  const operacion = v.operacion ?? 'alquilerLargaDuracion';
  if (filtro === 'todos') return true;
  return filtro === 'venta' ? operacion === 'venta' : operacion === 'alquilerLargaDuracion';
}

export interface ListasAnfitrion {
  /** Published, shown under the filter, in the sort order, with their saved marks. */
  readonly visibles: readonly Vivienda[];
  /** Every sold or rented one, whatever its other flags, in the host's order. */
  readonly cerradas: readonly Vivienda[];
  /** The visible ones that have a point. */
  readonly enMapa: readonly Vivienda[];
}

/** The host's listings as the profile shows them. */
export function listasAnfitrion(
  todas: readonly Vivienda[],
  filtro: OperacionFiltro,
  orden: ViviendaOrden,
  guardadas: ReadonlySet<string> | undefined,
  overrides: ReadonlyMap<string, boolean>,
): ListasAnfitrion {
  const marcada = (v: Vivienda) =>
    v.copyWith({ guardado: viviendaGuardada(v.id, guardadas, overrides) });
  const publicadas = todas.filter(
    (v) => v.publicada !== false && v.isDeleted !== true && v.estadoComercial === undefined,
  );
  const visibles = ordenarViviendas(
    publicadas.filter((v) => pasaFiltro(v, filtro)),
    orden,
  ).map(marcada);
  return {
    visibles,
    cerradas: todas.filter((v) => v.estadoComercial !== undefined).map(marcada),
    enMapa: visibles.filter((v) => v.ubicacion !== undefined),
  };
}

/** The title of the empty list, by filter. */
export const SIN_PROPIEDADES: Readonly<Record<OperacionFiltro, string>> = Object.freeze({
  todos: 'Este anfitrión no tiene propiedades publicadas',
  venta: 'Este anfitrión no tiene propiedades en venta',
  alquiler: 'Este anfitrión no tiene propiedades en alquiler',
});

/** An https link with a host opens; anything else does nothing. */
export function enlaceSocialSeguro(link: string): string | undefined {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return undefined;
  }
  return url.protocol === 'https:' && url.hostname !== '' ? link : undefined;
}
