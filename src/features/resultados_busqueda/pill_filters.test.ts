/*
 * Checks the pill texts in both directions, from amount or kind to text and back, and then the
 * filtering built on them. A pill is plain text whose form decides its test: prefix, fixed word
 * or, failing those, a province name. Listings carry prices in cents while pills carry whole
 * dollars, so the price cases sit on or next to the exact boundary.
 */
import { describe, expect, it } from 'vitest';
import type { Vivienda, ViviendaFields } from '../../data/listing_model/index.ts';
import { testListing } from '../../data/testing/listing_factory.ts';
import {
  filterViviendas,
  formatUsd,
  pillsAplicadas,
  priceAmount,
  pricePill,
  tipoFromFilter,
} from './pill_filters.ts';

const vivienda = (id: string, fields: Partial<ViviendaFields> = {}) =>
  testListing(id, { ciudad: 'Cárdenas', ...fields });

/**
 * Runs the real filter on a list of one and reports whether the listing survived. With no pill, a
 * blank municipality and no minimum it would be true for whatever listing is given, so a case must
 * supply at least one filter.
 */
const pasa = (v: Vivienda, pills: string[], municipio = '', habitacionesMin?: number) =>
  filterViviendas([v], { pills, municipio, habitacionesMin }).length === 1;

describe('price pills', () => {
  // A dot goes in where the digits still to come are a multiple of three, but not before the first
  // digit: 250000 breaks once, after "250", and 500 gets no dot.
  it.each([
    [0, '0'],
    [500, '500'],
    [1000, '1.000'],
    [250000, '250.000'],
    [1000000, '1.000.000'],
  ])('formatUsd(%s) = %s', (n, text) => expect(formatUsd(n)).toBe(text));

  it('writes rent with plain digits and sale with groups', () => {
    expect(pricePill(1500, true)).toBe('Hasta 1500 USD/mes');
    expect(pricePill(1500, false)).toBe('Hasta 1.500 USD');
  });

  // Everything except 0-9 is dropped before reading, so "1.500" gives 1500 and "-500" loses its
  // sign. The last two rows straddle the largest signed 64-bit value: that value is accepted and
  // one more gives none.
  it.each([
    ['Hasta 1.500 USD', 1500n],
    ['Hasta $500/mes', 500n],
    ['-500', 500n],
    ['Hasta USD', undefined],
    ['', undefined],
    ['9223372036854775807', 9223372036854775807n],
    ['9223372036854775808', undefined],
  ])('priceAmount(%j)', (text, amount) => expect(priceAmount(text)).toBe(amount));
});

describe('kind pills', () => {
  // The prefix is required and the label is compared exactly, capitals included, so neither "Casa"
  // alone nor "Tipo: casa" names a kind.
  it.each([
    ['Tipo: Casa', 'casa'],
    ['Tipo: Nave o almacén', 'naveAlmacen'],
    ['Tipo: casa', undefined],
    ['Casa', undefined],
    ['Tipo: ', undefined],
  ])('tipoFromFilter(%j)', (pill, tipo) => expect(tipoFromFilter(pill)).toBe(tipo));
});

