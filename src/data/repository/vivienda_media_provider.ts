import type { VYXRecord } from '../../cloud/query/index.ts';
import { defineFamily, defineStreamEntry } from '../../platform/state/index.ts';
import { cloudProvider, dataSourceProvider, SAMPLE_DATA_BUILD } from '../backend_binding/index.ts';
import { ViviendaMedia, viviendaMediaFixtures } from '../listing_model/index.ts';

export const MEDIA_FOR_VIVIENDA_QUERY = 'mediaForVivienda';
/** The gallery shows one live page of rows. */
export const VIVIENDA_MEDIA_PAGE_SIZE = 100;

/** The decoded rows of one snapshot, rows without a file left out; throws on a bad record. */
export function viviendaMediaRows(records: readonly VYXRecord[]): readonly ViviendaMedia[] {
  const rows: ViviendaMedia[] = [];
  for (const record of records) {
    const row = ViviendaMedia.fromWire(record.raw);
    if (row !== undefined) rows.push(row);
  }
  return Object.freeze(rows);
}

/** A listing's live gallery rows, cover first (the backend orders them by position). */
export const viviendaMediaProvider = defineFamily(
  (listingId: string) =>
    defineStreamEntry<readonly ViviendaMedia[]>(
      (ref, sink) => {
        if (SAMPLE_DATA_BUILD && ref.watch(dataSourceProvider) === 'seed') {
          const rows = viviendaMediaFixtures
            .filter((m) => m.listing === listingId)
            .sort((a, b) => a.position - b.position);
          sink.data(Object.freeze(rows));
          return;
        }
        const cloud = ref.watch(cloudProvider);
        const query = cloud.database.query(MEDIA_FOR_VIVIENDA_QUERY, {
          parameters: { listing: listingId },
          pageSize: VIVIENDA_MEDIA_PAGE_SIZE,
        });
        const deliver = (records: readonly VYXRecord[]) => {
          let rows: readonly ViviendaMedia[];
          try {
            rows = viviendaMediaRows(records);
          } catch (error) {
            sink.error(error);
            return;
          }
          sink.data(rows);
        };
        let stream;
        try {
          stream = query.watch();
        } catch {
          // No realtime service: one read of the first page.
          query.execute().then(
            (page) => deliver(page.data),
            (error: unknown) => sink.error(error),
          );
          return;
        }
        ref.onDispose(
          stream.subscribe(
            (snapshot) => deliver(snapshot.records),
            (error) => sink.error(error),
          ),
        );
      },
      { name: 'viviendaMediaProvider' },
    ),
  { name: 'viviendaMediaProvider' },
);
