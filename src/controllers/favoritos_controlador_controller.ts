import { defineNotifier, Notifier } from '../platform/state/index.ts';
import { setViviendaFavorite } from '../features/engagement/vivienda_favoritos.ts';

/** The favourites controller's state: nothing but a value to watch. */
export class FavoritosControladorControllerState {
  static readonly initial = new FavoritosControladorControllerState();
  private constructor() {
    Object.freeze(this);
  }
}

/** Switches a listing's saved state for the pages that show one listing at a time. */
export class FavoritosControladorController extends Notifier<FavoritosControladorControllerState> {
  constructor(private readonly start?: FavoritosControladorControllerState) {
    super();
  }

  build(): FavoritosControladorControllerState {
    return this.start ?? FavoritosControladorControllerState.initial;
  }

  /**
   * Saves `guardar` for the listing, putting back `guardadoAhora` if the write fails; the failure
   * then reaches the caller. An empty id asks nothing of anybody.
   */
  async alternarFavorito(
    viviendaId: string,
    guardadoAhora: boolean,
    guardar: boolean,
  ): Promise<void> {
    if (viviendaId === '') return;
    await setViviendaFavorite(this.ref, viviendaId, guardar, guardadoAhora);
  }
}

export const favoritosControladorControllerProvider = defineNotifier(
  () => new FavoritosControladorController(),
  { name: 'favoritosControladorControllerProvider' },
);
