import { describe, expect, it } from 'vitest';
import { dataSourceProvider } from '../data/backend_binding/index.ts';
import { viviendaRepositoryProvider } from '../data/repository/index.ts';
import { viviendaFavoriteOverridesProvider } from '../features/engagement/vivienda_favoritos.ts';
import { createContainer } from '../platform/state/index.ts';
import {
  favoritosControladorControllerProvider,
  FavoritosControladorControllerState,
} from './favoritos_controlador_controller.ts';

function setUp() {
  const container = createContainer({ overrides: [dataSourceProvider.overrideWithValue('seed')] });
  container.listen(favoritosControladorControllerProvider, () => {});
  return { container, controller: container.notifier(favoritosControladorControllerProvider) };
}

describe('the favourites controller', () => {
  it('saves through the favourites, and its state never changes', async () => {
    const { container, controller } = setUp();
    await container.future(viviendaRepositoryProvider);
    await controller.alternarFavorito('habana_vedado_renta', false, true);
    const row = container
      .read(viviendaRepositoryProvider)
      .value!.find((v) => v.id === 'habana_vedado_renta');
    expect(row?.guardado).toBe(true);
    expect(container.read(viviendaFavoriteOverridesProvider).get('habana_vedado_renta')).toBe(true);
    expect(container.read(favoritosControladorControllerProvider)).toBe(
      FavoritosControladorControllerState.initial,
    );
  });

  it('asks nothing for an empty id, and a failed write is put back before it fails', async () => {
    const { container, controller } = setUp();
    await container.future(viviendaRepositoryProvider);
    await controller.alternarFavorito('', false, true);
    expect(container.read(viviendaFavoriteOverridesProvider).size).toBe(0);

    await expect(controller.alternarFavorito('no-existe', true, false)).rejects.toThrow();
    expect(container.read(viviendaFavoriteOverridesProvider).get('no-existe')).toBe(true);
  });
});
