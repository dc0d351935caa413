import type { JsonObject } from '../../foundation/json_value.ts';
import { defineAsyncNotifier, defineEntry } from '../../platform/state/index.ts';
import { appRequireAccess, SAMPLE_DATA_BUILD } from '../backend_binding/index.ts';
import { RepositoryBase, type RecordKind } from './repository_base.ts';
import { Vivienda, viviendaFixtures } from '../listing_model/index.ts';

/** An operation on a state that does not allow it. */
export class StateError extends Error {
  override readonly name = 'StateError';
  readonly kind = 'state' as const;
}

export const RECORD_DOES_NOT_EXIST = 'Record does not exist: ';

const sampleListings: readonly Vivienda[] = SAMPLE_DATA_BUILD ? viviendaFixtures : [];

/** The sample listings of the seed data source. */
export const viviendaSeedProvider = defineEntry<readonly Vivienda[]>(() => sampleListings, {
  name: 'viviendaSeedProvider',
  keepAlive: true,
});

/** The body of an update: the changed fields, or the whole record when there is no earlier row. */
export function viviendaUpdateWire(item: Vivienda, previous: Vivienda | undefined): JsonObject {
  return previous === undefined ? item.toWire() : item.toUpdateWireFrom(previous);
}

export const VIVIENDA_KIND: RecordKind<Vivienda> = Object.freeze({
  name: 'vivienda',
  query: 'allViviendas',
  seed: viviendaSeedProvider,
  fromWire: (raw: JsonObject) => Vivienda.fromWire(raw),
  toWire: (item: Vivienda) => item.toWire(),
  toUpdateWire: viviendaUpdateWire,
  idOf: (item: Vivienda) => item.id,
  withId: (item: Vivienda, id: string) => item.copyWith({ id }),
});

/** The one live list of every listing; every listing screen reads its rows from here. */
export class ViviendaRepository extends RepositoryBase<Vivienda> {
  protected readonly kind = VIVIENDA_KIND;

  /** Publishing through the list: refused with the sample data, a create with the backend. */
  override async insert(item: Vivienda): Promise<Vivienda> {
    appRequireAccess(this.ref, () => false);
    return super.insert(item);
  }

  toUpdateWire(item: Vivienda, previous: Vivienda | undefined): JsonObject {
    return viviendaUpdateWire(item, previous);
  }

  /** The sample data source's favourite write. */
  async guardarEnFavoritos(viviendaId: string, guardado: boolean): Promise<void> {
    const row = this.byId(viviendaId);
    if (row === undefined) throw new StateError(RECORD_DOES_NOT_EXIST + viviendaId);
    await this.replace(row.copyWith({ guardado }));
  }
}

export const viviendaRepositoryProvider = defineAsyncNotifier(() => new ViviendaRepository(), {
  name: 'viviendaRepositoryProvider',
  keepAlive: true,
});
