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
  EXPLORAR_VISTA_DESTACADOS,
  ExplorarControllerState,
  PROPIEDADES_POR_PAGINA,
  type ExplorarFiltros,
  type ExplorarOperacion,
  type ExplorarVista,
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

  setOperacion(operacion: ExplorarOperacion): void {
    this.filtrar({ operacion });
  }

  setTipo(tipo: ViviendaTipo | undefined): void {
    this.filtrar({ tipo: tipo ?? '' });
  }

  setCercaDelMar(cercaDelMar: boolean): void {
    this.filtrar({ cercaDelMar });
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

/** The explore page's view state, kept for the container's life: the view set, if any. */
export interface ExplorarVistaState {
  readonly view: ExplorarVista | undefined;
}

export class ExplorarState extends Notifier<ExplorarVistaState> {
  static readonly initial: ExplorarVistaState = Object.freeze({ view: undefined });

  build(): ExplorarVistaState {
    return ExplorarState.initial;
  }

  setView(view: ExplorarVista | undefined): void {
    this.state = Object.freeze({ view });
  }
}

export const explorarStateProvider = defineNotifier(() => new ExplorarState(), {
  name: 'explorarStateProvider',
  keepAlive: true,
});

/** What the explore page renders: its "view" when one is set, else the highlights. */
export const explorarRenderStateProvider = defineEntry<ExplorarVista>(
  (ref) => ref.watch(explorarStateProvider).view ?? EXPLORAR_VISTA_DESTACADOS,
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
