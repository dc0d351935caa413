import { EngagementSubject } from './engagement_subject.ts';
import {
  defineAsyncEntry,
  defineNotifier,
  Notifier,
  type NotifierEntry,
  type Ref,
} from '../../platform/state/index.ts';
import { dataSourceProvider, SAMPLE_DATA_BUILD } from '../../data/backend_binding/index.ts';
import { engagementSourceProvider } from './engagement_source_provider.ts';
import type { Vivienda } from '../../data/listing_model/index.ts';
import { viviendaRepositoryProvider } from '../../data/repository/index.ts';

/** The saves-source kind of a saved listing. */
export const VIVIENDA_ENGAGEMENT_KIND = 'vivienda';

const idsOf = (rows: readonly Vivienda[]): ReadonlySet<string> =>
  new Set(rows.filter((v) => v.guardado).map((v) => v.id));

/** The ids of the saved listings. */
export const viviendaFavoriteIdsProvider = defineAsyncEntry<ReadonlySet<string>>(
  async (ref) => {
    if (SAMPLE_DATA_BUILD && ref.watch(dataSourceProvider) === 'seed') {
      // The sample rows carry the flag; a favourite write changes them, and the ids follow.
      const current = ref.watch(viviendaRepositoryProvider);
      if (current.status === 'data') return idsOf(current.requireValue());
      return idsOf(await ref.watchFuture(viviendaRepositoryProvider));
    }
    const source = ref.watch(engagementSourceProvider);
    const saved = await source.saved(VIVIENDA_ENGAGEMENT_KIND);
    return new Set(saved.map((s) => s.subject));
  },
  { name: 'viviendaFavoriteIdsProvider', keepAlive: true },
);

/**
 * The saved flags chosen in this container, shown at once while their writes run. It also holds
 * the container's write chain: the write last started for each listing, so that the writes of
 * one listing run one after another and never reach into another user's container.
 */
export class ViviendaFavoriteOverrides extends Notifier<ReadonlyMap<string, boolean>> {
  /** The write last started per listing id, until it ends. */
  readonly chain = new Map<string, Promise<void>>();

  build(): ReadonlyMap<string, boolean> {
    return new Map();
  }

  set(viviendaId: string, guardado: boolean): void {
    const next = new Map(this.state);
    next.set(viviendaId, guardado);
    this.state = next;
  }
}

export const viviendaFavoriteOverridesProvider: NotifierEntry<
  ViviendaFavoriteOverrides,
  ReadonlyMap<string, boolean>
> = defineNotifier(() => new ViviendaFavoriteOverrides(), {
  name: 'viviendaFavoriteOverridesProvider',
  keepAlive: true,
});

/** The saved flag a screen shows: the override when there is one, else the saved ids. */
export function viviendaGuardada(
  viviendaId: string,
  ids: ReadonlySet<string> | undefined,
  overrides: ReadonlyMap<string, boolean>,
): boolean {
  return overrides.get(viviendaId) ?? ids?.has(viviendaId) ?? false;
}

/** Who asks for a favourite write: a build's or a notifier's ref, or a container. */
export type FavoriteCaller = Pick<Ref, 'read' | 'notifier'> & {
  readonly keepAlive?: () => () => void;
};

type FavoriteWrite = (viviendaId: string, guardado: boolean) => Promise<void>;

// Taken when the call starts, so that a queued write uses the source of its own container.
function writerOf(caller: FavoriteCaller): FavoriteWrite {
  if (SAMPLE_DATA_BUILD && caller.read(dataSourceProvider) === 'seed') {
    const repository = caller.notifier(viviendaRepositoryProvider);
    return (id, guardado) => repository.guardarEnFavoritos(id, guardado);
  }
  const source = caller.read(engagementSourceProvider);
  return (id, guardado) =>
    source.setSaved(new EngagementSubject(VIVIENDA_ENGAGEMENT_KIND, id), guardado);
}

/**
 * Saves or unsaves a listing: the new flag shows at once, the write waits for any earlier write
 * of the same listing, and a failure puts back `restore` unless a later choice was made for that
 * listing meanwhile. Completes when this call's write has ended; fails with its failure.
 */
export async function setViviendaFavorite(
  caller: FavoriteCaller,
  viviendaId: string,
  guardado: boolean,
  restore: boolean,
): Promise<void> {
  const release = caller.keepAlive?.();
  try {
    const overrides = caller.notifier(viviendaFavoriteOverridesProvider);
    overrides.set(viviendaId, guardado);
    const write = writerOf(caller);
    const earlier = overrides.chain.get(viviendaId) ?? Promise.resolve();
    const mine = earlier.catch(() => undefined).then(() => write(viviendaId, guardado));
    overrides.chain.set(viviendaId, mine);
    try {
      await mine;
    } catch (error) {
      if (overrides.chain.get(viviendaId) === mine && overrides.state.get(viviendaId) === guardado)
        overrides.set(viviendaId, restore);
      throw error;
    } finally {
      if (overrides.chain.get(viviendaId) === mine) overrides.chain.delete(viviendaId);
    }
  } finally {
    release?.();
  }
}
