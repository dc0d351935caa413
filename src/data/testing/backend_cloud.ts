/*
 * Runs the real backend inside the test process and connects a full client to it, so data code can
 * be tested over actual HTTP and WebSocket traffic. The start method builds the server first, then
 * the transport, accounts, realtime and database services on one scripted clock, and finally loads
 * the seed summary. Query bodies and connection state names are recorded along the way for tests
 * to inspect. Inbound socket frames pass through a connector that can hold them back. Tests hand
 * the overrides to a state container and call close at the end.
 */
import WebSocket from 'ws';
import { DEFAULT_API_KEY, startBackend, type RunningBackend } from '../../../backend/src/server.ts';
import { VYXMemoryBlobStore } from '../../cloud_core/blob_store.ts';
import { fetchHttpClient, type HttpClient } from '../../cloud_core/http_client.ts';
import { HttpCore } from '../../cloud_core/http_core.ts';
import type { JsonObject } from '../../foundation/json_value.ts';
import { LocalRefreshLock } from '../../cloud_core/refresh_lock.ts';
import { SYSTEM_SECURE_RANDOM } from '../../cloud_core/secure_random.ts';
import { ScriptedTimers } from '../../cloud_core/testing/scripted_timers.ts';
import {
  VYXAuth,
  type VYXPersistedSession,
  type VYXSessionStorage,
} from '../../cloud/auth/index.ts';
import { VYXDatabase, VYXQueryCache } from '../../cloud/query/index.ts';
import { VYXFunctions } from '../../cloud/functions.ts';
import {
  VYXRealtime,
  webSocketConnector,
  type RealtimeConnector,
  type RealtimeSocket,
} from '../../cloud/realtime/index.ts';
import { VYXStorage } from '../../cloud/storage/index.ts';
import type { Override } from '../../platform/state/index.ts';
import { cloudProvider, dataSourceProvider, type AppCloud } from '../backend_binding/index.ts';
import { dataTimersProvider } from '../repository/index.ts';

const LISTING_BASE = {
  nombre: 'Casa antigua',
  ciudad: 'La Habana',
  tipo: 'casa',
  precioNoche: 0,
  calificacion: 0,
  habitaciones: 2,
  guardado: false,
  anfitrion: 'Anunciante',
} as const;

/** The realtime retry wait with no jitter; above what the scripted clock runs by itself. */
export const REALTIME_RETRY_MS = 250;
/**
 * Kept below the 250 ms retry wait, so a reconnect happens only when a test advances the clock,
 * while shorter waits need no help.
 */
const AUTO_RUN_BELOW_MS = 200;

/**
 * Test-only: a socket connector whose inbound frames can be held back, as on a connection that
 * stays open but brings nothing.
 */
export class StallableConnector {
  /**
   * One flag and one queue serve all sockets this connector opens, so a stall also covers a socket
   * opened during it.
   */
  private stalled = false;
  /**
   * Holds ready-made deliveries in order of arrival, each already bound to its data and its
   * socket's handlers.
   */
  private readonly held: (() => void)[] = [];

  constructor(private readonly inner: RealtimeConnector) {}

  /**
   * Affects inbound events only; what the client sends still goes out.
   */
  stall(): void {
    this.stalled = true;
  }

  /** How many inbound frames are held back now. */
  get heldFrames(): number {
    return this.held.length;
  }

  /** Delivers what was held back, in order, and lets frames through again. */
  release(): void {
    // The flag is cleared first, so events that come later pass straight through. Taking
    // everything out with splice empties the queue before delivery starts, and because the loop is
    // synchronous no network frame can slip in between the held ones.
    this.stalled = false;
    for (const deliver of this.held.splice(0)) deliver();
  }

  /**
   * An arrow property keeps its `this`, which matters because the function is handed over on its
   * own as the realtime connector.
   */
  readonly connect: RealtimeConnector = async (url, protocols, abort) => {
    const socket = await this.inner(url, protocols, abort);
    // The choice is made when an event arrives, not when the socket opens, so stalling works in
    // the middle of a connection.
    const pass = (deliver: () => void): void => {
      if (this.stalled) this.held.push(deliver);
      else deliver();
    };
    const wrapped: RealtimeSocket = {
      // A getter, so the inner socket's current value is read each time and not copied once.
      get protocol() {
        return socket.protocol;
      },
      send: (text) => socket.send(text),
      close: () => socket.close(),
      listen: (events) =>
        socket.listen({
          text: (data) => pass(() => events.text(data)),
          binary: () => pass(() => events.binary()),
          // The close is held in the same queue as the frames. During a stall the client therefore
          // does not learn that the connection ended, and on release it gets the earlier frames
          // before the close.
          closed: () => pass(() => events.closed()),
        }),
    };
    return wrapped;
  };
}

/**
 * Keeps a single session for the life of the object; a save replaces the previous one, and nothing
 * outlives the test process.
 */
class MemorySessionStorage implements VYXSessionStorage {
  private session: VYXPersistedSession | undefined;
  load(): Promise<VYXPersistedSession | undefined> {
    return Promise.resolve(this.session);
  }
  save(session: VYXPersistedSession): Promise<void> {
    this.session = session;
    return Promise.resolve();
  }
  clear(): Promise<void> {
    this.session = undefined;
    return Promise.resolve();
  }
}

export interface SeedSummary {
  readonly users: Record<string, { id: string; email?: string }>;
  readonly listings: number;
}

/**
 * Test-only: the local backend in-process with its sample data, and a backend client assembled
 * from its services against it, on one scripted clock that starts at the real time (the backend's
 * clock is the real one).
 */
