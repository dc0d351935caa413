import type { VYXRecord } from '../../cloud/query/index.ts';
import {
  cloudProvider,
  dataSourceProvider,
  SAMPLE_DATA_BUILD,
} from '../../data/backend_binding/index.ts';
import { Vivienda } from '../../data/listing_model/index.ts';
import { viviendaRepositoryProvider } from '../../data/repository/index.ts';
import { defineAsyncEntry, defineFamily, type Ref } from '../../platform/state/index.ts';
import { appFunctionsOf } from '../../vyx/index.ts';

/** The private data of one managed listing: the claim code and the owner's contact. */
export class ManagedViviendaInfo {
  static readonly empty = new ManagedViviendaInfo();

  constructor(
    readonly claimCode?: string,
    readonly ownerName?: string,
    readonly ownerPhone?: string,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ManagedViviendaInfo &&
      other.claimCode === this.claimCode &&
      other.ownerName === this.ownerName &&
      other.ownerPhone === this.ownerPhone
    );
  }

  toString(): string {
    return `ManagedViviendaInfo(${this.ownerName ?? 'none'})`;
  }
}

/** What joins the ids of a key of the claim data. */
export const ID_SEPARATOR = '\u001f';
/** The ids asked for in one call, at most. */
export const CODES_CHUNK = 100;
export const OBTENER_CODIGOS = 'obtenerCodigosViviendaGestionada' as const;

/** The key of the claim data of these listings, in their order. */
export const managedKey = (ids: readonly string[]): string => ids.join(ID_SEPARATOR);

const seedData = (ref: Ref) => SAMPLE_DATA_BUILD && ref.watch(dataSourceProvider) === 'seed';

/**
 * The claim codes and owners of the listings of a key, read 100 ids at a time, one call after
 * the other; a failed call or an answer with a value that is not a text fails the whole read.
 * Each key's value stays until it is invalidated.
 */
export const managedViviendaInfoProvider = defineFamily(
  (key: string) =>
    defineAsyncEntry<ReadonlyMap<string, ManagedViviendaInfo>>(
      async (ref) => {
        const infos = new Map<string, ManagedViviendaInfo>();
        if (key === '' || seedData(ref)) return infos;
        const functions = appFunctionsOf(ref.watch(cloudProvider));
        const ids = key.split(ID_SEPARATOR);
        for (let start = 0; start < ids.length; start += CODES_CHUNK) {
          const { items } = await functions.call(OBTENER_CODIGOS, {
            listingIds: ids.slice(start, start + CODES_CHUNK),
          });
          for (const item of items)
            infos.set(
              item.listingId,
              new ManagedViviendaInfo(item.claimCode, item.ownerName, item.ownerPhone),
            );
        }
        return infos;
      },
      { keepAlive: true },
    ),
  { name: 'managedViviendaInfoProvider' },
);

export const MIGRADAS_QUERY = 'viviendasMigradasDesdePlaya';
export const MIGRADAS_PAGE_SIZE = 100;

const decode = (records: readonly VYXRecord[]) => records.map((r) => Vivienda.fromWire(r.raw));

/** The listings the Playa conversion changed, every page of them; kept until invalidated. */
export const playaMigradaViviendasProvider = defineAsyncEntry<readonly Vivienda[]>(
  async (ref) => {
    if (seedData(ref))
      return (await ref.watchFuture(viviendaRepositoryProvider)).filter(
        (v) => v.migradaDesdePlaya === true,
      );
    const query = ref.watch(cloudProvider).database.query(MIGRADAS_QUERY, {
      parameters: { migradaDesdePlaya: true },
      pageSize: MIGRADAS_PAGE_SIZE,
    });
    const all: Vivienda[] = [];
    for await (const page of query.pages()) all.push(...decode(page.data));
    return all;
  },
  { name: 'playaMigradaViviendasProvider', keepAlive: true },
);
