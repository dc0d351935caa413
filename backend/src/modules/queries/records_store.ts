import type { BackendClock } from '../../clock.ts';
import type { Db } from '../../db.ts';
import { HttpProblem } from '../../http/problem.ts';
import { crockfordId } from '../../ids.ts';
import type { Caller } from '../../registry.ts';

/** The members every record carries, written only by the server. */
export const SYSTEM_MEMBERS = ['id', 'createdAt', 'updatedAt', 'version'] as const;
const SYSTEM_SET: ReadonlySet<string> = new Set(SYSTEM_MEMBERS);
export const COLLECTION_NAME = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;
export const RECORD_ID_MAX_LENGTH = 256;

export interface StoredRecord {
  readonly collection: string;
  readonly id: string;
  readonly version: number;
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly data: Readonly<Record<string, unknown>>;
}

export type RecordChangeType = 'created' | 'updated' | 'deleted';

/** One committed write; the realtime side listens to these. */
export interface RecordChange {
  readonly type: RecordChangeType;
  readonly collection: string;
  readonly id: string;
  /** Before the write; none for a create. */
  readonly before: StoredRecord | undefined;
  /** After the write; none for a delete. */
  readonly after: StoredRecord | undefined;
}

export type RecordAction = 'create' | 'read' | 'update' | 'delete';

export interface RecordAccess {
  readonly action: RecordAction;
  readonly collection: string;
  readonly caller: Caller;
  /** The stored record (read, update, delete). */
  readonly current: StoredRecord | undefined;
  /** The members to write (create, update). */
  readonly input: Readonly<Record<string, unknown>> | undefined;
}

/**
 * Who may do what with a collection's records; a rule throws an HttpProblem (403
 * "permissionDenied") to refuse. For a create or update it may return the members to write
 * instead of the input, e.g. with fields only the server sets. Collections without a rule are
 * refused.
 */
export type RecordRule = (access: RecordAccess) => void | Readonly<Record<string, unknown>>;

/** The record JSON the client receives. */
export function recordJson(record: StoredRecord): Record<string, unknown> {
  return {
    id: record.id,
    ...record.data,
    createdAt: record.createdAt,
    updatedAt: record.updatedAt,
    version: record.version,
  };
}

const RECORD_ID_CHARS = 20;

/** A record's id: 20 random Crockford base-32 characters. */
export const newRecordId = (): string => crockfordId('', RECORD_ID_CHARS);

export const recordNotFound = (collection: string, id: string): HttpProblem =>
  new HttpProblem(404, 'recordNotFound', {
    detail: `No record "${id}" in collection "${collection}".`,
    fix: 'Check the collection and the record id.',
  });

export const versionConflict = (current: StoredRecord, expected: number): HttpProblem =>
  new HttpProblem(409, 'versionConflict', {
    detail: `The record is at version ${current.version}, not ${expected}.`,
    fix: 'Read the record again and apply the change to its current version.',
    extra: { currentVersion: current.version },
  });

/** Refuses collection names and ids the store does not take. */
export function checkCollection(collection: string): void {
  if (!COLLECTION_NAME.test(collection)) {
    throw new HttpProblem(404, 'collectionNotFound', {
      detail: `There is no collection named "${collection}".`,
      fix: 'Use a collection name of letters, digits and "_".',
    });
  }
}

export function checkRecordId(collection: string, id: string): void {
  if (id.length === 0 || id.length > RECORD_ID_MAX_LENGTH) throw recordNotFound(collection, id);
}

/** Refuses system members in written data. */
export function checkWritable(input: Readonly<Record<string, unknown>>): void {
  const system = Object.keys(input).filter((k) => SYSTEM_SET.has(k));
  if (system.length === 0) return;
  throw new HttpProblem(400, 'validationFailed', {
    detail: `System fields cannot be written: ${system.join(', ')}.`,
    fix: 'Leave out id, createdAt, updatedAt and version.',
    errors: system.map((field) => ({ field, code: 'systemField' })),
  });
}

/** Members whose values named queries select by; each has an index, so a page costs the same at any size. */
export const INDEXED_MEMBERS = ['createdBy', 'by', 'listing', 'usuario', 'adminPublisher'] as const;
export type IndexedMember = (typeof INDEXED_MEMBERS)[number];

