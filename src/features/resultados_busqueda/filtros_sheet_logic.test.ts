/*
 * Checks the pure functions that turn a tap in the filter sheet into a new pill list, and the drag
 * accumulator that decides whether the sheet closes. The pill functions take a list and return
 * another, so some tests feed one result into the next call, as successive taps would. Arrays are
 * compared in order, which also pins that a newly chosen pill goes to the end.
 */
import { describe, expect, it } from 'vitest';
import {
  ArrastreCierre,
  cambiarMar,
  cambiarPrecio,
  derivarFiltro,
  elegirTipo,
  textoAplicar,
  tocarOperacion,
  tocarProvincia,
  provinciaSeleccionada,
} from './filtros_sheet_logic.ts';

describe('filter sheet controls', () => {
  it('an operation chip switches, clears and drops every price', () => {
    const conPrecio = ['Venta', 'Matanzas', 'Hasta 1.000 USD', 'Hasta $500/mes'];
    // "Venta" is filtered out, "Alquiler" is appended after "Matanzas", and then both prices go,
    // even the monthly one that would suit the new operation.
    const alquiler = tocarOperacion(conPrecio, 'Alquiler');
    expect(alquiler).toEqual(['Matanzas', 'Alquiler']);
    const ninguna = tocarOperacion(alquiler, 'Alquiler');
    expect(ninguna).toEqual(['Matanzas']);
    expect(derivarFiltro(ninguna).operacion).toBeUndefined();
  });

  it('keeps at most one province, and "Todas" clears it', () => {
    let pills = tocarProvincia(['Venta'], 'Granma');
    pills = tocarProvincia(pills, 'Holguín');
    expect(pills).toEqual(['Venta', 'Holguín']);
    pills = tocarProvincia(pills, 'Holguín');
    expect(pills).toEqual(['Venta']);
    // No tap adds a "Todas" pill: its chip counts as selected when no pill is a province, and
    // "Venta" is not one.
    expect(provinciaSeleccionada(pills, 'Todas')).toBe(true);
    expect(tocarProvincia(['Todas', 'Granma', 'Venta'], 'Todas')).toEqual(['Venta']);
  });

  it('a price replaces any other, in the form of the operation', () => {
    expect(cambiarPrecio(['Venta', 'Hasta $50.000'], 1500n, false)).toEqual([
      'Venta',
      'Hasta 1.500 USD',
    ]);
    expect(cambiarPrecio(['Alquiler'], 1500n, true)).toEqual(['Alquiler', 'Hasta 1500 USD/mes']);
  });

  it('reads the operation, the price and the kind back from the pills', () => {
    // "Venta" wins although "Alquiler" stands first, so rent is false; the price pill is reported
    // as found even though it is monthly, and the first of two kind pills counts.
    expect(
      derivarFiltro(['Alquiler', 'Venta', 'Hasta $500/mes', 'Tipo: Villa', 'Tipo: Casa']),
    ).toEqual({
      operacion: 'Venta',
      rent: false,
      pricePill: 'Hasta $500/mes',
      tipo: 'villa',
    });
  });

  it('a kind and the sea switch replace their own pill only', () => {
    expect(elegirTipo(['Tipo: Casa', 'Venta'], 'finca')).toEqual(['Venta', 'Tipo: Finca']);
    expect(elegirTipo(['Tipo: Casa', 'Venta'], undefined)).toEqual(['Venta']);
    expect(cambiarMar(['Cerca del mar', 'Venta'], true)).toEqual(['Venta', 'Cerca del mar']);
    expect(cambiarMar(['Cerca del mar', 'Venta'], false)).toEqual(['Venta']);
  });

  it.each([
    [0, 'Ver resultados (0)'],
    [1, 'Mostrar 1 casas'],
    [14, 'Mostrar 14 casas'],
  ])('the apply button for %i matches', (n, text) => expect(textoAplicar(n)).toBe(text));
});

describe('drag to close', () => {
  // Both limits are strict: 56 px does not close and 57 does. 80 - 30 leaves 50, too short, while
  // 700 px/s exceeds 600 and closes after only 40 px.
  it.each<[string, number[], number, boolean]>([
    ['a short fast fling', [40], 700, true],
    ['57 px slowly', [57], 0, true],
    ['56 px slowly', [56], 0, false],
    ['down 80, back up 30', [80, -30], 0, false],
    ['a fast fling upwards', [-10], -900, false],
  ])('%s', (_, moves, velocity, closes) => {
    const drag = new ArrastreCierre();
    for (const dy of moves) drag.mover(dy);
    expect(drag.terminar(velocity)).toBe(closes);
  });

  it('starts from nothing at every drag', () => {
    const drag = new ArrastreCierre();
    drag.mover(50);
    // Without the reset in terminar the second drag would end at 50 + 50 = 100, past the 56 px
    // limit, and would close.
    expect(drag.terminar(0)).toBe(false);
    drag.mover(50);
    expect(drag.terminar(0)).toBe(false);
  });
});
