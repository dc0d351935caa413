/*
 * Pins down how listings, saved ids, filters and view become the explore page's lists, rails and
 * chips, and how the filters become search pills. Most cases go through one helper that builds the
 * catalogue as of seedNow() and derives the lists from it. Sample listings cover the usual counts
 * and small made-up ones the edge cases. The last group tests the cached variant, where getting
 * the same objects back matters as much as their content.
 */
import { describe, expect, it } from 'vitest';
import type { Vivienda } from '../../data/listing_model/index.ts';
import {
  seedNow,
  type ViviendaFields,
  viviendaFixtures,
  type ViviendaOrden,
} from '../../data/listing_model/index.ts';
import { testListing } from '../../data/testing/listing_factory.ts';
import {
  ExplorarControllerState,
  type ExplorarFiltros,
  type ExplorarVista,
} from './explorar_controller_state.ts';
import {
  catalogoEn,
  debeCargarMas,
  explorarListas,
  explorarListasCache,
  pillsParaResultados,
  type ExplorarEntrada,
} from './explorar_listas.ts';

/**
 * The fields are spread last, so a case can replace the sale defaults, even with an explicit
 * undefined operation.
 */
const vivienda = (id: string, fields: Partial<ViviendaFields> = {}): Vivienda =>
  testListing(id, { operacion: 'venta', precioVenta: 100, ...fields });

const filtros = (f: ExplorarFiltros = {}, visibles = 20) =>
  ExplorarControllerState.initial.copyWith(f, visibles);

/**
 * The catalogue is left out because the helper derives it from the listings and the order, which
 * the cases vary instead.
 */
type Entrada = Omit<ExplorarEntrada, 'catalogo'> & {
  viviendas: readonly Vivienda[];
  orden: ViviendaOrden;
};

/**
 * Starts from the sample listings with nothing saved and no filter. The catalogue is built after
 * the overrides are merged, so it follows a case's own listings or order.
 */
function listas(over: Partial<Entrada> = {}) {
  const e: Entrada = {
    viviendas: viviendaFixtures,
    guardadas: new Set(),
    overrides: new Map(),
    orden: 'masRecientes',
    filtros: filtros(),
    vista: 'destacados',
    ...over,
  };
  return explorarListas({ ...e, catalogo: catalogoEn(e.viviendas, seedNow(), e.orden) });
}

const ids = (vs: readonly Vivienda[]) => vs.map((v) => v.id);
const chip = (l: ReturnType<typeof listas>, nombre: string) =>
  l.chips.find((c) => c.nombre === nombre);

describe('the explore lists on the sample listings', () => {
  it('without filters: the whole catalogue in its order, rails of sale and rent, chips that count', () => {
    const l = listas();
    expect(l.filtrado).toBe(false);
    // Holds as long as the fixtures are themselves listed most recent first.
    expect(ids(l.catalogo)).toEqual(ids(viviendaFixtures));
    // 7 for sale and 7 for rent make up the 14 listings, which fit within the first page of 20.
    expect(l.enVenta).toHaveLength(7);
    expect(l.enAlquiler).toHaveLength(7);
    expect(l.visibles).toHaveLength(14);
    // Provinces without listings still get a chip, with a count of zero.
    expect(l.chips.map((c) => `${c.nombre} (${c.cuenta})`).slice(0, 4)).toEqual([
      'Todas (14)',
      'Pinar del Río (0)',
      'Artemisa (0)',
      'La Habana (8)',
    ]);
    expect(l.chips.filter((c) => c.seleccionada).map((c) => c.nombre)).toEqual(['Todas']);
  });

  // A row holds the filters, the view, the number of matches and the "Todas" chip. Kind and sea
  // switch lower the chip counts, while province and operation do not: picking Matanzas leaves 1
  // match, yet "Todas" still counts 14.
  it.each<[string, ExplorarFiltros, ExplorarVista, number, string]>([
    ['the sea switch', { cercaDelMar: true }, 'destacados', 3, 'Todas (3)'],
    ['a picked province', { filtroProvincia: 'Matanzas' }, 'destacados', 1, 'Todas (14)'],
    ['the Havana view', {}, 'filtrado-habana', 8, 'Todas (14)'],
    [
      '"Comprar", whose chips still count rent',
      { operacion: 'Comprar' },
      'destacados',
      7,
      'Todas (14)',
    ],
    [
      '"Alquilar" in La Habana',
      { operacion: 'Alquilar', filtroProvincia: 'La Habana' },
      'destacados',
      4,
      'Todas (14)',
    ],
    ['a kind, which the chips count by', { tipo: 'apartamento' }, 'destacados', 5, 'Todas (5)'],
    ['a kind nothing matches', { tipo: 'finca' }, 'destacados', 0, 'Todas (0)'],
    [
      '"Todas" chosen, which is no filter of its own',
      { filtroProvincia: 'Todas', cercaDelMar: true },
      'destacados',
      3,
      'Todas (3)',
    ],
  ])('%s narrows the list', (_name, f, vista, cuantas, todas) => {
    const l = listas({ filtros: filtros(f), vista });
    expect(l.filtrado).toBe(true);
    expect(l.total).toBe(cuantas);
    expect(l.coincidentes).toHaveLength(cuantas);
    const c = chip(l, 'Todas')!;
    expect(`Todas (${c.cuenta})`).toBe(todas);
  });

  it('marks the chip of the province in force, and the header province', () => {
    // The filter and the view disagree on purpose: the picked province must win over the Havana
    // view.
    const l = listas({
      filtros: filtros({ filtroProvincia: 'Matanzas' }),
      vista: 'filtrado-habana',
    });
    expect(l.provincia).toBe('Matanzas');
    expect(l.chips.filter((c) => c.seleccionada).map((c) => c.nombre)).toEqual(['Matanzas']);
    expect(listas({ vista: 'filtrado-habana' }).provincia).toBe('La Habana');
    expect(listas({ vista: 'destacados' }).provincia).toBe(undefined);
  });

  it.each<[ViviendaOrden, string]>([
    ['precioMenorMayor', 'habana_cerro_venta'],
    ['precioMayorMenor', 'cienfuegos_punta_gorda_venta'],
  ])('sorts by %s', (orden, primera) => {
    expect(listas({ orden }).catalogo[0]?.id).toBe(primera);
  });

  it('marks saved listings from the ids, with an override winning either way', () => {
    // Vedado is among the saved ids but its override says false, so it drops out. Miramar is not
    // among them but its override says true, so it comes in. Centro has no override and follows
    // the ids.
    const l = listas({
      guardadas: new Set(['habana_centro_venta', 'habana_vedado_renta']),
      overrides: new Map([
        ['habana_vedado_renta', false],
        ['habana_miramar_renta', true],
      ]),
    });
    const saved = l.catalogo.filter((v) => v.guardado).map((v) => v.id);
    expect(saved).toEqual(['habana_centro_venta', 'habana_miramar_renta']);
  });
});