/** One page of a collection in creation order. */
export interface PageRequest {
  /** Only records whose member holds this text. */
  readonly where?: { readonly member: IndexedMember; readonly value: string };
  readonly order: 'newest' | 'oldest';
  /** The key of the last record already given. */
  readonly after?: string;
  readonly limit: number;
}

/** A record and its place in creation order, to resume a page after it. */
export interface KeyedRecord {
  readonly record: StoredRecord;
  readonly key: string;
}

const memberExpression = (member: IndexedMember): string => `json_extract(body, '$.${member}')`;

/** "createdAt|seq": the creation time and the insertion number that breaks ties. */
function readKey(key: string): [string, number] | undefined {
  const at = key.lastIndexOf('|');
  const seq = Number(key.slice(at + 1));
  return at > 0 && Number.isSafeInteger(seq) ? [key.slice(0, at), seq] : undefined;
}

interface Row {
  seq?: number;
  collection: string;
  id: string;
  version: number;
  created_at: string;
  updated_at: string;
  body: string;
}

const fromRow = (row: Row): StoredRecord => ({
  collection: row.collection,
  id: row.id,
  version: row.version,
  createdAt: row.created_at,
  updatedAt: row.updated_at,
  data: JSON.parse(row.body) as Record<string, unknown>,
});

/** All records of every collection in one SQLite table, bodies as JSON. */
export class RecordStore {
  private readonly listeners = new Set<(change: RecordChange) => void>();
  private pending: RecordChange[] | undefined;
  private commits = 0;
  /** The collections read by each `tracked` run in progress, innermost last. */
  private readonly readers: Set<string>[] = [];

