import type { Vivienda } from '../../data/listing_model/index.ts';
import { viviendaRepositoryProvider } from '../../data/repository/index.ts';
import {
  defineAsyncEntry,
  defineEntry,
  defineFamily,
  defineNotifier,
  Notifier,
} from '../../platform/state/index.ts';
import {
  setViviendaFavorite,
  viviendaFavoriteIdsProvider,
  viviendaFavoriteOverridesProvider,
} from '../engagement/vivienda_favoritos.ts';

export const FAVORITOS_LISTA = 'lista-favoritos';
export const FAVORITOS_VACIO = 'sin-favoritos';

/** The favourites page's view state, kept for the container's life; it starts empty. */
export class FavoritosState extends Notifier<ReadonlyMap<string, unknown>> {
  static readonly initial: ReadonlyMap<string, unknown> = new Map();

  build(): ReadonlyMap<string, unknown> {
    return new Map(FavoritosState.initial);
  }

  setView(view: string): void {
    const next = new Map(this.state);
    next.set('view', view);
    this.state = next;
  }
}

export const favoritosStateProvider = defineNotifier(() => new FavoritosState(), {
  name: 'favoritosStateProvider',
  keepAlive: true,
});

/** The saved ids with this container's choices applied: added ids come last. */
export function guardadasEfectivas(
  ids: ReadonlySet<string> | undefined,
  overrides: ReadonlyMap<string, boolean>,
): ReadonlySet<string> {
  const set = new Set(ids ?? []);
  for (const [id, guardado] of overrides) {
    if (guardado) set.add(id);
    else set.delete(id);
  }
  return set;
}

/** What the page renders: its "view" once set, else whether anything is saved. */
export const favoritosRenderStateProvider = defineEntry<string>(
  (ref) => {
    const view = ref.watch(favoritosStateProvider).get('view');
    if (typeof view === 'string') return view;
    const ids = ref.watch(viviendaFavoriteIdsProvider).value;
    const overrides = ref.watch(viviendaFavoriteOverridesProvider);
    return guardadasEfectivas(ids, overrides).size > 0 ? FAVORITOS_LISTA : FAVORITOS_VACIO;
  },
  { name: 'favoritosRenderStateProvider' },
);

export interface FavoritosData {
  readonly savedIds: ReadonlySet<string>;
  readonly vivienda: readonly Vivienda[];
}

/** The page's data: the listing list, then the saved ids. */
export const favoritosDataProvider = defineFamily(
  (_recordId: string | undefined) =>
    defineAsyncEntry<FavoritosData>(
      async (ref) => {
        const vivienda = await ref.watchFuture(viviendaRepositoryProvider);
        const savedIds = await ref.watchFuture(viviendaFavoriteIdsProvider);
        return { savedIds, vivienda };
      },
      { keepAlive: true },
    ),
  { name: 'favoritosDataProvider' },
);

/** Removes and restores saved listings; takes the new flag. */
export class FavoritosPageController extends Notifier<null> {
  build(): null {
    return null;
  }

  alternarFavorito(viviendaId: string, guardado: boolean): Promise<void> {
    return setViviendaFavorite(this.ref, viviendaId, guardado, !guardado);
  }
}

export const favoritosPageControllerProvider = defineNotifier(() => new FavoritosPageController(), {
  name: 'favoritosPageControllerProvider',
});

export interface FavoritosListas {
  /** Each copied with `guardado` true. */
  readonly guardadas: readonly Vivienda[];
  /** Saved ids of listings no longer on offer or gone. */
  readonly noDisponibles: readonly string[];
}

/** The page's two lists, from the data, the choices made here and the view. */
export function favoritosListas(
  data: FavoritosData,
  overrides: ReadonlyMap<string, boolean>,
  view: string,
): FavoritosListas {
  if (view === FAVORITOS_VACIO) return { guardadas: [], noDisponibles: [] };
  const efectivas = guardadasEfectivas(data.savedIds, overrides);
  const disponibles = data.vivienda.filter((v) => v.publicada !== false && v.isDeleted !== true);
  const guardadas = disponibles
    .filter((v) => efectivas.has(v.id))
    .map((v) => (v.guardado ? v : v.copyWith({ guardado: true })));
  const vistas = new Set(disponibles.map((v) => v.id));
  const noDisponibles = [...efectivas].filter((id) => !vistas.has(id));
  return { guardadas, noDisponibles };
}
