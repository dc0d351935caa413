import { defineEntry, defineNotifier, Notifier } from '../../platform/state/index.ts';
import { ViviendaTipo } from '../../data/listing_model/index.ts';
import type { BusquedaGuardadaCriteria } from '../../vyx/index.ts';
import {
  type FiltrosBusqueda,
  PILL_ALQUILER,
  PILL_MAR,
  PILL_VENTA,
  pricePill,
  tipoPill,
} from './pill_filters.ts';

/** Result cards shown at first and after any filter change, and added by each paging step. */
export const RESULTADOS_POR_PAGINA = 20;
/** Results whose photos a phone's first screen shows whole: they come first, together. */
export const RESULTADOS_EN_PRIMERA_PANTALLA = 2;

export const VIEW_CON_RESULTADOS = 'con-resultados';
export const VIEW_FILTROS_ABIERTOS = 'filtros-abiertos';

const INITIAL: ReadonlyMap<string, unknown> = new Map<string, unknown>([
  ['view', VIEW_CON_RESULTADOS],
  ['pills', []],
  ['pendingPills', []],
  ['searchQuery', ''],
  ['municipio', ''],
  ['municipioPendiente', ''],
  ['habitacionesMin', undefined],
  ['habitacionesMinPendiente', undefined],
  ['showMap', false],
  ['propiedadesVisibles', RESULTADOS_POR_PAGINA],
]);

/** A saved search as the results read it back. */
export type BusquedaAplicable = BusquedaGuardadaCriteria & { readonly id: string };

const texts = (value: unknown): readonly string[] =>
  Array.isArray(value) ? value.filter((p): p is string => typeof p === 'string') : [];
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
// A minimum that is not a whole number (a stray write, a malformed saved search) counts as none.
const minimum = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;

/**
 * The search results' filters and view, one map per container, kept while unwatched: the
 * explore page writes its pills here before it opens the results, and a saved search is applied
 * here. Every write publishes a new map.
 */
export class ResultadosBusquedaState extends Notifier<ReadonlyMap<string, unknown>> {
  static readonly initial = INITIAL;

  build(): ReadonlyMap<string, unknown> {
    return new Map(INITIAL);
  }

  get view(): string {
    return text(this.state.get('view')) || VIEW_CON_RESULTADOS;
  }

  /** The applied pills; an absent or malformed value counts as none. */
  get pills(): readonly string[] {
    return texts(this.state.get('pills'));
  }

  /** The applied filters. */
  get aplicados(): FiltrosBusqueda {
    return resultadosAplicados(this.state);
  }

  private write(entries: Record<string, unknown>): void {
    const next = new Map(this.state);
    for (const [key, value] of Object.entries(entries)) next.set(key, value);
    this.state = next;
  }

  setView(view: string): void {
    this.write({ view });
  }

  setPills(pills: readonly string[]): void {
    this.write({ pills: [...pills], propiedadesVisibles: RESULTADOS_POR_PAGINA });
  }

  setMunicipio(municipio: string): void {
    this.write({ municipio, propiedadesVisibles: RESULTADOS_POR_PAGINA });
  }

  setHabitacionesMin(habitacionesMin: number | undefined): void {
    this.write({ habitacionesMin, propiedadesVisibles: RESULTADOS_POR_PAGINA });
  }

  /** Removes the first pill equal to `pill`. */
  removePill(pill: string): void {
    const pills = [...this.pills];
    const at = pills.indexOf(pill);
    if (at >= 0) pills.splice(at, 1);
    this.write({ pills, propiedadesVisibles: RESULTADOS_POR_PAGINA });
  }

  setPendingPills(pendingPills: readonly string[]): void {
    this.write({ pendingPills: [...pendingPills] });
  }

  setMunicipioPendiente(municipioPendiente: string): void {
    this.write({ municipioPendiente });
  }

  setHabitacionesMinPendiente(habitacionesMinPendiente: number | undefined): void {
    this.write({ habitacionesMinPendiente });
  }

  cargarMasPropiedades(): void {
    this.write({ propiedadesVisibles: propiedadesVisibles(this.state) + RESULTADOS_POR_PAGINA });
  }

