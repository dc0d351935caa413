import { defineNotifier, defineStreamEntry, Notifier } from '../../platform/state/index.ts';
import {
  BusquedaGuardada,
  type BusquedaGuardadaCriteria,
  type BusquedaGuardadaOperacion,
  vyxAppCloudOf,
} from '../../vyx/index.ts';
import { cloudProvider, dataSourceProvider, SAMPLE_DATA_BUILD } from '../backend_binding/index.ts';
import type { ViviendaOperacion } from '../listing_model/index.ts';
import { dataTimersProvider } from '../repository/index.ts';
import type { StateReader } from '../repository/index.ts';

/** Prefix of the ids of saved searches made on the sample data. */
export const SEED_BUSQUEDA_ID_PREFIX = 'busquedaGuardada_demo_';
/** Who made a saved search on the sample data. */
export const SEED_BUSQUEDA_CREATED_BY = 'preview';
const MICROS_PER_MS = 1000;

/** The saved searches of the sample data, newest first. */
export class SavedSearchSeedController extends Notifier<readonly BusquedaGuardada[]> {
  build(): readonly BusquedaGuardada[] {
    return [];
  }

  add(search: BusquedaGuardada): void {
    this.state = [search, ...this.state];
  }

  remove(id: string): void {
    this.state = this.state.filter((s) => s.id !== id);
  }

  /** Swaps every entry with the same id in place. */
  replace(search: BusquedaGuardada): void {
    this.state = this.state.map((s) => (s.id === search.id ? search : s));
  }
}

export const savedSearchSeedProvider = defineNotifier(() => new SavedSearchSeedController(), {
  name: 'savedSearchSeedProvider',
  keepAlive: true,
});

/** The user's saved searches, live; empty when nobody is signed in. */
export const savedSearchesProvider = defineStreamEntry<readonly BusquedaGuardada[]>(
  (ref, sink) => {
    if (SAMPLE_DATA_BUILD && ref.watch(dataSourceProvider) === 'seed') {
      sink.data(ref.watch(savedSearchSeedProvider));
      return;
    }
    const cloud = ref.watch(cloudProvider);
    const userId = cloud.auth.currentUserId;
    if (userId === undefined) {
      sink.data([]);
      return;
    }
    const unsubscribe = vyxAppCloudOf(cloud)
      .queries.busquedasGuardadasPropiasLive(userId)
      .watch()
      .subscribe(
        (snapshot) => sink.data(snapshot.records),
        (error) => sink.error(error),
      );
    ref.onDispose(unsubscribe);
  },
  { name: 'savedSearchesProvider' },
);

export interface GuardarBusquedaCriteria {
  readonly provincia?: string | undefined;
  readonly municipio?: string | undefined;
  readonly operacion?: ViviendaOperacion | undefined;
  readonly tipo?: string | undefined;
  readonly precioMaximo?: number | undefined;
  readonly habitaciones?: number | undefined;
  readonly cercaDelMar?: boolean | undefined;
}

const operacionDeBusqueda = (
  operacion: ViviendaOperacion | undefined,
): BusquedaGuardadaOperacion | undefined =>
  operacion === 'venta' || operacion === 'alquilerLargaDuracion' ? operacion : undefined;

let lastSeedMicros = 0;

/** Microseconds since the epoch, rising on every call even within one millisecond. */
function seedMicros(nowMs: number): number {
  lastSeedMicros = Math.max(Math.trunc(nowMs * MICROS_PER_MS), lastSeedMicros + 1);
  return lastSeedMicros;
}

/** Stores a new active alert for the criteria and gives it back. */
export async function guardarBusqueda(
  ref: StateReader,
  criteria: GuardarBusquedaCriteria,
): Promise<BusquedaGuardada> {
  const wanted: BusquedaGuardadaCriteria = {
    provincia: criteria.provincia,
    municipio: criteria.municipio,
    operacion: operacionDeBusqueda(criteria.operacion),
    precioMaximo: criteria.precioMaximo,
    habitaciones: criteria.habitaciones,
    tipo: criteria.tipo,
    cercaDelMar: criteria.cercaDelMar,
  };
  if (ref.read(dataSourceProvider) === 'backend')
    return vyxAppCloudOf(ref.read(cloudProvider)).busquedasGuardadas.create(wanted);
  const nowMs = ref.read(dataTimersProvider).now();
  const now = new Date(nowMs);
  const made = new BusquedaGuardada({
    id: `${SEED_BUSQUEDA_ID_PREFIX}${seedMicros(nowMs)}`,
    createdAt: now,
    updatedAt: now,
    version: 1,
    ...wanted,
    activa: true,
    createdBy: SEED_BUSQUEDA_CREATED_BY,
  });
  ref.notifier(savedSearchSeedProvider).add(made);
  return made;
}

/** Deletes the alert; with the backend only when it has not changed since it was read. */
export async function eliminarBusquedaGuardada(
  ref: StateReader,
  search: BusquedaGuardada,
): Promise<void> {
  if (SAMPLE_DATA_BUILD && ref.read(dataSourceProvider) === 'seed') {
    ref.notifier(savedSearchSeedProvider).remove(search.id);
    return;
  }
  await vyxAppCloudOf(ref.read(cloudProvider)).busquedasGuardadas.delete(search.id, search.version);
}

/** Pauses an active alert or reactivates a paused one. */
export async function cambiarEstadoBusquedaGuardada(
  ref: StateReader,
  search: BusquedaGuardada,
): Promise<void> {
  if (SAMPLE_DATA_BUILD && ref.read(dataSourceProvider) === 'seed') {
    ref.notifier(savedSearchSeedProvider).replace(
      search.copyWith({
        activa: !search.activa,
        version: search.version + 1,
        updatedAt: new Date(ref.read(dataTimersProvider).now()),
      }),
    );
    return;
  }
  // The live query brings the changed record.
  await vyxAppCloudOf(ref.read(cloudProvider)).busquedasGuardadas.update(
    search.id,
    !search.activa,
    search.version,
  );
}
