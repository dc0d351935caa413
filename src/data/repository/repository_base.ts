import { isVYXApiError } from '../../cloud_core/errors.ts';
import type { VYXConnectionState } from '../../cloud/realtime/index.ts';
import type { VYXQuery, VYXRecord } from '../../cloud/query/index.ts';
import { ArgumentError } from '../../foundation/argument_error.ts';
import { jsonEquals, type JsonObject } from '../../foundation/json_value.ts';
import { AsyncNotifier, AsyncValue, type Entry, type Ref } from '../../platform/state/index.ts';
import {
  cloudProvider,
  dataSourceProvider,
  SAMPLE_DATA_BUILD,
  type AppCloud,
  releaseWarmLivePage,
  takePrimedFirstPage,
  takePrimedWholeList,
} from '../backend_binding/index.ts';
import { SYSTEM_TIMERS, type CoreTimers } from '../../cloud_core/timers.ts';
import { dataTimersProvider } from './data_timers.ts';
import { debugPrintProvider, type DebugPrint } from './debug_print.ts';
import { readWireDateTime } from '../listing_model/index.ts';

/** Records per page of the live list; a first page this full has older pages behind it. */
export const REPOSITORY_PAGE_SIZE = 100;
/** How long the live list waits for its first answer before it opens on a one-time read. */
export const FIRST_ANSWER_WAIT_MS = 10_000;

const PENDING_PREFIX = 'pending:';

const sameRows = <T>(a: readonly T[] | undefined, b: readonly T[]): boolean =>
  a !== undefined && a.length === b.length && a.every((item, i) => item === b[i]);

/** Everything that differs between the kinds of record a repository holds. */
export interface RecordKind<T> {
  /** Collection name, and the name in pending ids, generated ids and messages. */
  readonly name: string;
  /** The named query of the whole list, expected newest first by creation time. */
  readonly query: string;
  /** Lists of the signed-in user's own records: the query parameters for that user. */
  readonly parametersFor?: (userId: string) => JsonObject;
  /** The list with the sample data source. */
  readonly seed: Entry<readonly T[]>;
  fromWire(raw: JsonObject): T;
  /** The full record body, for creates. */
  toWire(item: T): JsonObject;
  /** The update body against the row as it stood before the change. */
  toUpdateWire(item: T, previous: T): JsonObject;
  idOf(item: T): string;
  withId(item: T, id: string): T;
}

interface Stored<T> {
  readonly value: T;
  readonly version: number;
  readonly createdAt: Date | undefined;
  readonly raw: JsonObject;
}

/** What one backend build's callbacks share. */
interface Watch<T> {
  readonly generation: number;
  readonly query: VYXQuery;
  delivered: boolean;
  fellBack: boolean;
  standInStarted: boolean;
  connectedOnce: boolean;
  interrupted: boolean;
  cancelTimer: (() => void) | undefined;
  resolve(list: readonly T[]): void;
  reject(error: unknown): void;
}

const describe = (error: unknown): string =>
  error instanceof Error ? `${error.name}: ${error.message}` : String(error);

/** How many more times a write whose outcome was unknown is sent again with its key. */
export const UNKNOWN_OUTCOME_RETRIES = 2;

/**
 * Runs a write; when it failed but may have been applied, sends it again with the same
 * idempotency key, so the server replays what it did rather than doing it twice.
 */
export async function landOnce<R>(
  write: (idempotencyKey: string | undefined) => Promise<R>,
): Promise<R> {
  let key: string | undefined;
  for (let retry = 0; ; retry++) {
    try {
      return await write(key);
    } catch (error) {
      if (!isVYXApiError(error) || !error.mayHaveBeenApplied || retry >= UNKNOWN_OUTCOME_RETRIES)
        throw error;
      key = error.idempotencyKey;
    }
  }
}

/**
 * The live list of one kind of record. With the sample data source it is the sample list, in
 * memory. With the backend it follows the kind's named query: the first page live, older pages
 * read once while the first page is full, and one-time reads when the live query is silent or
 * fails. Records are held by id, a held record being replaced only by a version not lower;
 * `insert` and `replace` show their change at once and roll it back when the backend refuses.
 */