  constructor(
    private readonly db: Db,
    private readonly clock: BackendClock,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS records (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        collection TEXT NOT NULL,
        id TEXT NOT NULL,
        version INTEGER NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        body TEXT NOT NULL,
        UNIQUE (collection, id)
      );
      CREATE INDEX IF NOT EXISTS records_by_created ON records (collection, created_at, seq);
    `);
    for (const member of INDEXED_MEMBERS)
      db.exec(
        `CREATE INDEX IF NOT EXISTS records_by_${member} ON records (collection, ${memberExpression(member)}, created_at, seq)`,
      );
  }

  /** How many transactions that changed records have committed; consistency tokens name one. */
  get commitPosition(): number {
    return this.commits;
  }

  /** Listens to committed writes; returns the unsubscribe. */
  onChange(listener: (change: RecordChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Runs `work` atomically; its changes are announced once it has committed. */
  transaction<T>(work: () => T): T {
    if (this.pending !== undefined) return work();
    this.pending = [];
    let changes: RecordChange[];
    let result: T;
    try {
      result = this.db.transaction(work)();
      changes = this.pending;
    } finally {
      this.pending = undefined;
    }
    if (changes.length > 0) this.commits += 1;
    for (const change of changes) {
      for (const listener of [...this.listeners]) {
        try {
          listener(change);
        } catch (error) {
          console.error('backend: record listener failed', error);
        }
      }
    }
    return result;
  }

  /**
   * Runs `work` and names every collection it read: what it answers cannot change unless one of
   * those changes (live queries are read again only then).
   */
  tracked<T>(work: () => T): { readonly result: T; readonly collections: ReadonlySet<string> } {
    const collections = new Set<string>();
    this.readers.push(collections);
    try {
      return { result: work(), collections };
    } finally {
      this.readers.pop();
      for (const outer of this.readers) for (const c of collections) outer.add(c);
    }
  }

  private noteRead(collection: string): void {
    this.readers.at(-1)?.add(collection);
  }

  get(collection: string, id: string): StoredRecord | undefined {
    this.noteRead(collection);
    const row = this.db
      .prepare(
        'SELECT collection, id, version, created_at, updated_at, body FROM records WHERE collection = ? AND id = ?',
      )
      .get(collection, id) as Row | undefined;
    return row === undefined ? undefined : fromRow(row);
  }

  /** A collection's records, oldest first. */
  list(collection: string): StoredRecord[] {
    this.noteRead(collection);
    const rows = this.db
      .prepare(
        'SELECT collection, id, version, created_at, updated_at, body FROM records WHERE collection = ? ORDER BY created_at, seq',
      )
      .all(collection) as Row[];
    return rows.map(fromRow);
  }

  /** Up to `limit` records of a page in creation order, read through an index. */
  page(collection: string, request: PageRequest): KeyedRecord[] {
    this.noteRead(collection);
    const newest = request.order === 'newest';
    const clauses = ['collection = ?'];
    const args: unknown[] = [collection];
    if (request.where !== undefined) {
      clauses.push(`${memberExpression(request.where.member)} = ?`);
      args.push(request.where.value);
    }
    const after = request.after === undefined ? undefined : readKey(request.after);
    if (after !== undefined) {
      clauses.push(newest ? '(created_at, seq) < (?, ?)' : '(created_at, seq) > (?, ?)');
      args.push(...after);
    }
    const direction = newest ? 'DESC' : 'ASC';
    const rows = this.db
      .prepare(
        `SELECT seq, collection, id, version, created_at, updated_at, body FROM records WHERE ${clauses.join(' AND ')} ORDER BY created_at ${direction}, seq ${direction} LIMIT ?`,
      )
      .all(...args, request.limit) as Row[];
    return rows.map((row) => ({ record: fromRow(row), key: `${row.created_at}|${row.seq}` }));
  }

  /** `createdAt` back-dates imported or sample records; it is also their first `updatedAt`. */
  create(
    collection: string,
    data: Readonly<Record<string, unknown>>,
    id: string = newRecordId(),
    createdAt?: string,
  ): StoredRecord {
    return this.transaction(() => {
      const now = createdAt ?? this.clock.nowIso();
      const record: StoredRecord = {
        collection,
        id,
        version: 1,
        createdAt: now,
        updatedAt: now,
        data,
      };
      this.db
        .prepare(
          'INSERT INTO records (collection, id, version, created_at, updated_at, body) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(collection, id, 1, now, now, JSON.stringify(data));
      this.note({ type: 'created', collection, id, before: undefined, after: record });
      return record;
    });
  }

  /** Replaces the patch's top-level members; refuses a stale expected version. */
  update(
    collection: string,
    id: string,
    patch: Readonly<Record<string, unknown>>,
    expectedVersion?: number,
  ): StoredRecord {
    return this.transaction(() => {
      const current = this.current(collection, id, expectedVersion);
      const next: StoredRecord = {
        ...current,
        version: current.version + 1,
        updatedAt: this.clock.nowIso(),
        data: { ...current.data, ...patch },
      };
      this.db
        .prepare(
          'UPDATE records SET version = ?, updated_at = ?, body = ? WHERE collection = ? AND id = ?',
        )
        .run(next.version, next.updatedAt, JSON.stringify(next.data), collection, id);
      this.note({ type: 'updated', collection, id, before: current, after: next });
      return next;
    });
  }

  /**
   * Writes the whole data, so members can also be removed. `keepVersion` leaves the version and
   * `updatedAt` as they were, for counters that must not make held copies stale.
   */
  replace(
    collection: string,
    id: string,
    data: Readonly<Record<string, unknown>>,
    options: { readonly expectedVersion?: number; readonly keepVersion?: boolean } = {},
  ): StoredRecord {
    return this.transaction(() => {
      const current = this.current(collection, id, options.expectedVersion);
      const next: StoredRecord = options.keepVersion
        ? { ...current, data }
        : { ...current, version: current.version + 1, updatedAt: this.clock.nowIso(), data };
      this.db
        .prepare(
          'UPDATE records SET version = ?, updated_at = ?, body = ? WHERE collection = ? AND id = ?',
        )
        .run(next.version, next.updatedAt, JSON.stringify(next.data), collection, id);
      this.note({ type: 'updated', collection, id, before: current, after: next });
      return next;
    });
  }

  delete(collection: string, id: string, expectedVersion?: number): StoredRecord {
    return this.transaction(() => {
      const current = this.current(collection, id, expectedVersion);
      this.db.prepare('DELETE FROM records WHERE collection = ? AND id = ?').run(collection, id);
      this.note({ type: 'deleted', collection, id, before: current, after: undefined });
      return current;
    });
  }

  private current(collection: string, id: string, expectedVersion?: number): StoredRecord {
    const current = this.get(collection, id);
    if (current === undefined) throw recordNotFound(collection, id);
    if (expectedVersion !== undefined && current.version !== expectedVersion)
      throw versionConflict(current, expectedVersion);
    return current;
  }

  private note(change: RecordChange): void {
    this.pending?.push(change);
  }
}
