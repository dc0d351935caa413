import type { Vivienda } from './vivienda.ts';
import { sortKeyOf, type ViviendaOrden } from './vivienda_orden.ts';

// Apart from the orders themselves: the explore screen needs the orders' keys at once, and only
// the pages that sort a list of their own need this.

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