describe('the explore lists on edge cases', () => {
  // Covers an older kind, a town without a known province, a province in lower case, an unknown
  // and a missing operation, a sale closed 40 days ago and an unpublished listing. The last two
  // must not reach the catalogue.
  const casos = [
    vivienda('playa', { tipo: 'casaPlaya', ciudad: 'Varadero' }),
    vivienda('sin_provincia_conocida', {
      ciudad: 'Pueblo Inventado',
      operacion: 'alquilerLargaDuracion',
    }),
    vivienda('con_provincia', { ciudad: 'Pueblo Inventado', provincia: 'matanzas' }),
    vivienda('desconocida', { operacion: 'unknown' }),
    vivienda('sin_operacion', { operacion: undefined }),
    vivienda('vendida_hace_40_dias', {
      estadoComercial: 'vendida',
      estadoComercialDesde: new Date(seedNow().getTime() - 40 * 86_400_000),
    }),
    vivienda('oculta', { publicada: false }),
  ];

  it('folds older kinds, finds the province from the town, and skips what left the catalogue', () => {
    const l = listas({ viviendas: casos });
    expect(ids(l.catalogo)).toEqual([
      'playa',
      'sin_provincia_conocida',
      'con_provincia',
      'desconocida',
      'sin_operacion',
    ]);
    // This listing is stored as "casaPlaya", yet the "casa" filter finds it because the older kind
    // folds into that one.
    expect(
      ids(listas({ viviendas: casos, filtros: filtros({ tipo: 'casa' }) }).coincidentes),
    ).toContain('playa');
    const matanzas = listas({
      viviendas: casos,
      filtros: filtros({ filtroProvincia: 'Matanzas' }),
    });
    // The first gets its province from the town, Varadero. The second has an unknown town but
    // names its province, which matches despite the lower case.
    expect(ids(matanzas.coincidentes)).toEqual(['playa', 'con_provincia']);
    // Counted: sale and rent only; a town nobody knows counts only in "Todas".
    expect(chip(matanzas, 'Todas')?.cuenta).toBe(4);
    expect(chip(matanzas, 'Matanzas')?.cuenta).toBe(2);
    // This is the listing without an operation, which counts as rent; the unknown operation is not
    // counted.
    expect(chip(matanzas, 'La Habana')?.cuenta).toBe(1);
  });

  it('shows a listing of unknown operation in the lists but never in a rail', () => {
    const todos = listas({
      viviendas: casos,
      filtros: filtros({ cercaDelMar: false, tipo: 'casa' }),
    });
    expect(ids(todos.coincidentes)).toContain('desconocida');
    expect(ids(todos.enVenta)).not.toContain('desconocida');
    expect(ids(todos.enAlquiler)).not.toContain('desconocida');
    // A missing operation is taken as rent, unlike an unknown one, which belongs to neither rail.
    expect(ids(todos.enAlquiler)).toContain('sin_operacion');
    expect(
      ids(listas({ viviendas: casos, filtros: filtros({ operacion: 'Comprar' }) }).coincidentes),
    ).not.toContain('desconocida');
  });

  it('pages by twenty, up to the size of the list it shows', () => {
    const muchas = Array.from({ length: 35 }, (_, i) => vivienda(`v${i}`, { cercaDelMar: true }));
    const at = (visibles: number) =>
      listas({ viviendas: muchas, filtros: filtros({ cercaDelMar: true }, visibles) });
    expect(at(20).visibles).toHaveLength(20);
    // 40 cards are allowed but 35 listings match, so the list ends at 35.
    expect(at(40).visibles).toHaveLength(35);
    // More cards load while the first argument is under 400, negative values included, and some
    // listings are still hidden. So 399 loads and 400 does not, and with 40 cards allowed for 35
    // listings even 0 loads nothing.
    expect(debeCargarMas(399, 20, at(20).total)).toBe(true);
    expect(debeCargarMas(-5, 20, 35)).toBe(true);
    expect(debeCargarMas(400, 20, 35)).toBe(false);
    expect(debeCargarMas(0, 40, 35)).toBe(false);
  });
});

