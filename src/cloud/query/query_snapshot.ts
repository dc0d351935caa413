/*
 * Works out how a query's page changed between two states and holds the result as values that can
 * be compared and converted. `diffQuerySnapshot` matches records by id and returns a new snapshot
 * with the next page's records and metadata plus a list of added, modified and removed records.
 * Old indices refer to the previous page and new indices to the next one. Converting a snapshot
 * passes one shared converter through its records and its changes, so both end up holding the same
 * converted objects.
 */
import { hashAll, hashText } from '../../foundation/hash.ts';
import type { VYXLiveSnapshot } from './live_query_port.ts';
import type { VYXQueryMetadata } from './query.ts';
import type { VYXRecord } from './record.ts';

/**
 * Converted records can be of any type, so one without a numeric `hash` counts as 0. Such records
 * may collide, but equal changes still hash alike.
 */
const recordHash = (record: unknown): number => {
  const h = (record as { hash?: unknown } | null)?.hash;
  return typeof h === 'number' ? h : 0;
};

/**
 * Identity comes first, then the left value's own `equals`. Two separate plain objects with the
 * same members are therefore not the same, while equal strings are.
 */
const sameRecord = (a: unknown, b: unknown): boolean => {
  if (a === b) return true;
  const eq = (a as { equals?: (o: unknown) => boolean } | null)?.equals;
  return typeof eq === 'function' && eq.call(a, b);
};

/** A record that is new in the page, at `newIndex`. */
export class RecordAdded<T> {
  /**
   * The literal type lets a `switch` on `kind` narrow a `RecordChange` to its class.
   */
  readonly kind = 'added';
  constructor(
    readonly record: T,
    readonly newIndex: number,
  ) {}

  map<U>(convert: (record: T) => U): RecordAdded<U> {
    return new RecordAdded(convert(this.record), this.newIndex);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof RecordAdded &&
      other.newIndex === this.newIndex &&
      sameRecord(this.record, other.record)
    );
  }

  get hash(): number {
    // The index goes into the hash because `equals` compares it, and the prefix sets the kinds
    // apart. The mask clears the sign bit, so the result is never negative: -1 would become
    // 2147483647.
    return hashAll(hashText(`added:${this.newIndex}`), recordHash(this.record)) & 0x7fffffff;
  }

  toString(): string {
    return `RecordAdded(${this.newIndex}, ${String(this.record)})`;
  }
}

/** A record whose content or position changed; `record` is the new one. */
export class RecordModified<T> {
  readonly kind = 'modified';
  /**
   * Equal indices mean the content changed in place; different ones mean a move, with or without
   * new content.
   */
  constructor(
    readonly record: T,
    readonly oldIndex: number,
    readonly newIndex: number,
  ) {}

  map<U>(convert: (record: T) => U): RecordModified<U> {
    return new RecordModified(convert(this.record), this.oldIndex, this.newIndex);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof RecordModified &&
      other.oldIndex === this.oldIndex &&
      other.newIndex === this.newIndex &&
      sameRecord(this.record, other.record)
    );
  }

  get hash(): number {
    // The colon keeps index pairs distinct: 1 and 12 give "1:12", 11 and 2 give "11:2".
    return (
      hashAll(hashText(`modified:${this.oldIndex}:${this.newIndex}`), recordHash(this.record)) &
      0x7fffffff
    );
  }

  toString(): string {
    return `RecordModified(${this.oldIndex} → ${this.newIndex}, ${String(this.record)})`;
  }
}

/** A record that left the page; `record` is the one that was there. */
export class RecordRemoved<T> {
  readonly kind = 'removed';
  constructor(
    readonly record: T,
    readonly oldIndex: number,
  ) {}

  /**
   * The converter also runs for a record that has left the page, so it must accept old records
   * too.
   */
  map<U>(convert: (record: T) => U): RecordRemoved<U> {
    return new RecordRemoved(convert(this.record), this.oldIndex);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof RecordRemoved &&
      other.oldIndex === this.oldIndex &&
      sameRecord(this.record, other.record)
    );
  }

  get hash(): number {
    return hashAll(hashText(`removed:${this.oldIndex}`), recordHash(this.record)) & 0x7fffffff;
  }

  toString(): string {
    return `RecordRemoved(${this.oldIndex}, ${String(this.record)})`;
  }
}

