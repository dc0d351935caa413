/*
 * Checks the catalogue orders through `ordenarViviendas`, using one small catalogue whose gaps and
 * ties are placed so that each order has to deal with them. The expected id lists cover the whole
 * catalogue, so a listing that is lost, repeated or moved fails the case. Further cases cover
 * stability, the untouched input and the selector's labels.
 */
import { describe, expect, it } from 'vitest';
import { testListing } from '../testing/listing_factory.ts';
import type { Vivienda } from './vivienda.ts';
import { ViviendaOrden } from './vivienda_orden.ts';
import { ordenarViviendas } from './vivienda_ordenar.ts';

/**
 * Midnight UTC on a day of May 2026; months count from 0, so 4 is May.
 */
const at = (day: number): Date => new Date(Date.UTC(2026, 4, day));

// One mixed catalogue: sales and rentals, prices and areas missing, older kinds, ties.
const catalogue = [
  testListing('renta300', {
    operacion: 'alquilerLargaDuracion',
    precioMensual: 30000,
    createdAt: at(3),
    superficieMetrosCuadrados: 60,
  }),
  testListing('venta20k', {
    operacion: 'venta',
    precioVenta: 2000000,
    createdAt: at(1),
    superficieMetrosCuadrados: 100,
  }),
  testListing('sinFecha1', {
    operacion: 'venta',
    precioVenta: 5000000,
    tipo: 'casaPlaya',
    superficieMetrosCuadrados: 125,
  }),
  testListing('ventaSinPrecio', {
    operacion: 'venta',
    precioMensual: 10000,
    createdAt: at(5),
    superficieMetrosCuadrados: 80,
  }),
  testListing('soloNoche', { precioNoche: 4000, createdAt: at(2) }),
  testListing('renta300bis', {
    operacion: 'alquilerLargaDuracion',
    precioMensual: 30000,
    createdAt: at(3),
    tipo: 'apartamentoModerno',
    superficieMetrosCuadrados: 60,
  }),
  testListing('venta20kArea0', {
    operacion: 'venta',
    precioVenta: 2000000,
    createdAt: at(4),
    superficieMetrosCuadrados: 0,
  }),
  testListing('unknownOp', { operacion: 'unknown', precioMensual: 20000, createdAt: at(6) }),
  testListing('sinFecha2', {
    operacion: 'venta',
    precioVenta: 9000000,
    tipo: 'villaConPiscina',
    superficieMetrosCuadrados: 300,
  }),
  testListing('sinOperacion', { precioMensual: 25000, precioVenta: 100, createdAt: at(2) }),
];

describe('ordenarViviendas', () => {
  // Listings without a key stay last in both directions, because a missing key is never negated:
  // `sinFecha1` and `sinFecha2` close both date orders. Only the price that fits the operation
  // counts. `ventaSinPrecio` ignores its monthly 10000 and ends the sales, and `sinOperacion` is
  // placed by its monthly 25000, not its sale price of 100. An area of 0 is a real key for
  // `mayorSuperficie`, so `venta20kArea0` comes before the listings with no area, though it has no
  // price per square metre.
  it.each<[ViviendaOrden, string[]]>([
    [
      'masRecientes',
      [
        'unknownOp',
        'ventaSinPrecio',
        'venta20kArea0',
        'renta300',
        'renta300bis',
        'soloNoche',
        'sinOperacion',
        'venta20k',
        'sinFecha1',
        'sinFecha2',
      ],
    ],
    [
      'masAntiguas',
      [
        'venta20k',
        'soloNoche',
        'sinOperacion',
        'renta300',
        'renta300bis',
        'venta20kArea0',
        'ventaSinPrecio',
        'unknownOp',
        'sinFecha1',
        'sinFecha2',
      ],
    ],
    // Sales first, then the rest; unpriced last in each group, in input order.
    [
      'precioMenorMayor',
      [
        'venta20k',
        'venta20kArea0',
        'sinFecha1',
        'sinFecha2',
        'ventaSinPrecio',
        'unknownOp',
        'sinOperacion',
        'renta300',
        'renta300bis',
        'soloNoche',
      ],
    ],
    [
      'precioMayorMenor',
      [
        'sinFecha2',
        'sinFecha1',
        'venta20k',
        'venta20kArea0',
        'ventaSinPrecio',
        'renta300',
        'renta300bis',
        'sinOperacion',
        'unknownOp',
        'soloNoche',
      ],
    ],
    // 20000 $/100 m² = 200, 50000/125 = 400, 90000/300 = 300; an area of 0 has no value.
    [
      'precioMetroMenorMayor',
      [
        'venta20k',
        'sinFecha2',
        'sinFecha1',
        'renta300',
        'ventaSinPrecio',
        'soloNoche',
        'renta300bis',
        'venta20kArea0',
        'unknownOp',
        'sinOperacion',
      ],
    ],
    [
      'mayorSuperficie',
      [
        'sinFecha2',
        'sinFecha1',
        'venta20k',
        'ventaSinPrecio',
        'renta300',
        'renta300bis',
        'venta20kArea0',
        'soloNoche',
        'unknownOp',
        'sinOperacion',
      ],
    ],
  ])('sorts by %s', (orden, ids) => {
    expect(ordenarViviendas(catalogue, orden).map((v) => v.id)).toEqual(ids);
  });

  // Runs for every order, so a newly added one is covered without a change here.
  it.each(ViviendaOrden.values)(
    'keeps equal listings in input order and the input as it was (%s)',
    (orden) => {
      // Built from an id alone, so no order has anything to tell them apart by.
      const twins = [testListing('a'), testListing('b'), testListing('c')];
      // Reversed so that input order differs from id order; a sort that fell back on the id would
      // give a, b, c and fail.
      const input = [...twins].reverse();
      expect(ordenarViviendas(input, orden).map((v) => v.id)).toEqual(['c', 'b', 'a']);
      expect(input.map((v) => v.id)).toEqual(['c', 'b', 'a']);
      // Callers may change the result without touching the list they passed in, even when the
      // order is the same.
      expect(ordenarViviendas(input, orden)).not.toBe(input);
      expect(ordenarViviendas([], orden)).toEqual([]);
    },
  );

  // By amount alone the rental would win, 30000 cents against 2000000. The group is compared
  // before the price, and sales are group 0.
  it('puts a sale at 20,000 USD before a rental at 300 USD a month', () => {
    // Picked by position: 0 is `renta300` and 1 is `venta20k`, so a listing inserted at the top of
    // the catalogue breaks this case. The rental goes in first, so input order cannot explain the
    // result.
    const ids = ordenarViviendas(
      [catalogue[0] as Vivienda, catalogue[1] as Vivienda],
      'precioMenorMayor',
    );
    expect(ids.map((v) => v.id)).toEqual(['venta20k', 'renta300']);
  });

  it('labels the six orders for the selector', () => {
    // The values are the keys of the label table, so reordering that table also reorders the
    // selector and fails here.
    expect(ViviendaOrden.values.map((o) => ViviendaOrden.etiqueta(o))).toEqual([
      'Más recientes',
      'Más antiguas',
      'Precio: de menor a mayor',
      'Precio: de mayor a menor',
      'Precio por m²: de menor a mayor',
      'Más grandes (m²)',
    ]);
    expect([ViviendaOrden.initial, ViviendaOrden.toString('mayorSuperficie')]).toEqual([
      'masRecientes',
      'ViviendaOrden.mayorSuperficie',
    ]);
  });
});
