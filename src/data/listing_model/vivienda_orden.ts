import type { Vivienda } from './vivienda.ts';

/** How the catalogue screens sort listings. */
export type ViviendaOrden =
  | 'masRecientes'
  | 'masAntiguas'
  | 'precioMenorMayor'
  | 'precioMayorMenor'
  | 'precioMetroMenorMayor'
  | 'mayorSuperficie';

const LABELS: Readonly<Record<ViviendaOrden, string>> = Object.freeze({
  masRecientes: 'Más recientes',
  masAntiguas: 'Más antiguas',
  precioMenorMayor: 'Precio: de menor a mayor',
  precioMayorMenor: 'Precio: de mayor a menor',
  precioMetroMenorMayor: 'Precio por m²: de menor a mayor',
  mayorSuperficie: 'Más grandes (m²)',
});

const VALUES = Object.freeze(Object.keys(LABELS)) as readonly ViviendaOrden[];

export const ViviendaOrden = {
  /** The six orders in the selector's order. */
  values: VALUES,
  /** The order a new session starts with. */
  initial: 'masRecientes' as ViviendaOrden,

  fromName(name: string): ViviendaOrden | undefined {
    return Object.hasOwn(LABELS, name) ? (name as ViviendaOrden) : undefined;
  },

  etiqueta(orden: ViviendaOrden): string {
    return LABELS[orden];
  },

  toString(orden: ViviendaOrden): string {
    return `ViviendaOrden.${orden}`;
  },
} as const;

/**
 * A listing's place under one order: a group (lower first), then a key when it has one
 * (listings without a key follow the keyed ones of their group), already signed so that the
 * lower key comes first.
 */
export interface SortKey {
  readonly group: number;
  readonly key: number | undefined;
}

const SALE_FIRST = (v: Vivienda): number => (v.operacion === 'venta' ? 0 : 1);

const precioDeOperacion = (v: Vivienda): number | undefined =>
  v.operacion === 'venta' ? v.precioVenta : v.precioMensual;

function precioPorMetro(v: Vivienda): number | undefined {
  const area = v.superficieMetrosCuadrados;
  if (v.operacion !== 'venta' || v.precioVenta === undefined) return undefined;
  if (area === undefined || !(area > 0)) return undefined;
  return v.precioVenta / area;
}

const negate = (n: number | undefined): number | undefined => (n === undefined ? n : -n);

export function sortKeyOf(v: Vivienda, orden: ViviendaOrden): SortKey {
  switch (orden) {
    case 'masRecientes':
      return { group: 0, key: negate(v.createdAt?.getTime()) };
    case 'masAntiguas':
      return { group: 0, key: v.createdAt?.getTime() };
    case 'precioMenorMayor':
      return { group: SALE_FIRST(v), key: precioDeOperacion(v) };
    case 'precioMayorMenor':
      return { group: SALE_FIRST(v), key: negate(precioDeOperacion(v)) };
    case 'precioMetroMenorMayor':
      return { group: 0, key: precioPorMetro(v) };
    case 'mayorSuperficie':
      return { group: 0, key: negate(v.superficieMetrosCuadrados) };
  }
}

/**
 * Which of two listings comes first under the keys' order: negative for `a`, positive for `b`,
 * zero when the order cannot tell them apart (the earlier position then decides).
 */
export function compareSortKeys(a: SortKey, b: SortKey): number {
  if (a.group !== b.group) return a.group - b.group;
  const ka = a.key !== undefined && !Number.isNaN(a.key);
  const kb = b.key !== undefined && !Number.isNaN(b.key);
  if (ka !== kb) return ka ? -1 : 1;
  if (ka && kb) {
    const x = a.key as number;
    const y = b.key as number;
    if (x < y) return -1;
    if (x > y) return 1;
  }
  return 0;
}
