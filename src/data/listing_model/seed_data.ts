import type { JsonValue } from '../../foundation/json_value.ts';
import type { ViviendaMedia } from './vivienda_media.ts';

/** The sample person's id. */
export const SEED_PERSON_ID = 'me';

/** Creation and update time of every generated sample row. */
export const SEED_ROW_TIMESTAMP = '2026-06-01T09:00:00.000Z';

/** The sample clock: 1 June 2026, 09:00 local time. */
export const seedNow = (): Date => new Date(2026, 5, 1, 9, 0, 0, 0);

// Generated rows per collection; the saves source reads "comment", "like" and "save".
const SEED_JSON = `{
  "save": [
    {
      "id": "save_vivienda_habana_colonial",
      "subject": "vivienda_habana_colonial",
      "kind": "vivienda",
      "by": "me"
    }
  ]
}`;

type Row = Record<string, JsonValue>;

let seed: Readonly<Record<string, readonly Readonly<Row>[]>> | undefined;

const seedTable = (): Readonly<Record<string, readonly Readonly<Row>[]>> =>
  (seed ??= JSON.parse(SEED_JSON) as Record<string, Row[]>);

/**
 * The sample rows of a collection as fresh maps (changing one never changes a later call's),
 * each with the system fields defaulted and then overridden by the row's own keys.
 */
export function seedRows(collection: string): Row[] {
  const rows = Object.hasOwn(seedTable(), collection) ? (seedTable()[collection] ?? []) : [];
  return rows.map((row) => ({
    id: '',
    createdAt: SEED_ROW_TIMESTAMP,
    updatedAt: SEED_ROW_TIMESTAMP,
    version: 1,
    ...structuredClone(row),
  }));
}

/** Sample listings have no gallery rows: they show only their main photo. */
export const viviendaMediaFixtures: readonly ViviendaMedia[] = Object.freeze([]);
