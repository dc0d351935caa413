/*
 * Plays the server side of a listing query in memory, so a repository can be tested without a
 * network. Tests set the rows, failures and gate on the server object, and the client returned by
 * cloud() reads those fields at the moment of use, so changes apply to clients already handed out.
 * Reads, creates and updates are logged before they wait on the gate. Writes never alter the rows:
 * a test changes them itself and pushes a snapshot to the watchers.
 */
import type { JsonObject } from '../../foundation/json_value.ts';
import { VYXQueryMetadata, VYXQueryPage, VYXRecord } from '../../cloud/query/index.ts';
import { VYXConnectionState } from '../../cloud/realtime/index.ts';
import type { AppCloud } from '../backend_binding/index.ts';

interface Gate {
  readonly promise: Promise<void>;
  open(): void;
}

/**
 * A promise's executor runs at once, so open is assigned before the return. Opening a second time
 * does nothing.
 */
export function gate(): Gate {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

interface Watcher {
  next(records: readonly VYXRecord[]): void;
  error(error: unknown): void;
}

/**
 * These names are also used as keys to look up the state objects of VYXConnectionState.
 */
type StateName = 'disconnected' | 'connecting' | 'connected' | 'reconnecting';

/**
 * Test-only: one named query's server, as a repository sees it through the backend client. The
 * test decides when live snapshots arrive, what reads answer and when, and the connection state.
 */
export class FakeListServer {
  /** The query's records in its order (newest first). */
  rows: VYXRecord[] = [];
  /** While set, reads and writes that start wait for it. */
  hold: Gate | undefined;
  /**
   * Any value but undefined makes page reads fail, and keeps doing so until a test resets it.
   */
  readFailure: unknown;
  /**
   * Makes watch() itself throw, which drives callers into their path without live updates.
   */
  watchThrows = false;
  /** The page token of every page read; undefined for a first page. */
  readonly pageReads: (string | undefined)[] = [];
  /**
   * Logged when a query is built, even if it is never read. The page size stays as the caller gave
   * it, undefined included.
   */
  readonly queries: { name: string; parameters: JsonObject; pageSize: number | undefined }[] = [];
  readonly creates: JsonObject[] = [];
  readonly updates: [string, JsonObject][] = [];
  writeFailure: unknown;
  private readonly watchers = new Set<Watcher>();
  private state: StateName;
  private readonly stateListeners = new Set<(state: VYXConnectionState) => void>();
  /**
   * Used only when no id is given to answer: the first such record is srv-1, and an explicit id
   * does not use up a number.
   */
  private createdSeq = 0;
  userId: string | undefined;
  private readonly userListeners = new Set<(user: { id: string } | undefined) => void>();

  constructor(initialState: StateName = 'connecting') {
    this.state = initialState;
  }

  get watching(): number {
    return this.watchers.size;
  }

  /** A live snapshot of the first page (the first `pageSize` rows unless given). */
  push(records: readonly VYXRecord[] = this.rows.slice(0, 100)): void {
    // Loops over a copy, so a watcher that subscribes or leaves during delivery does not disturb
    // this round.
    for (const watcher of [...this.watchers]) watcher.next(records);
  }

  failWatch(error: unknown): void {
    const watchers = [...this.watchers];
    // Cleared before the errors go out, so a watcher that subscribes again from its error handler
    // is kept.
    this.watchers.clear();
    for (const watcher of watchers) watcher.error(error);
  }

  connection(name: StateName): void {
    // Stored first, so a listener that subscribes from within a callback already gets the new
    // state.
    this.state = name;
    for (const listener of [...this.stateListeners]) listener(VYXConnectionState[name]);
  }

  signIn(userId: string | undefined): void {
    this.userId = userId;
    for (const listener of [...this.userListeners])
      listener(userId === undefined ? undefined : { id: userId });
  }

  /** A server's answer to a create: the members with system fields. */
  answer(members: JsonObject, id = `srv-${++this.createdSeq}`, version = 1): VYXRecord {
    // The system fields come last and win over members of the same name.
    return new VYXRecord({ ...members, id, version, createdAt: '2026-06-01T10:00:00.000Z' });
  }

  private async wait(): Promise<void> {
    // Takes the gate as it stands when the operation starts. Setting hold to undefined later does
    // not free an operation already waiting; only opening that gate does.
    const held = this.hold;
    if (held !== undefined) await held.promise;
  }

  cloud(): AppCloud {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the fake's closures read it
    const self = this;
    const query = (
      name: string,
      options: { parameters?: JsonObject; pageSize?: number; pageToken?: string },
    ) => {
      const pageSize = options.pageSize ?? 100;
      self.queries.push({ name, parameters: options.parameters ?? {}, pageSize: options.pageSize });
      // A generator does nothing until it is iterated, so building a query alone logs no page
      // read.
      async function* pages(): AsyncGenerator<VYXQueryPage<VYXRecord>> {
        // A token is the offset of its page.
        let offset = options.pageToken === undefined ? 0 : Number(options.pageToken);
        for (;;) {
          const token = offset === 0 ? undefined : String(offset);
          // Logged before the wait, so a test can see that a read has begun while it is still
          // held.
          self.pageReads.push(token);
          await self.wait();
          // Failure and rows are both looked at after the wait, so a test can decide the outcome
          // while the read is held.
          if (self.readFailure !== undefined) throw self.readFailure;
          const data = self.rows.slice(offset, offset + pageSize);
          offset += pageSize;
          // With 250 rows and the default size, the offsets are 0, 100 and 200, and the last page
          // has 50 rows. Exactly 200 rows end after two pages, and no rows still give one empty
          // page.
          const more = offset < self.rows.length;
          yield new VYXQueryPage(data, more, more ? String(offset) : undefined, META);
          if (!more) return;
        }
      }
      async function* records(): AsyncGenerator<VYXRecord> {
        for await (const page of pages()) yield* page.data;
      }
      return {
        name,
        parameters: options.parameters ?? {},
        pageSize: options.pageSize,
        pages,
        pagesAhead: pages,
        records,
        watch: () => {
          if (self.watchThrows) throw new Error('Live queries need the realtime service.');
          return {
            subscribe(
              onValue: (snapshot: { records: readonly VYXRecord[] }) => void,
              onError: (error: unknown) => void,
            ) {
              const watcher: Watcher = {
                next: (records) => onValue({ records }),
                error: onError,
              };
              // Subscribing delivers nothing by itself; the first snapshot comes with the next
              // push.
              self.watchers.add(watcher);
              return () => self.watchers.delete(watcher);
            },
          };
        },
      };
    };
    const collection = (name: string) => ({
      async create(members: JsonObject): Promise<VYXRecord> {
        self.creates.push(members);
        await self.wait();
        if (self.writeFailure !== undefined) throw self.writeFailure;
        return self.answer({ ...members, collection: name });
      },
      async update(id: string, patch: JsonObject): Promise<VYXRecord> {
        self.updates.push([id, patch]);
        await self.wait();
        if (self.writeFailure !== undefined) throw self.writeFailure;
        const held = self.rows.find((r) => r.id === id);
        // A stored version 3 becomes 4; an unknown row or one without a numeric version gets 2.
        const version = typeof held?.raw.version === 'number' ? held.raw.version + 1 : 2;
        // The patch overrides the stored members, nulls included, and the new version overrides
        // both.
        return new VYXRecord({ ...(held?.raw ?? { id }), ...patch, version });
      },
    });
    const fake = {
      database: { query, collection },
      realtime: {
        watchConnectionState: () => ({
          subscribe(listener: (state: VYXConnectionState) => void) {
            // The current state is reported during the subscribe call, before the caller holds the
            // function that unsubscribes.
            listener(VYXConnectionState[self.state]);
            self.stateListeners.add(listener);
            return () => self.stateListeners.delete(listener);
          },
        }),
      },
      auth: {
        // A getter, so a later signIn shows in clients that already exist.
        get currentUserId() {
          return self.userId;
        },
        authStateChanges(listener: (user: { id: string } | undefined) => void) {
          listener(self.userId === undefined ? undefined : { id: self.userId });
          self.userListeners.add(listener);
          return () => self.userListeners.delete(listener);
        },
      },
      functions: {},
      storage: {},
    };
    return fake as unknown as AppCloud;
  }
}

/**
 * Declared below the class but only read while a page is produced, after the module has finished
 * loading.
 */
const META = new VYXQueryMetadata(0);
