/*
 * Pins the place tables and the two lookups over them: municipalities by exact province name, and
 * province by loosely typed town name. The first group checks the shape of the tables and that a
 * list handed to a caller is frozen. The second covers normalising, the precedence between the two
 * tables and the memory of typed names. That memory is module state, so a name asked in one case
 * may be answered from it in a later one.
 */
import { describe, expect, it } from 'vitest';
import {
  municipiosDeProvincia,
  municipiosPorProvincia,
  provinciaDeCiudad,
  TYPED_NAMES_KEPT,
  provinciaPorCiudad,
  provincias,
} from './provincias.ts';

describe('provinces table', () => {
  it('holds 16 provinces in order with 168 municipalities', () => {
    expect(provincias).toEqual([
      'Pinar del Río',
      'Artemisa',
      'La Habana',
      'Mayabeque',
      'Matanzas',
      'Cienfuegos',
      'Villa Clara',
      'Sancti Spíritus',
      'Ciego de Ávila',
      'Camagüey',
      'Las Tunas',
      'Granma',
      'Holguín',
      'Santiago de Cuba',
      'Guantánamo',
      'Isla de la Juventud',
    ]);
    const all = [...municipiosPorProvincia.values()].flat();
    // The total counts entries, not distinct names: the repeated "San Luis" makes 168 out of 167
    // different names.
    expect(all).toHaveLength(168);
    // "San Luis" is the one name in two provinces.
    expect(all.filter((m, i) => all.indexOf(m) !== i)).toEqual(['San Luis']);
  });

  // A misspelt province here would still be returned by provinciaDeCiudad, but
  // municipiosDeProvincia matches exactly and would then find nothing for it.
  it('names only provinces of the table in the town table', () => {
    for (const provincia of provinciaPorCiudad.values()) expect(provincias).toContain(provincia);
  });

  it.each([
    ['La Habana', 15, 'Arroyo Naranjo', 'San Miguel del Padrón'],
    ['Isla de la Juventud', 1, 'Isla de la Juventud', 'Isla de la Juventud'],
    ['Pinar del Río', 11, 'Consolación del Sur', 'Viñales'],
  ])('gives the municipalities of %s', (provincia, count, first, last) => {
    const municipios = municipiosDeProvincia(provincia);
    expect([municipios.length, municipios[0], municipios.at(-1)]).toEqual([count, first, last]);
  });

  it.each(['la habana', 'La Habana ', 'Pinar del Rio', 'Habana', ''])(
    'gives no municipalities for %j (the name must match exactly)',
    (name) => {
      expect(municipiosDeProvincia(name)).toEqual([]);
    },
  );

  it('does not let a caller change the table', () => {
    // The cast only lifts the compile-time readonly; the push throws because the array itself is
    // frozen. Callers share one array per province, so an unfrozen one would carry a change to the
    // others.
    expect(() => (municipiosDeProvincia('Artemisa') as string[]).push('Otro')).toThrow(TypeError);
    expect(municipiosDeProvincia('Artemisa')).toHaveLength(11);
  });
});

describe('provinciaDeCiudad', () => {
  it.each([
    ['  VARADERO  ', 'Matanzas'],
    ['\tTrinidad\n', 'Sancti Spíritus'],
    ['Cayo Coco', 'Ciego de Ávila'],
    ['Bayamo', 'Granma'],
    ['Manzanillo', 'Granma'],
    ['Guira de Melena', 'Artemisa'],
    ['GÜIRA DE MELENA', 'Artemisa'],
    ['Camaguey', 'Camagüey'],
    ['CAMAGÜEY', 'Camagüey'],
    ['Viñales', 'Pinar del Río'],
    ['VIÑALES', 'Pinar del Río'],
    ['vinales', 'Pinar del Río'],
    ['Ciénaga de Zapata', 'Matanzas'],
    ['cienaga de zapata', 'Matanzas'],
    ['San Luis', 'Pinar del Río'],
    ['Habana Vieja', 'La Habana'],
    ['Isla de la Juventud', 'Isla de la Juventud'],
    ['Santa Clara', 'Villa Clara'],
    ['Songo-La Maya', 'Santiago de Cuba'],
    ['Morón', 'Ciego de Ávila'],
  ])('places %j in %s', (ciudad, provincia) => {
    expect(provinciaDeCiudad(ciudad)).toBe(provincia);
  });

  it('answers the same for names asked before, also once many other names were asked', () => {
    expect([provinciaDeCiudad('Bayamo'), provinciaDeCiudad('Gotham')]).toEqual([
      'Granma',
      undefined,
    ]);
    // The loop asks 2,001 distinct names, one more than are kept, so the memory is cleared at
    // least once whatever it held before. The answers below then have to be worked out again, the
    // unknown "Gotham" included.
    for (let i = 0; i <= TYPED_NAMES_KEPT; i++) provinciaDeCiudad(`Pueblo ${i}`);
    expect([provinciaDeCiudad('Bayamo'), provinciaDeCiudad('Gotham')]).toEqual([
      'Granma',
      undefined,
    ]);
    // The memory is keyed by the raw text, so this spelling is a new entry and goes through
    // normalising even though "Bayamo" is already remembered.
    expect(provinciaDeCiudad(' bayamo ')).toBe('Granma');
  });

  it.each([
    ['Habana alone', 'Habana'],
    ['an unknown town', 'Gotham'],
    ['the empty text', ''],
    ['blanks', '   '],
    ['blanks inside the name', 'Santa  Clara'],
    ['another accent that is not folded', 'Vàradero'],
    ['a part of a name', 'Santiago'],
  ])('gives none for %s', (_name, ciudad) => {
    expect(provinciaDeCiudad(ciudad)).toBeUndefined();
  });
});
