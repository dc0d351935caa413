import type { BackendContext } from '../../context.ts';
import { VIVIENDA, VIVIENDA_MEDIA } from './app_collections.ts';
import { filesOf } from '../files/index.ts';
import type { RecordChange, StoredRecord } from '../queries/index.ts';

/** The members of each collection that name a stored file by its id. */
const FILE_MEMBERS: Readonly<Record<string, readonly string[]>> = {
  [VIVIENDA]: ['fotoPortada', 'fotoPrincipal'],
  [VIVIENDA_MEDIA]: ['photo', 'video', 'poster'],
};

function namedFiles(record: StoredRecord | undefined, members: readonly string[]): string[] {
  if (record === undefined) return [];
  return members.map((m) => record.data[m]).filter((v): v is string => typeof v === 'string');
}

/** How many more (or fewer) records name each file after a change. */
export function referenceDeltas(change: RecordChange): Map<string, number> {
  const deltas = new Map<string, number>();
  const members = FILE_MEMBERS[change.collection];
  if (members === undefined) return deltas;
  for (const id of namedFiles(change.before, members)) deltas.set(id, (deltas.get(id) ?? 0) - 1);
  for (const id of namedFiles(change.after, members)) deltas.set(id, (deltas.get(id) ?? 0) + 1);
  return deltas;
}

/** Keeps the files' reference counts in step with the listings and media rows that name them. */
export function installFileReferences(context: BackendContext): void {
  const files = filesOf(context);
  context.records.onChange((change) => {
    for (const [id, delta] of referenceDeltas(change)) {
      if (delta === 0) continue;
      const row = files.store.get(id);
      if (row !== undefined && row.status !== 'deleted') files.addReferences(id, delta);
    }
  });
}