  /** Opens the filter sheet on a copy of the applied filters. */
  abrirFiltros(): void {
    const { pills, municipio, habitacionesMin } = this.aplicados;
    this.write({
      pendingPills: [...pills],
      municipioPendiente: municipio,
      habitacionesMinPendiente: habitacionesMin,
      view: VIEW_FILTROS_ABIERTOS,
    });
  }

  /** Every applied filter cleared, and the list shown. */
  restablecerFiltros(): void {
    this.write({
      pills: [],
      municipio: '',
      habitacionesMin: undefined,
      propiedadesVisibles: RESULTADOS_POR_PAGINA,
      view: VIEW_CON_RESULTADOS,
    });
  }

  /** Rewrites the applied filters from a saved search; pending ones are left as they are. */
  applySavedSearch(search: BusquedaAplicable): void {
    this.write({
      view: VIEW_CON_RESULTADOS,
      pills: pillsDeBusqueda(search),
      municipio: search.municipio ?? '',
      habitacionesMin: minimum(search.habitaciones),
      propiedadesVisibles: RESULTADOS_POR_PAGINA,
      activeSavedSearchId: search.id,
    });
  }
}

/** The pills of a saved search: province, operation, price, kind and sea, in that order. */
export function pillsDeBusqueda(search: BusquedaGuardadaCriteria): string[] {
  const pills: string[] = [];
  const provincia = search.provincia?.trim() ?? '';
  if (provincia !== '') pills.push(provincia);
  if (search.operacion === 'venta') pills.push(PILL_VENTA);
  else if (search.operacion === 'alquilerLargaDuracion') pills.push(PILL_ALQUILER);
  const precio = search.precioMaximo;
  if (precio !== undefined && Number.isFinite(precio) && precio > 0) {
    pills.push(
      savedSearchPricePill(Math.trunc(precio / 100), search.operacion === 'alquilerLargaDuracion'),
    );
  }
  const tipo = search.tipo?.trim() === '' ? undefined : ViviendaTipo.fromName(search.tipo);
  if (tipo !== undefined) pills.push(tipoPill(ViviendaTipo.folded(tipo)));
  if (search.cercaDelMar === true) pills.push(PILL_MAR);
  return pills;
}

/** The price pill of a saved search's whole-dollar maximum. */
export const savedSearchPricePill = (amountUsd: number, rent: boolean): string =>
  pricePill(amountUsd, rent);

export function resultadosAplicados(state: ReadonlyMap<string, unknown>): FiltrosBusqueda {
  return {
    pills: texts(state.get('pills')),
    municipio: text(state.get('municipio')),
    habitacionesMin: minimum(state.get('habitacionesMin')),
  };
}

export function resultadosPendientes(state: ReadonlyMap<string, unknown>): FiltrosBusqueda {
  return {
    pills: texts(state.get('pendingPills')),
    municipio: text(state.get('municipioPendiente')),
    habitacionesMin: minimum(state.get('habitacionesMinPendiente')),
  };
}

export function propiedadesVisibles(state: ReadonlyMap<string, unknown>): number {
  const n = state.get('propiedadesVisibles');
  return typeof n === 'number' && Number.isSafeInteger(n) ? n : RESULTADOS_POR_PAGINA;
}

export const searchQueryOf = (state: ReadonlyMap<string, unknown>): string =>
  text(state.get('searchQuery'));

export const resultadosBusquedaStateProvider = defineNotifier(() => new ResultadosBusquedaState(), {
  name: 'resultadosBusquedaStateProvider',
  keepAlive: true,
});

/** What the results page renders: the filter sheet open, or the list. */
export const resultadosBusquedaRenderStateProvider = defineEntry<string>(
  (ref) =>
    ref.watch(resultadosBusquedaStateProvider).get('view') === VIEW_FILTROS_ABIERTOS
      ? VIEW_FILTROS_ABIERTOS
      : VIEW_CON_RESULTADOS,
  { name: 'resultadosBusquedaRenderStateProvider' },
);