export abstract class RepositoryBase<T> extends AsyncNotifier<readonly T[]> {
  protected abstract readonly kind: RecordKind<T>;

  private readonly records = new Map<string, Stored<T>>();
  /** Values made from records of older pages while the pages after them were still read. */
  private decodedAhead = new WeakMap<JsonObject, T>();
  private head: string[] = [];
  private tail: string[] = [];
  private local: string[] = [];
  private readonly pendingRows = new Map<string, T>();
  private readonly overrides = new Map<string, T>();
  private readonly hiddenArrivals = new Set<string>();
  private readonly pendingCreates = new Map<string, Promise<T>>();
  private readonly createdIds = new Map<string, string>();
  private readonly replaceTickets = new Map<string, number>();
  private seedSeq = 0;
  private pendingSeq = 0;
  private replaceSeq = 0;
  private loaded = false;
  private generation = 0;
  private cloud: AppCloud | undefined;
  private debugPrint: DebugPrint = () => {};
  private timers: CoreTimers = SYSTEM_TIMERS;

  static isPending(id: string): boolean {
    return id.startsWith(PENDING_PREFIX);
  }

  build(): Promise<readonly T[]> | readonly T[] {
    const ref = this.ref;
    // Every build starts over, so a late answer of an earlier one never lands on this one.
    this.reset();
    this.debugPrint = ref.read(debugPrintProvider);
    this.timers = ref.read(dataTimersProvider);
    if (SAMPLE_DATA_BUILD && ref.watch(dataSourceProvider) === 'seed') {
      this.cloud = undefined;
      return ref.watch(this.kind.seed);
    }
    const cloud = ref.watch(cloudProvider);
    this.cloud = cloud;
    let parameters: JsonObject = {};
    const parametersFor = this.kind.parametersFor;
    if (parametersFor !== undefined) {
      const userId = cloud.auth.currentUserId;
      const stop = cloud.auth.authStateChanges((user) => {
        if (user?.id !== userId) ref.invalidateSelf();
      });
      ref.onDispose(stop);
      // Nobody signed in: the list stays loading until a user signs in and it builds again.
      if (userId === undefined) return new Promise<never>(() => {});
      parameters = parametersFor(userId);
    }
    const query = cloud.database.query(this.kind.query, {
      parameters,
      pageSize: REPOSITORY_PAGE_SIZE,
    });
    return this.watchLive(ref, cloud, query);
  }

  /** The current list; throws while the entry holds none. */
  get rows(): readonly T[] {
    const state = this.state;
    if (state.hasValue) return state.value as readonly T[];
    return state.requireValue();
  }

  /** The first row of the current list with that id. */
  byId(id: string): T | undefined {
    return this.rows.find((row) => this.kind.idOf(row) === id);
  }

  get onSeed(): boolean {
    return SAMPLE_DATA_BUILD && this.ref.read(dataSourceProvider) === 'seed';
  }

  /** Adds a record; completes with it as stored, under its final id. */
  async insert(item: T): Promise<T> {
    if (this.onSeed) return this.insertSeed(item);
    const pendingId = `${PENDING_PREFIX}${this.kind.name}-${++this.pendingSeq}`;
    const generation = this.generation;
    this.pendingRows.set(pendingId, this.kind.withId(item, pendingId));
    this.publish();
    const create = this.create(item, pendingId);
    this.pendingCreates.set(pendingId, create);
    try {
      return await create;
    } finally {
      if (generation === this.generation) {
        this.pendingCreates.delete(pendingId);
        if (this.pendingCreates.size === 0 && this.hiddenArrivals.size > 0) {
          this.hiddenArrivals.clear();
          this.publish();
        }
      }
    }
  }

