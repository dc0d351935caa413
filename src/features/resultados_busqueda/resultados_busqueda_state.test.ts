/*
 * Pins down the shared filter state of the search results through a real container, with no page
 * rendered. Writes go through the notifier and are checked by reading the published map, directly
 * or through the helper functions that tolerate malformed values. The second group covers turning
 * a saved search into pills and applying it over existing filters.
 */
import { describe, expect, it } from 'vitest';
import { createContainer } from '../../platform/state/index.ts';
import {
  type BusquedaAplicable,
  pillsDeBusqueda,
  propiedadesVisibles,
  type ResultadosBusquedaState,
  resultadosAplicados,
  resultadosBusquedaRenderStateProvider,
  resultadosBusquedaStateProvider,
  resultadosPendientes,
} from './resultados_busqueda_state.ts';

/**
 * Each call creates its own container, so no state leaks between tests. The notifier and the map
 * are functions because a write replaces the map; one read earlier would be stale.
 */
function estado() {
  const c = createContainer();
  const s = (): ResultadosBusquedaState => c.notifier(resultadosBusquedaStateProvider);
  const map = () => c.read(resultadosBusquedaStateProvider);
  return { c, s, map };
}

describe('ResultadosBusquedaState', () => {
  // The earlier map is kept and checked after the write: it must still hold no pills, which proves
  // that writes copy instead of changing the map in place.
  it('publishes a new map at every write and keeps it while nobody watches', () => {
    const { c, s, map } = estado();
    const before = map();
    s().setPills(['Venta']);
    expect(map()).not.toBe(before);
    expect(before.get('pills')).toEqual([]);
    expect(c.read(resultadosBusquedaStateProvider).get('pills')).toEqual(['Venta']);
  });

  // Two steps from 20 give 60. The filter writes start from 40 and must fall back to 20, even when
  // they change nothing, as with removing an absent pill. Pending writes leave the 40.
  it.each<[string, (s: ResultadosBusquedaState) => void, number]>([
    ['pages by 20', (s) => (s.cargarMasPropiedades(), s.cargarMasPropiedades()), 60],
    ['setPills', (s) => (s.cargarMasPropiedades(), s.setPills([])), 20],
    ['setMunicipio', (s) => (s.cargarMasPropiedades(), s.setMunicipio('Playa')), 20],
    ['setHabitacionesMin', (s) => (s.cargarMasPropiedades(), s.setHabitacionesMin(2)), 20],
    ['removePill', (s) => (s.cargarMasPropiedades(), s.removePill('x')), 20],
    [
      'pending writes keep the page',
      (s) => (s.cargarMasPropiedades(), s.setPendingPills(['Venta'])),
      40,
    ],
  ])('cards shown: %s', (_, step, visibles) => {
    const { s, map } = estado();
    step(s());
    expect(propiedadesVisibles(map())).toBe(visibles);
  });

  // With a duplicate at both ends, the survivor's position shows which one was removed.
  it('removes only the first equal pill', () => {
    const { s } = estado();
    s().setPills(['Matanzas', 'Venta', 'Matanzas']);
    s().removePill('Matanzas');
    expect(s().pills).toEqual(['Venta', 'Matanzas']);
  });

  it('opens the sheet on a copy of the applied filters, and the render state follows', () => {
    const { c, s, map } = estado();
    s().setPills(['Venta']);
    s().setMunicipio('Playa');
    s().setHabitacionesMin(3);
    // A leftover pending pill, which opening the sheet must overwrite with the applied Venta.
    s().setPendingPills(['Alquiler']);
    expect(c.read(resultadosBusquedaRenderStateProvider)).toBe('con-resultados');
    s().abrirFiltros();
    expect(resultadosPendientes(map())).toEqual({
      pills: ['Venta'],
      municipio: 'Playa',
      habitacionesMin: 3,
    });
    expect(c.read(resultadosBusquedaRenderStateProvider)).toBe('filtros-abiertos');
    s().restablecerFiltros();
    expect(resultadosAplicados(map())).toEqual({
      pills: [],
      municipio: '',
      habitacionesMin: undefined,
    });
    expect(c.read(resultadosBusquedaRenderStateProvider)).toBe('con-resultados');
  });

  // Covers values of the wrong type and numbers that are not safe integers: NaN reads as no
  // minimum, and -Infinity as the first page of 20.
  it('reads malformed values as their initial ones', () => {
    const m = new Map<string, unknown>([
      ['pills', 'Venta'],
      ['habitacionesMin', Number.NaN],
      ['propiedadesVisibles', -Infinity],
      ['municipio', 7],
    ]);
    expect(resultadosAplicados(m)).toEqual({
      pills: [],
      municipio: '',
      habitacionesMin: undefined,
    });
    expect(propiedadesVisibles(m)).toBe(20);
  });
});