describe('the hand-over to the search results', () => {
  // A row holds the pills already there, the filters and the pills expected. In the first, "Venta"
  // goes, "La Habana" stays in front, and the new pills follow as operation, kind and sea.
  it.each<[string, readonly string[], ExplorarFiltros, string[]]>([
    [
      'replaces operation, kind and sea pills and keeps the others in order',
      ['La Habana', 'Venta'],
      { operacion: 'Alquilar', tipo: 'finca', cercaDelMar: true },
      ['La Habana', 'Alquiler', 'Tipo: Finca', 'Cerca del mar'],
    ],
    [
      'adds nothing for "Todos"',
      ['Hasta $500 USD/mes', 'Tipo: Casa', 'Cerca del mar'],
      {},
      ['Hasta $500 USD/mes'],
    ],
    [
      'labels an older kind as the kind it folds into',
      [],
      { operacion: 'Comprar', tipo: 'casaPlaya' },
      ['Venta', 'Tipo: Casa'],
    ],
    ['never turns the province into a pill', [], { filtroProvincia: 'Matanzas' }, []],
  ])('%s', (_name, actuales, f, esperadas) => {
    expect(pillsParaResultados(actuales, filtros(f))).toEqual(esperadas);
  });
});

describe('the explore lists kept between draws', () => {
  // Starts with 2 visible cards, so that paging to 4 still stays within the 14 samples.
  const entrada = (over: Partial<ExplorarEntrada> = {}): ExplorarEntrada => ({
    catalogo: catalogoEn(viviendaFixtures, seedNow(), 'masRecientes'),
    guardadas: new Set(),
    overrides: new Map(),
    filtros: filtros({}, 2),
    vista: 'destacados',
    ...over,
  });

  it('pages on with the same listings, and works the lists out again when what they show changes', () => {
    const calcular = explorarListasCache();
    const base = entrada();
    const primera = calcular(base);
    // The input is a new object with the same members, so the cache has to compare the members and
    // not the object itself.
    expect(calcular({ ...base })).toBe(primera);

    // The filters are a new object too, equal but for the card count, so paging alone must not
    // rebuild the listings.
    const mas = calcular({ ...base, filtros: filtros({}, 4) });
    expect(mas.visibles).toHaveLength(4);
    expect(mas.visibles.slice(0, 2)).toEqual(primera.visibles);
    // Equal copies would pass the check above; this one demands the same listing objects, and the
    // next the same rail array.
    mas.visibles.slice(0, 2).forEach((v, i) => expect(v).toBe(primera.visibles[i]));
    expect(mas.enVenta).toBe(primera.enVenta);

    const primerId = primera.visibles[0]!.id;
    // A newly saved id must show at once, so listings kept from the previous call cannot be reused
    // unchanged here.
    const guardada = calcular({ ...base, filtros: filtros({}, 4), guardadas: new Set([primerId]) });
    expect(guardada.visibles[0]!.guardado).toBe(true);

    const filtrada = calcular({ ...base, filtros: filtros({ cercaDelMar: true }, 4) });
    // The uncached function serves as the reference: after a filter change the cache must give
    // equal content.
    expect(filtrada).toEqual(
      explorarListas({ ...base, filtros: filtros({ cercaDelMar: true }, 4) }),
    );
    expect(filtrada.filtrado).toBe(true);
  });
});