export type RecordChange<T> = RecordAdded<T> | RecordModified<T> | RecordRemoved<T>;

/** One live state of a query's first page, with what changed against the receiver's last one. */
export class QuerySnapshot<T> implements VYXLiveSnapshot<T> {
  readonly records: readonly T[];
  readonly changes: readonly RecordChange<T>[];

  constructor(
    records: readonly T[],
    changes: readonly RecordChange<T>[],
    readonly metadata: VYXQueryMetadata,
  ) {
    // Copying before freezing leaves the caller's arrays usable and keeps later edits to them out
    // of the snapshot. The records themselves are not frozen here.
    this.records = Object.freeze([...records]);
    this.changes = Object.freeze([...changes]);
  }

  /** Converts every record and every change's record; indices and metadata stay. */
  map<U>(convert: (record: T) => U): QuerySnapshot<U> {
    // Keyed by the record itself, so an object in both lists is converted once, while two equal
    // but separate objects are converted separately.
    const converted = new Map<T, U>();
    const once = (record: T): U => {
      // Asks `has` rather than testing the stored value, since a converter may return undefined.
      if (converted.has(record)) return converted.get(record) as U;
      const out = convert(record);
      converted.set(record, out);
      return out;
    };
    return new QuerySnapshot(
      this.records.map(once),
      this.changes.map((c) => c.map(once) as RecordChange<U>),
      this.metadata,
    );
  }

  equals(other: unknown): boolean {
    if (!(other instanceof QuerySnapshot) || !this.metadata.equals(other.metadata)) return false;
    const o = other as QuerySnapshot<unknown>;
    // The lengths must be checked first: `every` walks only this snapshot's lists, so a shorter
    // list would otherwise equal a longer one that starts the same way.
    return (
      o.records.length === this.records.length &&
      o.changes.length === this.changes.length &&
      this.records.every((r, i) => sameRecord(r, o.records[i])) &&
      this.changes.every((c, i) => c.equals(o.changes[i]))
    );
  }

  toString(): string {
    return `QuerySnapshot(${this.records.length} records, ${this.changes.length} changes)`;
  }
}

/**
 * The next records and metadata with the changes from `previous`: removals first in old order,
 * then additions and modifications (content or position) in new order.
 */
export function diffQuerySnapshot(
  previous: QuerySnapshot<VYXRecord> | null | undefined,
  next: QuerySnapshot<VYXRecord>,
): QuerySnapshot<VYXRecord> {
  // Without a previous snapshot there is nothing to match, so every record of the next page is
  // reported as added.
  const old = previous?.records ?? [];
  const oldIndex = new Map<string, number>();
  // For a repeated id the last index wins, and the new record is compared with that one.
  old.forEach((record, i) => oldIndex.set(record.id, i));
  const newIds = new Set<string>();
  for (const record of next.records) newIds.add(record.id);

  const changes: RecordChange<VYXRecord>[] = [];
  old.forEach((record, i) => {
    if (!newIds.has(record.id)) changes.push(new RecordRemoved(record, i));
  });
  next.records.forEach((record, j) => {
    const k = oldIndex.get(record.id);
    // Compared with undefined because index 0 is a valid match.
    if (k === undefined) {
      changes.push(new RecordAdded(record, j));
      return;
    }
    // `k` was taken from this same list, so the entry exists. A shift alone is a modification:
    // putting X before A and B reports X added at 0, A as 0 → 1 and B as 1 → 2. The JSON texts are
    // built only when the index is unchanged and the objects differ.
    const before = old[k]!;
    // The same record object is the same content; only other objects are compared as JSON.
    if (j !== k || (before !== record && JSON.stringify(before.raw) !== JSON.stringify(record.raw)))
      changes.push(new RecordModified(record, k, j));
  });
  // Changes already held by `next` are not carried over; the new list replaces them.
  return new QuerySnapshot(next.records, changes, next.metadata);
}
