import { defineNotifier, Notifier } from '../../platform/state/index.ts';

/** Result cards shown at first and after any filter change. */
export const RESULTADOS_POR_PAGINA = 20;

const INITIAL: ReadonlyMap<string, unknown> = new Map<string, unknown>([
  ['view', 'con-resultados'],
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

/**
 * The search results' filters and view, one map per container, kept while unwatched: the
 * explore page writes its pills here before it opens the results.
 */
export class ResultadosBusquedaState extends Notifier<ReadonlyMap<string, unknown>> {
  static readonly initial = INITIAL;

  build(): ReadonlyMap<string, unknown> {
    return new Map(INITIAL);
  }

  /** The applied pills; an absent or malformed value counts as none. */
  get pills(): readonly string[] {
    const pills = this.state.get('pills');
    return Array.isArray(pills) ? pills.filter((p): p is string => typeof p === 'string') : [];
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
}

export const resultadosBusquedaStateProvider = defineNotifier(() => new ResultadosBusquedaState(), {
  name: 'resultadosBusquedaStateProvider',
  keepAlive: true,
});