describe('filterViviendas', () => {
  // Prices are in cents: 50_000 is 500 USD. A listing without an operation is tested as a
  // long-term rental.
  const sinOperacion = vivienda('sin', { precioMensual: 50_000 });
  const sinOperacionNoche = vivienda('noche', { precioNoche: 50_000 });
  // Its price of 1 USD is far under the limit, so the refusals below come from the operation: only
  // a missing one counts as rental, not 'unknown'.
  const desconocida = vivienda('unk', { operacion: 'unknown', precioMensual: 100 });
  const venta = vivienda('venta', { operacion: 'venta', precioVenta: 5_000_000 });
  const ventaSinPrecio = vivienda('vnoche', { operacion: 'venta', precioNoche: 5_000_000 });
  // One cent above the pill's limit of 500 * 100 = 50_000.
  const cara = vivienda('cara', { operacion: 'alquilerLargaDuracion', precioMensual: 50_001 });

  // A listing must pass every pill, so "Venta" and "Alquiler" together let nothing through. A
  // price pill is for rent when it ends in "/mes", and it also refuses listings of the other
  // operation. Without digits it has no limit to compare with and matches nothing.
  it.each<[string, Vivienda, string[], boolean]>([
    ['no operation passes Alquiler', sinOperacion, ['Alquiler'], true],
    ['no operation fails Venta', sinOperacion, ['Venta'], false],
    ['rent pill at the exact price', sinOperacion, ['Hasta 500 USD/mes'], true],
    ['rent pill by the nightly price', sinOperacionNoche, ['Hasta 500 USD/mes'], true],
    ['older rent pill', sinOperacion, ['Hasta $500/mes'], true],
    ['rent pill a cent too little', cara, ['Hasta 500 USD/mes'], false],
    ['sale pill on a rental', sinOperacion, ['Hasta 50.000 USD'], false],
    ['sale pill at the exact price', venta, ['Hasta 50.000 USD'], true],
    ['older sale pill', venta, ['Hasta $50.000'], true],
    ['sale without its price by the nightly one', ventaSinPrecio, ['Hasta 50.000 USD'], true],
    ['unknown operation fails Alquiler', desconocida, ['Alquiler'], false],
    ['unknown operation fails Venta', desconocida, ['Venta'], false],
    ['unknown operation fails a rent price', desconocida, ['Hasta 500 USD/mes'], false],
    ['a price pill without digits', sinOperacion, ['Hasta USD/mes'], false],
    ['Venta and Alquiler together', venta, ['Venta', 'Alquiler'], false],
    ['Todas', venta, ['Todas'], true],
  ])('%s', (_, v, pills, expected) => expect(pasa(v, pills)).toBe(expected));

  // The listing's kind is folded to its base kind before comparing, which is why "Casa" takes
  // casaColonial and casaPlaya. A pill of no known form is read as a province, trimmed and
  // lower-cased on both sides. A blank province falls back to the town's, and a town without a
  // known province matches none.
  it.each<[string, Partial<ViviendaFields>, string, boolean]>([
    ['Casa takes casa', { tipo: 'casa' }, 'Tipo: Casa', true],
    ['Casa takes casaColonial', { tipo: 'casaColonial' }, 'Tipo: Casa', true],
    ['Casa takes casaPlaya', { tipo: 'casaPlaya' }, 'Tipo: Casa', true],
    ['Casa refuses villa', { tipo: 'villa' }, 'Tipo: Casa', false],
    ['a lower-case label matches nothing', { tipo: 'casa' }, 'Tipo: casa', false],
    ['near the sea', { cercaDelMar: true }, 'Cerca del mar', true],
    ['not said to be near the sea', {}, 'Cerca del mar', false],
    ['province with blanks around it', { provincia: ' La Habana ' }, 'la habana', true],
    ['blank province by the town', { provincia: '  ', ciudad: 'Playa' }, 'La Habana', true],
    ['unknown town and no province', { ciudad: 'Atlántida' }, 'La Habana', false],
    ['another province', { provincia: 'Matanzas' }, 'Granma', false],
  ])('%s', (_, fields, pill, expected) =>
    expect(pasa(vivienda('x', fields), [pill])).toBe(expected),
  );

  it('matches the municipality trimmed and in any case, and the minimum of rooms inclusive', () => {
    const playa = vivienda('p', { ciudad: 'playa', habitaciones: 3 });
    expect(pasa(playa, [], '  Playa ')).toBe(true);
    expect(pasa(playa, [], 'Plaza')).toBe(false);
    expect(pasa(playa, [], '', 3)).toBe(true);
    expect(pasa(playa, [], '', 4)).toBe(false);
  });

  it('gives back the list itself without filters, and keeps the order otherwise', () => {
    const list = [
      vivienda('b', { cercaDelMar: true }),
      vivienda('a'),
      vivienda('c', { cercaDelMar: true }),
    ];
    // toBe checks identity, so a copy with the same listings would fail. The municipality of
    // blanks is trimmed to nothing and counts as no filter.
    expect(filterViviendas(list, { pills: [], municipio: '  ', habitacionesMin: undefined })).toBe(
      list,
    );
    const mar = filterViviendas(list, {
      pills: ['Cerca del mar'],
      municipio: '',
      habitacionesMin: undefined,
    });
    expect(mar.map((v) => v.id)).toEqual(['b', 'c']);
  });
});

it('the applied row shows the pills, then the municipality, then the rooms', () => {
  // The municipality gets its label in front, while the number of rooms comes before its text.
  expect(pillsAplicadas({ pills: ['Venta'], municipio: 'Playa', habitacionesMin: 2 })).toEqual([
    'Venta',
    'Municipio: Playa',
    '2+ habitaciones',
  ]);
  expect(pillsAplicadas({ pills: [], municipio: '', habitacionesMin: undefined })).toEqual([]);
});
