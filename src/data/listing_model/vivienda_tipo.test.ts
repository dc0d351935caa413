/*
 * Checks the table of property kinds: their fixed order, labels, folding of older kinds and lookup
 * by name. The last case also covers the printed form of two sibling enumerations.
 */
import { describe, expect, it } from 'vitest';
import { ViviendaEstadoComercial } from './vivienda_estado_comercial.ts';
import { ViviendaOperacion } from './vivienda_operacion.ts';
import { ViviendaTipo } from './vivienda_tipo.ts';

describe('ViviendaTipo', () => {
  it('lists the sixteen kinds with their labels, the older ones last and folded', () => {
    // Each row is kind, label and folded kind. The label is looked up after folding, so
    // `casaPlaya` becomes `casa` and then `Casa`.
    expect(
      ViviendaTipo.values.map((t) => [t, ViviendaTipo.etiqueta(t), ViviendaTipo.folded(t)]),
    ).toEqual([
      ['casa', 'Casa', 'casa'],
      ['apartamento', 'Apartamento', 'apartamento'],
      ['penthouse', 'Penthouse', 'penthouse'],
      ['habitacion', 'Habitación', 'habitacion'],
      ['villa', 'Villa', 'villa'],
      ['casaConLocal', 'Casa con local', 'casaConLocal'],
      ['localComercial', 'Local comercial', 'localComercial'],
      ['oficina', 'Oficina', 'oficina'],
      ['naveAlmacen', 'Nave o almacén', 'naveAlmacen'],
      ['garaje', 'Garaje', 'garaje'],
      ['terreno', 'Terreno', 'terreno'],
      ['finca', 'Finca', 'finca'],
      ['casaColonial', 'Casa', 'casa'],
      ['apartamentoModerno', 'Apartamento', 'apartamento'],
      ['villaConPiscina', 'Villa', 'villa'],
      ['casaPlaya', 'Casa', 'casa'],
    ]);
  });

  // Both sides are folded, so two older kinds can match each other: `casaColonial` and `casaPlaya`
  // both become `casa`. `casaConLocal` has no fold and stays apart from `casa`.
  it.each([
    ['casaPlaya', 'casa', true],
    ['casaColonial', 'casaPlaya', true],
    ['villaConPiscina', 'villa', true],
    ['apartamentoModerno', 'penthouse', false],
    ['casaConLocal', 'casa', false],
  ] as const)('compares %s with %s once folded', (a, b, same) => {
    expect(ViviendaTipo.sameKind(a, b)).toBe(same);
  });

  // The match is exact in case and spacing. `toString` is refused because names are looked up in a
  // set, where inherited object members do not count, and 3 because it is not text.
  it.each([
    ['casa', 'casa'],
    ['casaPlaya', 'casaPlaya'],
    ['Casa', undefined],
    [' casa', undefined],
    ['toString', undefined],
    [3, undefined],
  ])('finds the kind named %j', (name, expected) => {
    expect(ViviendaTipo.fromName(name)).toBe(expected);
  });

  it('prints the enumerations as type and member', () => {
    expect([
      ViviendaTipo.toString('casaPlaya'),
      ViviendaOperacion.toString('unknown'),
      ViviendaEstadoComercial.toString('vendida'),
    ]).toEqual([
      'ViviendaTipo.casaPlaya',
      'ViviendaOperacion.unknown',
      'ViviendaEstadoComercial.vendida',
    ]);
  });
});
