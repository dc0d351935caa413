/*
 * Measures decoding a generated catalogue and sorting it under each order. The records and the
 * decoded listings are built once at load, so the sort figures contain no decoding.
 */
import { bench, describe } from 'vitest';
import { Vivienda } from './vivienda.ts';
import { ViviendaOrden } from './vivienda_orden.ts';
import { ordenarViviendas } from './vivienda_ordenar.ts';

const CATALOGUE_SIZE = 5_000;

// A deterministic spread of sales and rentals with dates, prices and areas, some missing.
function record(i: number): Record<string, unknown> {
  const venta = i % 2 === 0;
  // 7919 shares no factor with 1000, so any 1000 consecutive indexes give each value from 0 to 999
  // once, in scattered order: 1 gives 919, 2 gives 838.
  const pick = (i * 7919) % 1000;
  return {
    id: `v${i}`,
    nombre: `Vivienda ${i}`,
    ciudad: 'La Habana',
    tipo: i % 5 === 0 ? 'casaPlaya' : 'casa',
    operacion: i % 11 === 0 ? undefined : venta ? 'venta' : 'alquilerLargaDuracion',
    precioVenta: venta && pick % 13 !== 0 ? 2_000_000 + pick * 10_000 : undefined,
    precioMensual: !venta && pick % 17 !== 0 ? 20_000 + pick * 100 : undefined,
    superficieMetrosCuadrados: pick % 9 === 0 ? undefined : 40 + (pick % 200),
    createdAt:
      pick % 19 === 0 ? undefined : new Date(Date.UTC(2026, 0, 1) + pick * 3_600_000).toISOString(),
    precioNoche: 0,
    calificacion: 0,
    habitaciones: 1 + (i % 4),
    guardado: false,
    fotoPrincipal: `k${i}`,
    anfitrion: 'Anunciante',
  };
}

const records = Array.from({ length: CATALOGUE_SIZE }, (_, i) => record(i));
/**
 * Safe to reuse between runs, because `ordenarViviendas` returns a new list and leaves this one in
 * its unsorted order.
 */
const listings = records.map((r) => Vivienda.fromWire(r));

describe(`${CATALOGUE_SIZE} listings`, () => {
  bench('decode with Vivienda.fromWire', () => {
    for (const r of records) Vivienda.fromWire(r);
  });
  for (const orden of ViviendaOrden.values) {
    bench(`ordenarViviendas ${orden}`, () => {
      ordenarViviendas(listings, orden);
    });
  }
});