describe('applySavedSearch', () => {
  // A complete search with untidy input, such as the padded province; cases override single
  // fields, and an explicit undefined removes one.
  const busqueda = (over: Partial<BusquedaAplicable> = {}): BusquedaAplicable => ({
    id: 's1',
    provincia: ' Matanzas ',
    operacion: 'alquilerLargaDuracion',
    precioMaximo: 150_000,
    tipo: 'casaPlaya',
    cercaDelMar: true,
    ...over,
  });

  // Prices are stored in cents and shown in whole dollars: 150,099 is 1500.99 and becomes 1500.
  // Rent is written without a thousands point and with /mes, a sale with the point. Zero and
  // negative prices add no pill, nor does a kind given by its label, since kinds are looked up by
  // name.
  it.each<[string, Partial<BusquedaAplicable>, string[]]>([
    [
      'every field',
      {},
      ['Matanzas', 'Alquiler', 'Hasta 1500 USD/mes', 'Tipo: Casa', 'Cerca del mar'],
    ],
    [
      'a sale price',
      { operacion: 'venta', precioMaximo: 5_000_000 },
      ['Matanzas', 'Venta', 'Hasta 50.000 USD', 'Tipo: Casa', 'Cerca del mar'],
    ],
    [
      'cents truncated',
      { precioMaximo: 150_099, tipo: undefined, cercaDelMar: false },
      ['Matanzas', 'Alquiler', 'Hasta 1500 USD/mes'],
    ],
    [
      'a price of 0',
      { precioMaximo: 0, tipo: undefined, cercaDelMar: undefined },
      ['Matanzas', 'Alquiler'],
    ],
    [
      'a negative price',
      { precioMaximo: -500, tipo: undefined, cercaDelMar: undefined },
      ['Matanzas', 'Alquiler'],
    ],
    [
      'a kind given by its label',
      { tipo: 'Casa', precioMaximo: undefined, cercaDelMar: undefined },
      ['Matanzas', 'Alquiler'],
    ],
    [
      'no province, unknown operation: the price counts as a sale',
      { provincia: '  ', operacion: 'unknown', tipo: 'apartamentoModerno', cercaDelMar: undefined },
      ['Hasta 1.500 USD', 'Tipo: Apartamento'],
    ],
  ])('%s', (_, over, pills) => expect(pillsDeBusqueda(busqueda(over))).toEqual(pills));

  // Starts from a second page, an open sheet and a pending pill, so that the view, the paging and
  // the untouched pending list can each be told apart.
  it('rewrites the applied filters and leaves the pending ones', () => {
    const { s, map } = estado();
    s().cargarMasPropiedades();
    s().abrirFiltros();
    s().setPendingPills(['Granma']);
    s().applySavedSearch(busqueda({ municipio: 'Varadero', habitaciones: 2 }));
    expect(map().get('view')).toBe('con-resultados');
    expect(map().get('activeSavedSearchId')).toBe('s1');
    expect(propiedadesVisibles(map())).toBe(20);
    expect(resultadosAplicados(map())).toEqual({
      pills: ['Matanzas', 'Alquiler', 'Hasta 1500 USD/mes', 'Tipo: Casa', 'Cerca del mar'],
      municipio: 'Varadero',
      habitacionesMin: 2,
    });
    expect(resultadosPendientes(map()).pills).toEqual(['Granma']);
    // A search with an id alone must clear the filters of the previous one, not merge with them.
    s().applySavedSearch({ id: 's2' });
    expect(resultadosAplicados(map())).toEqual({
      pills: [],
      municipio: '',
      habitacionesMin: undefined,
    });
  });
});