  /** Replaces the record with the item's id; the change shows at once and is undone on failure. */
  async replace(item: T): Promise<void> {
    const id = this.kind.idOf(item);
    const previous = this.byId(id);
    if (previous === undefined) {
      throw new ArgumentError(
        `No "${this.kind.name}" record with this id — insert new records instead`,
        'item',
      );
    }
    const ticket = ++this.replaceSeq;
    this.replaceTickets.set(id, ticket);
    if (this.onSeed) {
      this.set(this.rows.map((row) => (this.kind.idOf(row) === id ? item : row)));
      return;
    }
    const pending = RepositoryBase.isPending(id);
    if (pending && this.pendingRows.has(id)) this.pendingRows.set(id, item);
    this.overrides.set(id, item);
    this.publish();
    const generation = this.generation;
    const cloud = this.requireCloud();
    let failure: { error: unknown } | undefined;
    try {
      const serverId = await this.storedId(id);
      const patch = pending ? this.kind.toWire(item) : this.kind.toUpdateWire(item, previous);
      const answer = await landOnce((idempotencyKey) =>
        cloud.database
          .collection(this.kind.name)
          .update(serverId, patch, idempotencyKey === undefined ? {} : { idempotencyKey }),
      );
      if (generation === this.generation) this.store(answer);
    } catch (error) {
      failure = { error };
      const latest = this.replaceTickets.get(id) === ticket;
      if (generation === this.generation && latest && this.pendingRows.has(id)) {
        this.pendingRows.set(id, previous);
      }
    }
    this.settle(id, ticket, generation);
    if (failure) throw failure.error;
  }

  // ---- sample data ----

  private insertSeed(item: T): T {
    const rows = this.rows;
    const has = (id: string): boolean => rows.some((row) => this.kind.idOf(row) === id);
    const id = this.kind.idOf(item);
    if (id !== '' && has(id)) {
      throw new ArgumentError(
        `A "${this.kind.name}" record with this id already exists — construct the replacement and call replace instead`,
        'item',
      );
    }
    let inserted = item;
    if (id === '') {
      let candidate: string;
      do candidate = `${this.kind.name}-${++this.seedSeq}`;
      while (has(candidate));
      inserted = this.kind.withId(item, candidate);
    }
    this.set([...rows, inserted]);
    return inserted;
  }

  // ---- the backend's live list ----

  private watchLive(ref: Ref, cloud: AppCloud, query: VYXQuery): Promise<readonly T[]> {
    let resolve!: (list: readonly T[]) => void;
    let reject!: (error: unknown) => void;
    const first = new Promise<readonly T[]>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const watch: Watch<T> = {
      generation: this.generation,
      query,
      delivered: false,
      fellBack: false,
      standInStarted: false,
      connectedOnce: false,
      interrupted: false,
      cancelTimer: undefined,
      resolve: (list) => {
        if (watch.delivered) return;
        watch.delivered = true;
        watch.cancelTimer?.();
        resolve(list);
      },
      reject: (error) => {
        if (watch.delivered) return;
        watch.delivered = true;
        watch.cancelTimer?.();
        reject(error);
      },
    };
    let unsubscribe: () => void;
    try {
      unsubscribe = query.watch().subscribe(
        (snapshot) => void this.onSnapshot(watch, snapshot.records),
        (error) => void this.fallBack(watch, error),
      );
    } catch {
      return this.readOnce(query);
    }
    // This watch now holds the subscription that start-up may have opened ahead of it.
    releaseWarmLivePage(cloud, query.name, query.parameters, query.pageSize);
    // The whole list read at start-up opens it now: the live query's first answer comes a few
    // round trips later (socket, greeting, subscription, read), and updates it then.
    const whole = takePrimedWholeList(
      cloud,
      query.name,
      query.parameters,
      query.pageSize,
      cloud.auth.currentUserId,
    );
    if (whole !== undefined) this.openOn(watch, whole);
    ref.onDispose(unsubscribe);
    if (!watch.delivered) {
      watch.cancelTimer = ref
        .read(dataTimersProvider)
        .schedule(
          FIRST_ANSWER_WAIT_MS,
          () => void this.standIn(watch, 'its watch has not answered'),
        );
    }
    ref.onDispose(() => watch.cancelTimer?.());
    const stopStates = cloud.realtime
      .watchConnectionState()
      .subscribe((state) => this.onConnectionState(watch, state));
    ref.onDispose(stopStates);
    return first;
  }

