/*
 * Checks which listing photos are started from the records of the app's first read. Records are
 * built in wire form with ages counted back from a fixed NOW, go through firstResultPhotos, and
 * are compared by stored photo key. The table covers order, catalogue membership, covers and
 * missing photos; the last test covers the inputs that must start nothing at all.
 */
import { describe, expect, it } from 'vitest';
import { VYXRecord } from '../cloud/query/index.ts';
import { CATALOGO_TRAS_CIERRE_MS, type ViviendaFields } from '../data/listing_model/index.ts';
import { testListing } from '../data/testing/listing_factory.ts';
import { firstResultPhotos } from './first_results_photos_early.ts';

/**
 * Passed in as the current time, so neither listing ages nor the closing period depend on the
 * clock. Months count from zero: 4 is May.
 */
const NOW = new Date(Date.UTC(2026, 4, 31, 9, 0, 0));
const DAY_MS = 86_400_000;

/**
 * A listing's record as the start's read gives it, created `daysAgo` before NOW, its photo stored
 * under "foto-<id>" unless `photos` name others.
 */
function record(
  id: string,
  daysAgo: number,
  fields: Partial<ViviendaFields> = {},
  photos: Record<string, string> = { fotoPrincipal: `foto-${id}` },
): VYXRecord {
  // The id, creation time and photos are spread after the factory's wire form, so they win over
  // its own values. Fewer days ago means newer, and so earlier in the results.
  const createdAt = new Date(NOW.getTime() - daysAgo * DAY_MS).toISOString();
  return new VYXRecord({ ...testListing(id, fields).toWire(), id, createdAt, ...photos });
}

/** The stored keys of the photos started. */
const photos = (records: readonly VYXRecord[], whole = true): string[] =>
  firstResultPhotos(records, whole, NOW).map((ref) => (ref.type === 'stored' ? ref.key : `${ref}`));

// The expected lists hold at most two keys, one per result on the first screen. In the first row
// the ages are 3, 1 and 2 days, so b and c come first and a is cut. The sold listing closed one
// day longer ago than the catalogue keeps closed ones.
describe('the photos of the first results, from the start read', () => {
  it.each<[string, VYXRecord[], string[]]>([
    [
      'the newest two, whatever order the read gives',
      [record('a', 3), record('b', 1), record('c', 2)],
      ['foto-b', 'foto-c'],
    ],
    [
      'listings out of the catalogue are passed over',
      [
        record('oculta', 0, { publicada: false }),
        record('vendida', 1, {
          estadoComercial: 'vendida',
          estadoComercialDesde: new Date(NOW.getTime() - CATALOGO_TRAS_CIERRE_MS - DAY_MS),
        }),
        record('c', 2),
        record('d', 3),
      ],
      ['foto-c', 'foto-d'],
    ],
    [
      'a cover wins over the main photo',
      [record('a', 1, {}, { fotoPrincipal: 'foto-a', fotoPortada: 'portada-a' }), record('b', 2)],
      ['portada-a', 'foto-b'],
    ],
    // The second result has no photo to fetch: the third is not on the first screen.
    [
      'a listing without a photo starts nothing',
      [record('a', 1), record('b', 2, {}, {}), record('c', 3)],
      ['foto-a'],
    ],
    ['an empty catalogue', [], []],
  ])('%s', (_, records, expected) => {
    expect(photos(records)).toEqual(expected);
  });

  it('starts nothing when the list goes on past the read, or a record is not a listing', () => {
    // These two would start their photos as a whole list, so the empty results below come from the
    // flag and from the broken record.
    const records = [record('a', 1), record('b', 2)];
    expect(photos(records, false)).toEqual([]);
    // One unreadable record drops the photos of the good ones too, because the page will show a
    // failure instead of results.
    expect(photos([...records, new VYXRecord({ id: 'rota', createdAt: 7 })])).toEqual([]);
  });
});
