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

/**
 * The listings in the chosen order, as a new list; the given list is left as it is. Listings
 * that the order cannot tell apart keep their relative input order.
 */
export function ordenarViviendas(viviendas: readonly Vivienda[], orden: ViviendaOrden): Vivienda[] {
  const n = viviendas.length;
  // Keys are computed once per listing, not once per comparison.
  const groups = new Float64Array(n);
  const keys = new Float64Array(n);
  const keyed = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const { group, key } = sortKeyOf(viviendas[i] as Vivienda, orden);
    groups[i] = group;
    if (key !== undefined && !Number.isNaN(key)) {
      keys[i] = key;
      keyed[i] = 1;
    }
  }
  const order = Array.from({ length: n }, (_, i) => i);
  order.sort((a, b) => {
    const byGroup = (groups[a] as number) - (groups[b] as number);
    if (byGroup !== 0) return byGroup;
    const ka = keyed[a] as number;
    const kb = keyed[b] as number;
    if (ka !== kb) return kb - ka;
    if (ka === 1) {
      const x = keys[a] as number;
      const y = keys[b] as number;
      if (x < y) return -1;
      if (x > y) return 1;
    }
    return a - b;
  });
  return order.map((i) => viviendas[i] as Vivienda);
}
