import {
  AsyncValue,
  defineEntry,
  defineFamily,
  defineNotifier,
  Notifier,
} from '../../platform/state/index.ts';
import type { Vivienda, ViviendaTipo } from '../../data/listing_model/index.ts';
import { setViviendaFavorite } from '../engagement/vivienda_favoritos.ts';
import { viviendaRepositoryProvider } from '../../data/repository/index.ts';
import {
  ExplorarControllerState,
  PROPIEDADES_POR_PAGINA,
  type ExplorarFiltros,
} from './explorar_controller_state.ts';

/** The explore page's filters; they start again when the page is built from nothing. */
export class ExplorarController extends Notifier<ExplorarControllerState> {
  build(): ExplorarControllerState {
    return ExplorarControllerState.initial;
  }

  private filtrar(changes: ExplorarFiltros): void {
    this.state = this.state.copyWith(changes, PROPIEDADES_POR_PAGINA);
  }

  /** "" clears the province. */
  setProvincia(provincia: string): void {
    this.filtrar({ filtroProvincia: provincia });
  }

  setOperacion(operacion: string): void {
    this.filtrar({ operacion });
  }

  setTipo(tipo: ViviendaTipo | undefined): void {
    this.filtrar({ tipo: tipo ?? '' });
  }

  setCercaDelMar(cercaDelMar: boolean): void {
    this.filtrar({ cercaDelMar });
  }

  /** Every filter back to none, and the first page of cards. */
  restablecerFiltros(): void {
    this.state = ExplorarControllerState.initial;
  }

  cargarMasPropiedades(): void {
    this.state = this.state.copyWith({}, this.state.propiedadesVisibles + PROPIEDADES_POR_PAGINA);
  }

  /** Saves the opposite of `guardado`; a failure puts it back and reaches the caller. */
  alternarFavorito(viviendaId: string, guardado: boolean): Promise<void> {
    return setViviendaFavorite(this.ref, viviendaId, !guardado, guardado);
  }
}

export const explorarControllerProvider = defineNotifier(() => new ExplorarController(), {
  name: 'explorarControllerProvider',
});

export const EXPLORAR_VISTA_DESTACADOS = 'destacados';
export const EXPLORAR_VISTA_HABANA = 'filtrado-habana';

/** The explore page's view state: a map of named values, kept for the container's life. */
export class ExplorarState extends Notifier<ReadonlyMap<string, unknown>> {
  static readonly initial: ReadonlyMap<string, unknown> = new Map();

  build(): ReadonlyMap<string, unknown> {
    return new Map(ExplorarState.initial);
  }

  setView(view: string): void {
    const next = new Map(this.state);
    next.set('view', view);
    this.state = next;
  }
}

export const explorarStateProvider = defineNotifier(() => new ExplorarState(), {
  name: 'explorarStateProvider',
  keepAlive: true,
});

/** What the explore page renders: its "view" when one is set, else the highlights. */
export const explorarRenderStateProvider = defineEntry<string>(
  (ref) => {
    const view = ref.watch(explorarStateProvider).get('view');
    return typeof view === 'string' && view !== '' ? view : EXPLORAR_VISTA_DESTACADOS;
  },
  { name: 'explorarRenderStateProvider' },
);

export interface ExplorarData {
  readonly vivienda: readonly Vivienda[];
}

/** The explore page's data: the repository's list, while it has one. */
export const explorarDataProvider = defineFamily(
  (_recordId: string | undefined) =>
    defineEntry<AsyncValue<ExplorarData>>(
      (ref) => {
        const repository = ref.watch(viviendaRepositoryProvider);
        if (repository.hasValue)
          return AsyncValue.data({ vivienda: repository.value as readonly Vivienda[] });
        return repository.status === 'error'
          ? AsyncValue.error<ExplorarData>(repository.error)
          : AsyncValue.loading<ExplorarData>();
      },
      { keepAlive: true },
    ),
  { name: 'explorarDataProvider' },
);