  private onConnectionState(watch: Watch<T>, state: VYXConnectionState): void {
    if (watch.generation !== this.generation) return;
    const name = state.name;
    if (name === 'reconnecting' && !watch.delivered) {
      void this.standIn(watch, 'its connection is retrying');
    }
    if (name === 'connected') {
      const full = this.head.length >= REPOSITORY_PAGE_SIZE;
      if (watch.interrupted && !watch.fellBack && full) void this.readTail(watch.query);
      watch.connectedOnce = true;
      watch.interrupted = false;
    }
    if ((name === 'reconnecting' || name === 'disconnected') && watch.connectedOnce) {
      watch.interrupted = true;
    }
  }

  private async onSnapshot(watch: Watch<T>, records: readonly VYXRecord[]): Promise<void> {
    if (watch.fellBack || watch.generation !== this.generation) return;
    let full: boolean;
    try {
      full = this.onHead(records);
    } catch (error) {
      if (!watch.delivered) watch.reject(error);
      else this.failLater(watch.generation, error);
      return;
    }
    if (watch.delivered) {
      if (full && this.tail.length === 0) void this.readTail(watch.query);
      this.publish();
      return;
    }
    if (full) await this.readTail(watch.query);
    if (watch.fellBack || watch.generation !== this.generation || watch.delivered) return;
    this.loaded = true;
    watch.resolve(this.compose());
  }

  /** The interim read: a one-time read of every page while the live query stays silent. */
  private async standIn(watch: Watch<T>, reason: string): Promise<void> {
    if (watch.standInStarted || watch.fellBack || watch.delivered) return;
    if (watch.generation !== this.generation) return;
    watch.standInStarted = true;
    this.print(`${watch.query.name} opens on a one-time read: ${reason}.`);
    let records: VYXRecord[];
    try {
      records = await readAll(watch.query);
    } catch (error) {
      if (!watch.delivered && !watch.fellBack && watch.generation === this.generation) {
        watch.reject(error);
      }
      return;
    }
    this.openOn(watch, records);
  }

  /** Opens the list on records read once, the older part of it, until the live query answers. */
  private openOn(watch: Watch<T>, records: readonly VYXRecord[]): void {
    // The live snapshot came first, or the watch ended: this read is not needed any more.
    if (watch.fellBack || watch.delivered || watch.generation !== this.generation) return;
    try {
      this.holdAllAsOlder(records);
    } catch (error) {
      watch.reject(error);
      return;
    }
    watch.resolve(this.compose());
  }

  /** The live query failed: one read of every page, and no following the server after it. */
  private async fallBack(watch: Watch<T>, error: unknown): Promise<void> {
    if (watch.fellBack || watch.generation !== this.generation) return;
    watch.fellBack = true;
    this.print(`${watch.query.name} is read once: its watch ended (${describe(error)}).`);
    try {
      const list = await this.readOnce(watch.query);
      if (watch.generation !== this.generation) return;
      if (watch.delivered) this.publish();
      else watch.resolve(list);
    } catch (readError) {
      if (!watch.delivered) watch.reject(readError);
      else this.failLater(watch.generation, readError);
    }
  }

  private async readOnce(query: VYXQuery): Promise<readonly T[]> {
    const generation = this.generation;
    const records = await readAll(query);
    if (generation === this.generation) this.holdAllAsOlder(records);
    return this.compose();
  }

  private holdAllAsOlder(records: readonly VYXRecord[]): void {
    const ids = records.map((record) => this.store(record));
    this.head = [];
    this.tail = ids;
    this.loaded = true;
  }

