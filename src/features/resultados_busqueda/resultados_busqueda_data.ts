import type { Vivienda } from '../../data/listing_model/index.ts';
import { viviendaRepositoryProvider } from '../../data/repository/index.ts';
import { AsyncValue, defineEntry, defineFamily } from '../../platform/state/index.ts';

export interface ResultadosBusquedaData {
  readonly vivienda: readonly Vivienda[];
}

/**
 * The results page's data: the repository's list, the same for every key. It fails while the
 * repository has failed with nothing to show, and says so while a retry is under way.
 */
export const resultadosBusquedaDataProvider = defineFamily(
  (_recordId: string | undefined) =>
    defineEntry<AsyncValue<ResultadosBusquedaData>>(
      (ref) => {
        const repository = ref.watch(viviendaRepositoryProvider);
        if (repository.hasValue)
          return AsyncValue.data({ vivienda: repository.value as readonly Vivienda[] });
        if (repository.status !== 'error') return AsyncValue.loading<ResultadosBusquedaData>();
        const failed = AsyncValue.error<ResultadosBusquedaData>(repository.error);
        return repository.isReloading ? failed.reloading() : failed;
      },
      { keepAlive: true },
    ),
  { name: 'resultadosBusquedaDataProvider' },
);