export class ListingBackend {
  /**
   * Filled by the subscription at the end of start, in the order the states are reported.
   */
  readonly states: string[] = [];
  /**
   * Empty only until start has read the summary from the server.
   */
  seed: SeedSummary = { users: {}, listings: 0 };

  /**
   * Private, so an instance comes from start, which alone connects the parts to one clock and one
   * server.
   */
  private constructor(
    readonly backend: RunningBackend,
    readonly timers: ScriptedTimers,
    readonly cloud: AppCloud,
    readonly socket: StallableConnector,
    /** Bodies of the query reads the client sent, in order. */
    readonly reads: JsonObject[],
  ) {}

  static async start(): Promise<ListingBackend> {
    // Port 0 asks the system for a free port, so several backends can run side by side; the
    // address must then be read from the running server.
    const backend = await startBackend({ port: 0, testMode: true, seed: true });
    const timers = new ScriptedTimers(Date.now(), AUTO_RUN_BELOW_MS);
    const reads: JsonObject[] = [];
    // Notes the body before sending, so a read that fails is still recorded. Only the transport's
    // client is wrapped; the separate clients given to functions and storage are not.
    const recording = (client: HttpClient): HttpClient => ({
      send(request) {
        if (request.url.includes('/v1/queries/'))
          reads.push(JSON.parse(String(request.body)) as JsonObject);
        return client.send(request);
      },
    });
    // The fraction is fixed to make results that depend on it repeatable, while whole numbers
    // still come from the system's random source.
    const random = {
      nextDouble: () => 0.5,
      nextInt: (bound: number) => SYSTEM_SECURE_RANDOM.nextInt(bound),
    };
    const transport = new HttpCore({
      baseUrl: backend.url,
      apiKey: DEFAULT_API_KEY,
      client: recording(fetchHttpClient()),
      timers,
      random,
    });
    // The random suffix gives each client a lock name of its own, so backends in one process do
    // not wait on each other's refresh.
    const auth = new VYXAuth({
      transport,
      sessionStorage: new MemorySessionStorage(),
      refreshLock: LocalRefreshLock.named(`listing-test-${Math.random().toString(36).slice(2)}`),
      log: () => {},
    });
    const socket = new StallableConnector(webSocketConnector(WebSocket));
    const realtime = new VYXRealtime({
      transport,
      identities: auth,
      connector: socket.connect,
      // Zero removes the jitter, which makes the retry wait exactly REALTIME_RETRY_MS.
      random: () => 0,
    });
    const database = new VYXDatabase({
      transport,
      queryCache: new VYXQueryCache(new VYXMemoryBlobStore(timers), { timers }),
      // Passed as a function so that the user is looked up when needed and follows sign-in and
      // sign-out.
      userId: () => auth.currentUserId,
      realtime,
    });
    const cloud: AppCloud = {
      auth,
      database,
      realtime,
      functions: new VYXFunctions({ transport, client: fetchHttpClient() }),
      storage: new VYXStorage({ transport, transferClient: fetchHttpClient() }),
    };
    // The instance must exist before the seed request, because control takes the server address
    // from it.
    const ready = new ListingBackend(backend, timers, cloud, socket, reads);
    ready.seed = await ready.control<SeedSummary>('/__test/seed');
    realtime.watchConnectionState().subscribe((state) => ready.states.push(state.name));
    return ready;
  }

  get url(): string {
    return this.backend.url;
  }

  /** What a state container needs to run the app's data on this backend and its clock. */
  overrides(): Override[] {
    // The three belong together: the client and the repositories have to share one clock, or
    // advancing it would move only half of the program.
    return [
      dataSourceProvider.overrideWithValue('backend'),
      cloudProvider.overrideWithValue(this.cloud),
      dataTimersProvider.overrideWithValue(this.timers),
    ];
  }

  /**
   * Posts to a control path of the server and unwraps the data member of the reply. The type
   * parameter is the caller's claim and is not checked at run time.
   */
  async control<T = Record<string, unknown>>(path: string, body: unknown = {}): Promise<T> {
    const res = await fetch(this.url + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    // The body is read as text first, so a failure can quote it in the error even when it is not
    // JSON.
    const text = await res.text();
    if (res.status >= 300) throw new Error(`POST ${path}: ${res.status} ${text}`);
    return (JSON.parse(text) as { data: T }).data;
  }

  /** Every record of a query, read straight from the backend (as the bearer of `token`). */
  async queryAll(name: string, params: JsonObject = {}, token?: string): Promise<JsonObject[]> {
    // Uses fetch directly, so these requests bypass the client's cache and do not show up in
    // reads. With 250 records it makes three requests, giving 100, 100 and 50 rows.
    const out: JsonObject[] = [];
    let pageToken: string | undefined;
    do {
      const res = await fetch(`${this.url}/v1/queries/${name}`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'VYX-Api-Key': DEFAULT_API_KEY,
          ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
        },
        body: JSON.stringify({ params, pageSize: 100, ...(pageToken ? { pageToken } : {}) }),
      });
      const page = (await res.json()) as { data: JsonObject[]; nextPageToken?: string };
      out.push(...page.data);
      // A reply without a token marks the last page and ends the loop.
      pageToken = page.nextPageToken;
    } while (pageToken !== undefined);
    return out;
  }

  /** A listing written straight into the store with the given creation time. */
  oldListing(id: string, createdAt: string): void {
    // Skips HTTP, so the test can choose the id and creation time. The shared base is copied,
    // which keeps the store from holding the constant itself.
    this.backend.context.records.create('vivienda', { ...LISTING_BASE }, id, createdAt);
  }

  async close(): Promise<void> {
    // Waits due within the next minute run before the server is told to close.
    this.timers.advance(60_000);
    await this.backend.close();
  }
}