  /** Merges a first page; tells whether it is full. */
  private onHead(records: readonly VYXRecord[]): boolean {
    const creating = this.pendingCreates.size > 0;
    const ids: string[] = [];
    for (const record of records) {
      const known = this.records.has(idOf(record));
      const id = this.store(record);
      ids.push(id);
      if (creating && !known) this.hiddenArrivals.add(id);
    }
    const newHead = new Set(ids);
    const full = ids.length >= REPOSITORY_PAGE_SIZE;
    const lastId = ids.at(-1);
    const boundary = lastId === undefined ? undefined : this.records.get(lastId)?.createdAt;
    const moved: string[] = [];
    for (const id of this.head) {
      if (newHead.has(id)) continue;
      const createdAt = this.records.get(id)?.createdAt;
      const slid =
        full &&
        createdAt !== undefined &&
        boundary !== undefined &&
        createdAt.getTime() < boundary.getTime();
      if (slid) moved.push(id);
      else this.records.delete(id);
    }
    if (full) {
      this.tail = [...moved, ...this.tail.filter((id) => !newHead.has(id))];
    } else {
      for (const id of this.tail) if (!newHead.has(id)) this.records.delete(id);
      this.tail = [];
    }
    this.head = ids;
    if (this.local.length > 0) this.local = this.local.filter((id) => !newHead.has(id));
    for (const id of this.hiddenArrivals) if (!newHead.has(id)) this.hiddenArrivals.delete(id);
    return full;
  }

  /**
   * The pages after the first, read on from the first page that the start-up check read (or
   * already being read since then): only while the live first page ends with the same record,
   * so that nothing falls between the two.
   */
  private primedTail(query: VYXQuery): (() => Promise<readonly VYXRecord[]>) | undefined {
    const cloud = this.cloud;
    if (cloud === undefined) return undefined;
    const { name, parameters, pageSize } = query;
    const primed = takePrimedFirstPage(cloud, name, parameters, pageSize, cloud.auth.currentUserId);
    const page = primed?.page;
    const token = page?.nextPageToken;
    if (page === undefined || !page.hasMore || token === undefined) return undefined;
    if (page.data.at(-1)?.id !== this.head.at(-1)) return undefined;
    if (primed?.older !== undefined) {
      const { older } = primed;
      const stop = primed.onOlderPage((records) => this.decodeAhead(records));
      return () => older.finally(stop);
    }
    const rest = cloud.database.query(name, {
      parameters,
      ...(pageSize === undefined ? {} : { pageSize }),
      pageToken: token,
    });
    return () => readAll(rest);
  }

  /** Reads the pages after the first again, as the older part of the list. */
  private async readTail(query: VYXQuery): Promise<void> {
    const generation = this.generation;
    let collected: readonly VYXRecord[] = [];
    try {
      const primed = this.primedTail(query);
      let read = false;
      if (primed !== undefined) {
        try {
          collected = await primed();
          read = true;
        } catch {
          // An expired or refused token: read from the first page, as without it.
        }
      }
      if (!read) {
        const pages: VYXRecord[] = [];
        let first = true;
        for await (const page of query.pages()) {
          if (first) first = false;
          else pages.push(...page.data);
        }
        collected = pages;
      }
      if (generation !== this.generation) return;
      const head = new Set(this.head);
      const tail: string[] = [];
      for (const record of collected) {
        if (!head.has(idOf(record))) tail.push(this.store(record));
      }
      this.tail = tail;
    } catch (error) {
      this.print(`${query.name}: its older pages were not read (${describe(error)}).`);
      return;
    }
    this.publish();
  }

  /**
   * Makes the values of a page in a task of its own, after the read of the next page has been
   * sent: the list then has little left to do once the last page arrives.
   */
  private decodeAhead(records: readonly VYXRecord[]): void {
    const generation = this.generation;
    const decoded = this.decodedAhead;
    this.timers.schedule(0, () => {
      if (generation !== this.generation) return;
      for (const record of records) {
        try {
          decoded.set(record.raw, this.kind.fromWire(record.raw));
        } catch {
          // `store` converts it again and reports the failure where it belongs.
        }
      }
    });
  }

  /** Holds a server record unless a higher version is held; gives its id either way. */
  private store(record: VYXRecord): string {
    const raw = record.raw;
    const id = idOf(record);
    const version = typeof raw.version === 'number' ? Math.trunc(raw.version) : 0;
    const held = this.records.get(id);
    if (held !== undefined) {
      if (version < held.version) return id;
      // The same content again keeps the held value, so unchanged rows stay the same objects.
      if (version === held.version && (held.raw === raw || jsonEquals(held.raw, raw))) return id;
    }
    this.records.set(id, {
      value: this.decodedAhead.get(raw) ?? this.kind.fromWire(raw),
      version,
      createdAt: readWireDateTime(raw.createdAt),
      raw,
    });
    return id;
  }

