/*
 * Checks how results are derived from the catalogue, saved marks and filters, and what follows
 * from them: the zone used for businesses, the count line and the listings fit for the map.
 * Listings come from a test factory with few fields set, so each case shows what decides its
 * outcome.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../foundation/geo_point.ts';
import type { Vivienda, ViviendaFields } from '../../data/listing_model/index.ts';
import { testListing } from '../../data/testing/listing_factory.ts';
import {
  conPunto,
  resultadosContenidoCache,
  textoCuenta,
  zonaDeResultados,
} from './resultados_contenido.ts';

/**
 * The given fields are spread last, so an explicit undefined removes the default city or province.
 */
const vivienda = (id: string, fields: Partial<ViviendaFields> = {}) =>
  testListing(id, { ciudad: 'Cárdenas', provincia: 'Matanzas', ...fields });

const filtros = (pills: string[] = [], municipio = '') => ({
  pills,
  municipio,
  habitacionesMin: undefined,
});

describe('the zone of the businesses', () => {
  // Has no province, so in the cases below the province must come from a pill or from the
  // municipality.
  const primero = vivienda('a', { ciudad: 'Varadero', provincia: undefined });
  it.each<[string, ReturnType<typeof filtros>, Vivienda[], object]>([
    [
      'a province pill and the first result',
      filtros(['Venta', 'Matanzas']),
      [primero],
      { municipality: 'Varadero', province: 'Matanzas' },
    ],
    [
      'the applied municipality, trimmed, and its province',
      filtros([], ' Playa '),
      [primero],
      { municipality: 'Playa', province: 'La Habana' },
    ],
    [
      'the first result alone',
      filtros(),
      [vivienda('b', { ciudad: 'Atlántida', provincia: ' Granma ' })],
      { municipality: 'Atlántida', province: 'Granma' },
    ],
    ['nothing to go by', filtros(), [], { municipality: undefined, province: undefined }],
  ])('%s', (_, aplicados, resultados, zona) =>
    expect(zonaDeResultados(aplicados, resultados)).toEqual(zona),
  );
});

it.each([
  [20, 45, '20 de 45 viviendas disponibles'],
  [45, 45, '45 viviendas disponibles'],
  [20, 20, '20 viviendas disponibles'],
])('the count line for %i of %i', (visibles, total, text) =>
  expect(textoCuenta(visibles, total)).toBe(text),
);

// Listing b is saved but has an override of false, which must win; a has no override and keeps its
// saved mark. The comparisons by identity show whether the cache reused its result: equal filters
// return the same object, a new pill does not.
it('marks saved listings, keeps hearts changed a moment ago, and maps only those with a point', () => {
  const catalogo = [
    vivienda('a', { ubicacion: undefined }),
    vivienda('b', { ubicacion: new GeoPoint(23, -81) }),
  ];
  const contenido = resultadosContenidoCache();
  const guardadas = new Set(['a', 'b']);
  const overrides = new Map([['b', false]]);
  const first = contenido({ catalogo, guardadas, overrides, aplicados: filtros() });
  expect(first.resultados.map((v) => [v.id, v.guardado])).toEqual([
    ['a', true],
    ['b', false],
  ]);
  expect(conPunto(first.resultados).map((v) => v.id)).toEqual(['b']);
  // Equal filters in a new list (a paging step rewrites the map) filter nothing again.
  expect(contenido({ catalogo, guardadas, overrides, aplicados: filtros() })).toBe(first);
  expect(contenido({ catalogo, guardadas, overrides, aplicados: filtros(['Venta']) })).not.toBe(
    first,
  );
});
