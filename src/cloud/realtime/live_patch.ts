import { isJsonObject, type JsonObject } from '../../foundation/json_value.ts';
import { VYXQueryMetadata, diffQuerySnapshot, QuerySnapshot, VYXRecord } from '../query/index.ts';

export type PatchOutcome =
  /** The event cannot be applied here; the page is read again. */
  | { readonly kind: 'reread' }
  /** The snapshot already holds this version or a later one. */
  | { readonly kind: 'alreadyApplied' }
  | { readonly kind: 'patched'; readonly snapshot: QuerySnapshot<VYXRecord> };

const REREAD: PatchOutcome = Object.freeze({ kind: 'reread' });
const ALREADY: PatchOutcome = Object.freeze({ kind: 'alreadyApplied' });

const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

/**
 * Applies an in-order "updated" event for one subscription entry to its snapshot, in place.
 * `busy`: the subscription is reading or wants a read, so a patch could be overtaken.
 */
export function patchSnapshot(
  snapshot: QuerySnapshot<VYXRecord> | null,
  busy: boolean,
  frame: JsonObject,
  entry: JsonObject,
): PatchOutcome {
  if (frame.type !== 'event' || frame.changeType !== 'updated') return REREAD;
  if (entry.queryScope !== 'inScope') return REREAD;
  const from = entry.patchFromVersion;
  if (!isInteger(from) || from < 1) return REREAD;
  if (snapshot === null || busy) return REREAD;
  const image = frame.postImage;
  if (!isJsonObject(image)) return REREAD;
  const recordId = frame.recordId;
  if (image.id !== recordId || image.version !== frame.version) return REREAD;
  if (frame.version !== from + 1) return REREAD;
  const at = snapshot.records.findIndex((r) => r.raw.id === recordId);
  if (at < 0) return REREAD;
  const current = snapshot.records[at]!;
  const createdAt = current.raw.createdAt;
  if (typeof createdAt !== 'string' || createdAt !== image.createdAt) return REREAD;

  const version = current.raw.version;
  if (isInteger(version) && version >= from + 1) return ALREADY;
  if (version !== from) return REREAD;
  const records = [...snapshot.records];
  records[at] = new VYXRecord(image);
  const next = new QuerySnapshot<VYXRecord>(
    records,
    [],
    new VYXQueryMetadata(snapshot.metadata.configVersion),
  );
  return { kind: 'patched', snapshot: diffQuerySnapshot(snapshot, next) };
}