  /** The list callers see: oldest first, then records created here, then creates under way. */
  private compose(): T[] {
    const out: T[] = [];
    const taken = new Set<string>();
    const take = (id: string): void => {
      if (taken.has(id) || this.hiddenArrivals.has(id)) return;
      const held = this.records.get(id);
      if (held === undefined) return;
      taken.add(id);
      out.push(this.overrides.has(id) ? (this.overrides.get(id) as T) : held.value);
    };
    for (let i = this.tail.length - 1; i >= 0; i--) take(this.tail[i] as string);
    for (let i = this.head.length - 1; i >= 0; i--) take(this.head[i] as string);
    for (const id of this.local) take(id);
    for (const row of this.pendingRows.values()) out.push(row);
    return out;
  }

  private publish(): void {
    if (!this.loaded) return;
    const list = this.compose();
    const shown = this.state;
    // The same rows in the same order (a live answer that changes nothing): nothing to redraw.
    if (shown.status === 'data' && !shown.isReloading && sameRows(shown.value, list)) return;
    this.state = AsyncValue.data(list);
  }

  private set(list: readonly T[]): void {
    this.state = AsyncValue.data(list);
  }

  private failLater(generation: number, error: unknown): void {
    if (generation === this.generation) this.state = AsyncValue.error(error, this.state);
  }

  private reset(): void {
    this.records.clear();
    this.decodedAhead = new WeakMap();
    this.local = [];
    this.pendingRows.clear();
    this.overrides.clear();
    this.hiddenArrivals.clear();
    this.pendingCreates.clear();
    this.createdIds.clear();
    this.replaceTickets.clear();
    this.head = [];
    this.tail = [];
    this.loaded = false;
    this.generation++;
  }

  private async create(item: T, pendingId: string): Promise<T> {
    const generation = this.generation;
    const cloud = this.requireCloud();
    let answer: VYXRecord;
    try {
      const members = this.kind.toWire(item);
      answer = await landOnce((idempotencyKey) =>
        cloud.database
          .collection(this.kind.name)
          .create(members, idempotencyKey === undefined ? {} : { idempotencyKey }),
      );
    } catch (error) {
      if (generation === this.generation && this.pendingRows.delete(pendingId)) this.publish();
      throw error;
    }
    if (generation !== this.generation) return this.kind.fromWire(answer.raw);
    const id = this.store(answer);
    this.createdIds.set(pendingId, id);
    this.hiddenArrivals.delete(id);
    const hadRow = this.pendingRows.delete(pendingId);
    const override = this.overrides.get(pendingId);
    this.overrides.delete(pendingId);
    // A replace of the pending row made meanwhile carries over to the created record.
    if (hadRow && override !== undefined) this.overrides.set(id, this.kind.withId(override, id));
    if (!this.head.includes(id) && !this.tail.includes(id) && !this.local.includes(id)) {
      this.local.push(id);
    }
    this.publish();
    return (this.records.get(id) as Stored<T>).value;
  }

  private settle(id: string, ticket: number, generation: number): void {
    if (generation !== this.generation || this.replaceTickets.get(id) !== ticket) return;
    this.overrides.delete(id);
    const created = this.createdIds.get(id);
    if (RepositoryBase.isPending(id) && created !== undefined) this.overrides.delete(created);
    this.publish();
  }

  private async storedId(id: string): Promise<string> {
    const created = this.createdIds.get(id);
    if (created !== undefined) return created;
    const create = this.pendingCreates.get(id);
    if (create !== undefined) return this.kind.idOf(await create);
    return id;
  }

  private requireCloud(): AppCloud {
    if (this.cloud === undefined) throw new Error(`${this.kind.name} repository has no backend`);
    return this.cloud;
  }

  private print(message: string): void {
    this.debugPrint(message);
  }
}

/** A server record's id; a record without one is refused. */
function idOf(record: VYXRecord): string {
  return record.id;
}

async function readAll(query: VYXQuery): Promise<VYXRecord[]> {
  const out: VYXRecord[] = [];
  for await (const record of query.records()) out.push(record);
  return out;
}
