/*
 * Keeps a set of watched queries current over one shared WebSocket, with the rows themselves read
 * over HTTP. A new watcher joins or creates a subscription; after `hello` and `helloAck` it is
 * sent to the server, and its `subscriptionAck` brings the consistency token that the first read
 * needs. Later frames either patch the stored snapshot or trigger another read, and each result is
 * diffed before it goes to the watchers. Timers, promises and socket callbacks compare a shared
 * `generation` number, so work begun for an earlier connection drops out. Losing the connection
 * keeps subscriptions and their snapshots, while a fatal error ends them.
 */
import { canonicalJson } from '../../cloud_core/canonical_json.ts';
import {
  clientValidationError,
  errorFromProblem,
  isVYXApiError,
  errorCodesLoaded,
  loadErrorCodes,
  VYXCancelledError,
  VYXNetworkError,
  type VYXApiError,
} from '../../cloud_core/errors.ts';
import type { HttpCore } from '../../cloud_core/http_core.ts';
import { isJsonObject, type JsonObject, type JsonValue } from '../../foundation/json_value.ts';
import { WireFormatError } from '../../cloud_core/wire_format_error.ts';
import { pathSegment } from '../../cloud_core/path_segment.ts';
import {
  NO_FAILURE_LOG,
  type VYXFailureLog,
  type VYXIdentitySource,
} from '../../cloud_core/service_ports.ts';
import {
  type VYXLiveQueries,
  CONFIG_VERSION_HEADER,
  VYXQueryMetadata,
  type VYXConfigVersion,
  diffQuerySnapshot,
  QuerySnapshot,
  VYXRecord,
} from '../query/index.ts';
import { patchSnapshot } from './live_patch.ts';
import { LiveStream, reportListenerError, type LiveControl, type LiveSink } from './live_stream.ts';
import {
  HELLO_LIMIT_MS,
  helloMessage,
  IDLE_CLOSE_MS,
  malformedFrameError,
  MAX_FRAME_BYTES,
  normaliseParameters,
  OPEN_LIMIT_MS,
  PING_INTERVAL_MS,
  PING_MESSAGE,
  PONG_LIMIT_MS,
  realtimeAddress,
  REALTIME_PROTOCOL,
  refreshTokenMessage,
  retryDelayMs,
  STABLE_CONNECTION_S,
  subscribeMessage,
  unsubscribeMessage,
  utf8Length,
} from './realtime_frames.ts';
import {
  defaultRealtimeConnector,
  RealtimeSocketClosedError,
  type RealtimeConnector,
  type RealtimeSocket,
} from './realtime_socket.ts';

/** The state of the one realtime connection. */
export class VYXConnectionState {
  /**
   * The private constructor leaves these four as the only instances, so the code compares states
   * with `===`.
   */
  static readonly disconnected = new VYXConnectionState('disconnected');
  static readonly connecting = new VYXConnectionState('connecting');
  static readonly connected = new VYXConnectionState('connected');
  static readonly reconnecting = new VYXConnectionState('reconnecting');

  private constructor(readonly name: string) {}

  toString(): string {
    return `VYXConnectionState.${this.name}`;
  }
}

export interface VYXRealtimeOptions {
  /** Base URL, API key, clock, access tokens (its attached auth) and query reads. */
  readonly transport: HttpCore;
  /** The accounts service: the connection follows its `realtimeIdentity`. */
  readonly identities?: Pick<VYXIdentitySource, 'watchIdentity'>;
  /** The platform's WebSocket unless given. */
  readonly connector?: RealtimeConnector;
  /**
   * Told of failures that end subscriptions. Whatever it throws is swallowed.
   */
  readonly appLogs?: VYXFailureLog;
  /** Uniform in [0, 1), for the reconnect jitter. */
  readonly random?: () => number;
}

/**
 * Operation names under which failures reach the failure log.
 */
const CONNECT_OPERATION = 'realtime.connect';
const SUBSCRIBE_OPERATION = 'realtime.subscribe';

type Cancel = () => void;

/** One watcher of a subscription: its last delivered snapshot and at most one pending. */
class Watcher {
  /**
   * The base for this watcher's next diff. It is kept per watcher because one that was paused has
   * missed snapshots others received, and its changes must be relative to what it saw itself.
   */
  private lastDelivered: QuerySnapshot<VYXRecord> | null = null;
  private pending: QuerySnapshot<VYXRecord> | null = null;
  paused = false;
  closed = false;

  constructor(private readonly sink: LiveSink<QuerySnapshot<VYXRecord>>) {}

  /**
   * Overwrites a snapshot still waiting. If A, B and C arrive during a pause, resuming delivers C
   * alone, diffed against the last one delivered before the pause.
   */
  snapshot(snapshot: QuerySnapshot<VYXRecord>): void {
    this.pending = snapshot;
    this.flush();
  }

  flush(): void {
    if (this.paused || this.pending === null || this.closed) return;
    const delivered = diffQuerySnapshot(this.lastDelivered, this.pending);
    // Both fields are updated before the sink runs, so a listener that pauses and resumes from
    // inside its callback does not get the same snapshot twice.
    this.pending = null;
    this.lastDelivered = delivered;
    this.sink.next(delivered);
  }

  /**
   * Goes out even while paused, and a snapshot still waiting is dropped. `closed` is set first so
   * that a later flush delivers nothing after the error.
   */
  fail(error: unknown): void {
    this.pending = null;
    this.closed = true;
    this.sink.error(error);
  }
}

/** One server subscription, shared by every watcher of the same key. */
class Subscription {
  readonly watchers = new Set<Watcher>();
  /**
   * Comes with `subscriptionAck` and is dropped on disconnect. While it is null no read can start;
   * the next ack starts one.
   */
  consistencyToken: string | null = null;
  channel: string | null = null;
  /**
   * A read is wanted. Cleared just before each read starts, so a request made during the read sets
   * it again and causes one more pass.
   */
  dirty = false;
  /**
   * True while a `refreshLoop` runs for this subscription, which keeps it to one loop at a time.
   */
  refreshing = false;
  /**
   * Aborts the running read. Replaced on each disconnect, because an aborted controller cannot be
   * used again.
   */
  cancel = new AbortController();
  /**
   * The latest shared result, also handed to watchers that join later. It survives a reconnect, so
   * the read after it emits just the differences; `clearSnapshots` resets it when the old rows may
   * no longer be shown.
   */
  snapshot: QuerySnapshot<VYXRecord> | null = null;

  constructor(
    readonly id: string,
    readonly key: string,
    readonly queryName: string,
    readonly params: JsonObject,
    readonly pageSize: number | undefined,
  ) {}

  /**
   * Iterates over a copy because a listener may add or cancel watchers, and checks membership
   * again so that one cancelled during the loop gets nothing. A throwing listener does not keep
   * the others from their snapshot.
   */
  emit(snapshot: QuerySnapshot<VYXRecord>): void {
    for (const watcher of [...this.watchers]) {
      if (!this.watchers.has(watcher)) continue;
      try {
        watcher.snapshot(snapshot);
      } catch (error) {
        reportListenerError(error);
      }
    }
  }

  fail(error: unknown): void {
    const watchers = [...this.watchers];
    // Emptied before anyone is told: a watcher that cancels from its error handler then finds
    // nothing to delete in `leave`, and no second removal starts.
    this.watchers.clear();
    for (const watcher of watchers) {
      try {
        watcher.fail(error);
      } catch (thrown) {
        reportListenerError(thrown);
      }
    }
  }
}

/**
 * Accepts whole numbers that a double holds exactly, so 1.5 and 2 ** 53 are both refused as
 * sequence numbers.
 */
const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

/**
 * The one WebSocket of the backend client and the live queries it carries. It opens when the
 * first live query gets a watcher, reconnects with jittered backoff, pings every 30 s, passes
 * on a changed access token, and closes 30 s after the last watcher leaves.
 */
export class VYXRealtime implements VYXLiveQueries {
  private readonly transport: HttpCore;
  private readonly identities: Pick<VYXIdentitySource, 'watchIdentity'> | undefined;
  private readonly connector: RealtimeConnector;
  private readonly appLogs: VYXFailureLog;
  private readonly random: () => number;

  private state = VYXConnectionState.disconnected;
  private readonly stateListeners = new Set<(state: VYXConnectionState) => void>();
  /** +1 at every attempt and every disconnect; late continuations compare it. */
  private generation = 0;
  /**
   * Retries since the last connection that proved stable. It sets the backoff and decides between
   * reporting `connecting` and `reconnecting`.
   */
  private attempts = 0;
  private connectedAt: number;
  /**
   * Covers the time from the start of an attempt until its socket is stored, so that a second
   * attempt cannot start in between.
   */
  private connecting = false;
  private opening: AbortController | undefined;
  /**
   * Set once the protocol is agreed, which is before `helloAck`; a socket here does not yet mean
   * the state is `connected`.
   */
  private socket: RealtimeSocket | undefined;
  private socketListener: Cancel | undefined;
  /** What the socket brought while an error frame waits for the code tables, in arrival order. */
  private held: { readonly generation: number; readonly steps: (() => void)[] } | undefined;
  private identityListener: Cancel | undefined;
  /**
   * Kept when the listener stops, so a change that happened while idle is noticed as soon as
   * listening starts again.
   */
  private lastIdentity: string | undefined;
  private lastTokenSent: string | null = null;
  private helloTimer: Cancel | undefined;
  private pingTimer: Cancel | undefined;
  private pongTimer: Cancel | undefined;
  /**
   * While set, `ensureConnected` does nothing, so a new watcher does not cut the backoff short.
   */
  private retryTimer: Cancel | undefined;
  private idleTimer: Cancel | undefined;

  /**
   * Two indexes over the same subscriptions, filled and emptied together: `byId` routes incoming
   * frames, `byKey` lets equal queries share one subscription.
   */
  private readonly byId = new Map<string, Subscription>();
  private readonly byKey = new Map<string, Subscription>();
  /**
   * Not reset on reconnect, so ids are not reused and a late frame for a removed subscription
   * cannot reach a newer one.
   */
  private counter = 0;
  /**
   * Last sequence number seen on each channel of the current connection, used to spot repeats and
   * gaps.
   */
  private readonly channelSeq = new Map<string, number>();

  constructor(options: VYXRealtimeOptions) {
    this.transport = options.transport;
    this.identities = options.identities;
    this.connector = options.connector ?? defaultRealtimeConnector();
    this.appLogs = options.appLogs ?? NO_FAILURE_LOG;
    this.random = options.random ?? Math.random;
    this.connectedAt = this.now();
  }

  /** The current state first, then every state set afterwards, repeats included. */
  watchConnectionState(): LiveStream<VYXConnectionState> {
    return new LiveStream<VYXConnectionState>((sink) => {
      const listener = (state: VYXConnectionState): void => sink.next(state);
      sink.next(this.state);
      this.stateListeners.add(listener);
      return { cancel: () => this.stateListeners.delete(listener) };
    });
  }

  get connectionState(): VYXConnectionState {
    return this.state;
  }

  /**
   * Live snapshots of the query's first page. Throws at once for parameters that are not
   * JSON; nothing else happens until someone listens.
   */
  watchQuery(
    queryName: string,
    parameters: JsonObject,
    pageSize: number | undefined,
  ): LiveStream<QuerySnapshot<VYXRecord>> {
    const params = normaliseParameters(parameters);
    // The page size is part of the key, with null for none: the same query with no size and with
    // size 20 makes two subscriptions, as their reads return different pages.
    const key = canonicalJson([queryName, params, pageSize ?? null]);
    return new LiveStream((sink) => this.observe(key, queryName, params, pageSize, sink));
  }

  private now(): number {
    return this.transport.timers.now();
  }

  private schedule(ms: number, callback: () => void): Cancel {
    return this.transport.timers.schedule(ms, callback);
  }

  // ---- watchers and the registry

  private observe(
    key: string,
    queryName: string,
    params: JsonObject,
    pageSize: number | undefined,
    sink: LiveSink<QuerySnapshot<VYXRecord>>,
  ): LiveControl {
    // The control refers to `sub` before it has a value. That works because `cancel` can be called
    // only after the control is returned, and by then both paths have set it.
    const watcher = new Watcher(sink);
    let sub = this.byKey.get(key);
    const control: LiveControl = {
      cancel: () => this.leave(sub!, watcher),
      pause: () => {
        watcher.paused = true;
      },
      resume: () => {
        watcher.paused = false;
        watcher.flush();
      },
    };
    if (sub !== undefined) {
      sub.watchers.add(watcher);
      // A late joiner starts from the shared snapshot without a new read. If there is none yet,
      // the read under way or still to come will serve it too.
      if (sub.snapshot !== null) watcher.snapshot(sub.snapshot);
      return control;
    }
    this.counter += 1;
    sub = new Subscription(`s${this.counter}`, key, queryName, params, pageSize);
    sub.watchers.add(watcher);
    this.byKey.set(key, sub);
    this.byId.set(sub.id, sub);
    this.idleTimer?.();
    this.idleTimer = undefined;
    // Runs after registration and before the state check. The source may report a changed identity
    // at once, which disconnects and reconnects; that needs a registered subscription, and the
    // check below must see the resulting state.
    this.startIdentityListener();
    // When not yet connected, nothing is sent here: `helloAck` subscribes whatever is registered
    // by then.
    if (this.state === VYXConnectionState.connected) this.subscribe(sub);
    else this.ensureConnected();
    return control;
  }

  private leave(sub: Subscription, watcher: Watcher): void {
    watcher.closed = true;
    // False if the watcher has already been failed or cancelled, which makes a repeated cancel
    // harmless.
    if (!sub.watchers.delete(watcher)) return;
    if (sub.watchers.size === 0) this.remove(sub);
  }

  /**
   * The page size is not sent; it matters only to the HTTP read.
   */
  private subscribe(sub: Subscription): void {
    this.send(subscribeMessage(sub.id, sub.queryName, sub.params));
  }

  private remove(sub: Subscription, unsubscribe = true): void {
    // Makes a second removal a no-op. The entries go before the send below, because a send on a
    // closed socket reconnects, and the new connection must not subscribe this one again.
    if (this.byId.get(sub.id) !== sub) return;
    this.byId.delete(sub.id);
    this.byKey.delete(sub.key);
    sub.cancel.abort();
    if (unsubscribe && this.state === VYXConnectionState.connected)
      this.send(unsubscribeMessage(sub.id));
    if (this.byId.size === 0) this.idleClose();
  }

  /**
   * Shows watchers their rows as removed, then removes the subscription, then delivers the error.
   * With removal before the error, a listener that watches the same query again from its handler
   * gets a new subscription instead of joining the failed one.
   */
  private fail(sub: Subscription, error: unknown, unsubscribe = true): void {
    const snapshot = sub.snapshot;
    if (snapshot !== null) sub.emit(diffQuerySnapshot(snapshot, emptyLike(snapshot)));
    this.remove(sub, unsubscribe);
    sub.fail(error);
  }

  /**
   * Withdraws the rows from watchers but keeps the subscriptions. With the stored snapshot null, a
   * late joiner gets no old rows, and the next read is emitted even if it finds nothing.
   */
  private clearSnapshots(): void {
    for (const sub of [...this.byId.values()]) {
      const old = sub.snapshot;
      if (old === null) continue;
      sub.snapshot = null;
      sub.emit(diffQuerySnapshot(old, emptyLike(old)));
    }
  }

  // ---- connection

  private setState(state: VYXConnectionState): void {
    this.state = state;
    for (const listener of [...this.stateListeners]) {
      try {
        listener(state);
      } catch (error) {
        reportListenerError(error);
      }
    }
  }

  /**
   * Can be called at any time: it does nothing without subscriptions, or when a socket, an attempt
   * or a pending retry exists. `connecting` is set before listeners hear of the state, so one that
   * starts a watcher cannot open a second socket.
   */
  private ensureConnected(): void {
    if (this.byId.size === 0 || this.socket || this.connecting || this.retryTimer) return;
    this.connecting = true;
    this.generation += 1;
    const generation = this.generation;
    this.setState(
      this.attempts === 0 ? VYXConnectionState.connecting : VYXConnectionState.reconnecting,
    );
    void this.connect(generation);
  }

  private async connect(generation: number): Promise<void> {
    let socket: RealtimeSocket;
    try {
      const url = realtimeAddress(this.transport.baseUrl, this.transport.apiKey);
      socket = await this.open(url, generation);
      if (generation !== this.generation) {
        socket.close();
        return;
      }
      if (socket.protocol !== REALTIME_PROTOCOL) {
        // Closed by hand because the socket is not stored in `this.socket` yet, so `disconnect`
        // would not reach it.
        socket.close();
        throw clientValidationError(
          'Realtime protocol was not negotiated.',
          'Use a compatible endpoint.',
        );
      }
    } catch (error) {
      this.connectFailed(generation, error);
      return;
    }
    this.socket = socket;
    this.connecting = false;
    // Started before the access token is read, so a slow token source counts against the hello
    // limit as well.
    this.helloTimer = this.schedule(HELLO_LIMIT_MS, () => {
      if (generation === this.generation) this.reconnect();
    });
    this.socketListener = socket.listen({
      text: (data) => {
        if (generation === this.generation) this.inOrder(() => this.received(data));
      },
      binary: () => {
        if (generation === this.generation) this.inOrder(() => this.failAll(malformedFrameError()));
      },
      // A close goes through `inOrder` too. If an error frame is being held, that error is handled
      // before the close leads to a reconnect.
      closed: () => {
        if (generation === this.generation) this.inOrder(() => this.reconnect());
      },
    });
    // Undefined means this connection is gone and any reconnect is already arranged, so there is
    // nothing left to do.
    const token = await this.tokenFor(generation);
    if (token === undefined) return;
    try {
      this.lastTokenSent = token;
      this.send(helloMessage(token));
    } catch (error) {
      this.connectFailed(generation, error);
    }
  }

  /**
   * An API error ends all subscriptions, since it is treated as final; anything else, such as a
   * timeout, is tried again after a backoff.
   */
  private connectFailed(generation: number, error: unknown): void {
    if (generation !== this.generation) return;
    if (isVYXApiError(error)) this.failAll(error);
    else this.reconnect();
  }

  /** Opens within the open limit; a socket that opens too late is closed at once. */
  private open(url: string, generation: number): Promise<RealtimeSocket> {
    const abort = new AbortController();
    this.opening = abort;
    return new Promise<RealtimeSocket>((resolve, reject) => {
      let settled = false;
      const cancelTimer = this.schedule(OPEN_LIMIT_MS, () => {
        if (settled) return;
        settled = true;
        abort.abort(new Error('The realtime socket did not open in time.'));
        reject(new Error('The realtime socket did not open in time.'));
      });
      const finish = (): void => {
        settled = true;
        cancelTimer();
        // A newer attempt may have stored its own controller by now, and that one must stay.
        if (this.opening === abort) this.opening = undefined;
      };
      this.connector(url, [REALTIME_PROTOCOL], abort.signal).then(
        (socket) => {
          // The connector may still deliver a socket after the timeout or a disconnect. No one
          // else holds it, so it is closed here.
          if (settled || generation !== this.generation) {
            finish();
            socket.close();
            reject(new Error('The realtime socket opened too late.'));
            return;
          }
          finish();
          resolve(socket);
        },
        (error: unknown) => {
          if (settled) return;
          finish();
          reject(error);
        },
      );
    });
  }

  /**
   * The access token for the connection `generation`, or `undefined` once that connection is gone.
   * A token that cannot be read now may be readable after a backoff, so a failed read reconnects.
   */
  private async tokenFor(generation: number): Promise<string | null | undefined> {
    let token: string | null;
    try {
      // Null means connecting without a token; undefined is kept for a connection that is gone.
      token = (await this.transport.auth?.getAccessToken()) ?? null;
    } catch {
      if (generation === this.generation) this.reconnect();
      return undefined;
    }
    return generation === this.generation ? token : undefined;
  }

  /**
   * Does nothing without a socket. On a closed one it reconnects before returning, so callers that
   * go on afterwards must compare `generation` first.
   */
  private send(message: JsonObject): void {
    const socket = this.socket;
    if (socket === undefined) return;
    try {
      socket.send(JSON.stringify(message));
    } catch (error) {
      if (error instanceof RealtimeSocketClosedError) {
        this.reconnect();
        return;
      }
      throw error;
    }
  }

  private reconnect(retryAfterMs = 0): void {
    this.disconnect();
    this.retry(retryAfterMs);
  }

  /**
   * Stays disconnected when nothing is watched, and leaves a pending retry as it is. The first
   * retry computes its delay with n = 0 and leaves `attempts` at 1, so the next attempt is
   * reported as `reconnecting`.
   */
  private retry(retryAfterMs = 0): void {
    if (this.byId.size === 0 || this.retryTimer) return;
    this.setState(VYXConnectionState.reconnecting);
    const n = this.attempts;
    this.attempts = n + 1;
    const delay = retryDelayMs(n, this.random(), retryAfterMs);
    this.retryTimer = this.schedule(delay, () => {
      // Must be cleared first, because `ensureConnected` refuses to run while a retry is pending.
      this.retryTimer = undefined;
      this.ensureConnected();
    });
  }

  private disconnect(): void {
    this.channelSeq.clear();
    this.pongTimer?.();
    this.pongTimer = undefined;
    // Raised before anything is aborted or closed, so callbacks set off by the teardown below
    // already count as late.
    this.generation += 1;
    this.connecting = false;
    this.opening?.abort(new VYXCancelledError('realtime connection'));
    this.opening = undefined;
    for (const cancel of [this.pingTimer, this.helloTimer, this.idleTimer, this.socketListener])
      cancel?.();
    this.pingTimer = this.helloTimer = this.idleTimer = this.socketListener = undefined;
    const socket = this.socket;
    this.socket = undefined;
    socket?.close();
    // Tokens and channels belong to the old connection, and reads using them are aborted. Clearing
    // `dirty` loses nothing, as the next `subscriptionAck` asks for a full read.
    for (const sub of this.byId.values()) {
      sub.cancel.abort();
      sub.cancel = new AbortController();
      sub.consistencyToken = null;
      sub.channel = null;
      sub.dirty = false;
    }
    // Announced last, with all fields reset, because a listener may start a watcher here and
    // thereby a new attempt.
    this.setState(VYXConnectionState.disconnected);
  }

  /**
   * Fails the subscriptions before disconnecting, so on a live connection each is still
   * unsubscribed. Removing the last one starts the idle timer, which `disconnect` then cancels.
   */
  private failAll(error: VYXApiError): void {
    if (!(error instanceof VYXCancelledError) && this.byId.size > 0) {
      try {
        this.appLogs.operationFailed(CONNECT_OPERATION, error);
      } catch {
        // reporting never changes the outcome
      }
    }
    for (const sub of [...this.byId.values()]) this.fail(sub, error);
    this.disconnect();
  }

  /**
   * Stops the identity listener and any retry at once but leaves the socket open for a while, so a
   * query watched again soon can reuse it.
   */
  private idleClose(): void {
    this.identityListener?.();
    this.identityListener = undefined;
    this.retryTimer?.();
    this.retryTimer = undefined;
    this.idleTimer?.();
    this.idleTimer = this.schedule(IDLE_CLOSE_MS, () => {
      this.idleTimer = undefined;
      this.disconnect();
    });
  }

  private startIdentityListener(): void {
    if (this.identityListener !== undefined || this.identities === undefined) return;
    // `stop` is unknown until `watchIdentity` returns, so a stop requested during that call is
    // recorded in `stopped` and carried out afterwards.
    const listening: { stop?: Cancel; stopped: boolean } = { stopped: false };
    this.identityListener = () => {
      listening.stopped = true;
      listening.stop?.();
    };
    // The source may hand its current value, and a change may stop the listener, right here.
    listening.stop = this.identities.watchIdentity((identity) => {
      if (!listening.stopped) this.identityChanged(identity);
    });
    if (listening.stopped) listening.stop();
  }

  private identityChanged(identity: string): void {
    // The first identity reported is just remembered, since there is nothing to compare it with. A
    // real change withdraws the rows and replaces the connection, so rows read for one identity
    // are not shown to the next.
    if (this.lastIdentity === undefined || identity === this.lastIdentity) {
      this.lastIdentity = identity;
      return;
    }
    this.lastIdentity = identity;
    this.clearSnapshots();
    this.disconnect();
    this.ensureConnected();
  }

  private startPing(): void {
    const generation = this.generation;
    const tickLater = (): void => {
      this.pingTimer = this.schedule(PING_INTERVAL_MS, () => {
        if (generation !== this.generation) return;
        // Set before the tick, whose send may disconnect: `disconnect` then cancels this new timer
        // along with the rest.
        tickLater();
        void this.tick();
      });
    };
    tickLater();
  }

  private async tick(): Promise<void> {
    const generation = this.generation;
    // Backoff resets here and not on `helloAck`, so a server that accepts and soon drops
    // connections still meets growing attempt numbers. Seconds are rounded down, so 4,999 ms
    // counts as 4, and the limit itself must be exceeded.
    if (Math.floor((this.now() - this.connectedAt) / 1000) > STABLE_CONNECTION_S) this.attempts = 0;
    this.send(PING_MESSAGE);
    // The send may have reconnected; without this check a pong deadline would be set on the wrong
    // connection.
    if (generation !== this.generation) return;
    this.pongTimer?.();
    this.pongTimer = this.schedule(PONG_LIMIT_MS, () => {
      if (generation === this.generation) this.reconnect();
    });
    const token = await this.tokenFor(generation);
    if (token === undefined || token === this.lastTokenSent) return;
    // The last token sent was not null, so access has ended. No refresh message is sent for that;
    // the rows are withdrawn and a new connection says hello without a token.
    if (token === null) {
      this.clearSnapshots();
      this.disconnect();
      this.ensureConnected();
      return;
    }
    this.lastTokenSent = token;
    this.send(refreshTokenMessage(token));
  }

  // ---- frames

  /** Runs what the socket brought now, or after the frames held before it. */
  private inOrder(step: () => void): void {
    if (this.held?.generation === this.generation) this.held.steps.push(step);
    else step();
  }

  private received(text: string): void {
    let frame: JsonObject;
    try {
      // Measured in bytes, not string length, and checked before parsing so that an oversized
      // frame is not parsed at all.
      if (utf8Length(text) > MAX_FRAME_BYTES) throw malformedFrameError();
      const parsed: JsonValue = JSON.parse(text);
      if (!isJsonObject(parsed)) throw malformedFrameError();
      frame = parsed;
    } catch {
      // A frame that cannot be read ends all subscriptions instead of reconnecting.
      this.failAll(malformedFrameError());
      return;
    }
    if (frame.type === 'error' && !errorCodesLoaded()) {
      this.holdFor(frame);
      return;
    }
    this.handle(frame);
  }

  /**
   * An error's class (what watchers tell a refusal from a missing record by) comes from the code
   * tables, fetched with the first failure; the frame and what came after it wait for them.
   */
  private holdFor(frame: JsonObject): void {
    const held = { generation: this.generation, steps: [] as (() => void)[] };
    this.held = held;
    void loadErrorCodes().then(() => {
      if (this.held === held) this.held = undefined;
      if (held.generation !== this.generation) return;
      this.handle(frame);
      // Replays in arrival order once the error frame is handled, and stops if a step ends the
      // connection. A step may itself start a new hold: with steps a, b and c, if a does so, b and
      // c move to the new hold and keep their place behind it.
      for (const [i, step] of held.steps.entries()) {
        if (held.generation !== this.generation) return;
        if (this.held?.generation === this.generation) {
          this.held.steps.push(...held.steps.slice(i));
          return;
        }
        step();
      }
    });
  }

  private handle(frame: JsonObject): void {
    try {
      this.frame(frame);
    } catch {
      this.failAll(malformedFrameError());
    }
  }

  private frame(frame: JsonObject): void {
    switch (frame.type) {
      case 'pong':
        this.pongTimer?.();
        this.pongTimer = undefined;
        return;
      case 'helloAck':
        this.helloAck(frame);
        return;
      case 'subscriptionAck':
        this.subscriptionAck(frame);
        return;
      case 'event':
      case 'poke':
      case 'invalidate':
        this.queryFrame(frame);
        return;
      case 'error':
        this.errorFrame(frame);
        return;
      // Unknown frame types are ignored, so a server may send new ones without breaking this
      // client.
      default:
        return;
    }
  }

  private helloAck(frame: JsonObject): void {
    // The server must answer with the platform version that hello carries, and only once per
    // connection.
    if (
      frame.platformVersion !== helloMessage(null).platformVersion ||
      !Array.isArray(frame.frameTypes) ||
      this.state === VYXConnectionState.connected
    )
      throw malformedFrameError();
    this.helloTimer?.();
    this.helloTimer = undefined;
    this.connectedAt = this.now();
    this.setState(VYXConnectionState.connected);
    const generation = this.generation;
    for (const sub of [...this.byId.values()]) {
      // Each send may find the socket closed and reconnect; the rest are then subscribed by the
      // next connection's `helloAck`.
      if (generation !== this.generation) return;
      this.subscribe(sub);
    }
    if (generation === this.generation) this.startPing();
  }

  private subscriptionAck(frame: JsonObject): void {
    const id = frame.subscriptionId;
    const sub = typeof id === 'string' ? this.byId.get(id) : undefined;
    // The last watcher may have left while the ack was on its way.
    if (sub === undefined) return;
    const { consistencyToken, channel, headSeq } = frame;
    if (typeof consistencyToken !== 'string' || typeof channel !== 'string')
      throw malformedFrameError();
    sub.consistencyToken = consistencyToken;
    sub.channel = channel;
    // Seeds the position only if the channel has none. Another subscription on the channel may
    // already have moved it on, and setting it back would let old frames through.
    if (isInteger(headSeq) && !this.channelSeq.has(channel)) this.channelSeq.set(channel, headSeq);
    this.refresh(sub);
  }

  /**
   * Patches only on an unbroken sequence. With 7 as the last number, seq 7 is dropped as a repeat,
   * seq 8 with `previousSeq` 7 is patched, and seq 10 with `previousSeq` 9 shows a gap: the
   * position becomes 10 and the channel's subscriptions read again. A frame without a number, or
   * on a channel with no known position, also leads to reads.
   */
  private queryFrame(frame: JsonObject): void {
    const { channel, seq } = frame;
    if (typeof channel !== 'string') throw malformedFrameError();
    const last = this.channelSeq.get(channel);
    const hasSeq = isInteger(seq);
    if (last !== undefined && hasSeq && seq <= last) return;
    const inOrder = last !== undefined && hasSeq && seq > last && frame.previousSeq === last;
    if (hasSeq) this.channelSeq.set(channel, seq);
    if (!inOrder) {
      for (const sub of [...this.byId.values()]) if (sub.channel === channel) this.refresh(sub);
      return;
    }
    const entries = frame.subscriptions;
    if (!Array.isArray(entries) || !entries.every(isJsonObject)) throw malformedFrameError();
    for (const entry of entries as readonly JsonObject[]) {
      const id = entry.subscriptionId;
      const sub = typeof id === 'string' ? this.byId.get(id) : undefined;
      if (sub === undefined || sub.channel !== channel) continue;
      if (!this.patch(sub, frame, entry)) this.refresh(sub);
    }
  }

  /**
   * Returns false if the caller must read again. The second argument says that a read is running
   * or due. A patch that changes no rows is stored but not emitted.
   */
  private patch(sub: Subscription, frame: JsonObject, entry: JsonObject): boolean {
    const outcome = patchSnapshot(sub.snapshot, sub.refreshing || sub.dirty, frame, entry);
    if (outcome.kind === 'reread') return false;
    if (outcome.kind === 'patched') {
      sub.snapshot = outcome.snapshot;
      if (outcome.snapshot.changes.length > 0) sub.emit(outcome.snapshot);
    }
    return true;
  }

  private errorFrame(frame: JsonObject): void {
    const problem = frame.problem;
    if (!isJsonObject(problem) || !isInteger(problem.status)) throw malformedFrameError();
    const seconds = frame.retryAfterSeconds;
    if (seconds !== undefined && typeof seconds !== 'number') throw malformedFrameError();
    // Fractions are dropped, so 2.7 seconds becomes 2000 ms; a missing value gives no extra wait.
    const retryAfterMs = seconds === undefined ? 0 : Math.trunc(seconds) * 1000;
    const error = errorFromProblem(problem, problem.status, retryAfterMs);

    if (error.code === 'tokenExpired' || error.code === 'subscriptionAuthorizationChanged') {
      this.clearSnapshots();
      this.disconnect();
      // Taken after `disconnect`, so it marks the idle gap. If something else starts a connection
      // before the refresh answers, that answer is ignored.
      const generation = this.generation;
      const auth = this.transport.auth;
      const refreshed = auth === undefined ? Promise.resolve(false) : auth.onTokenExpired();
      refreshed.then(
        (ok) => {
          if (generation !== this.generation) return;
          // A refreshed token reconnects without backoff, a refusal or missing auth ends the
          // subscriptions, and a refresh that throws is retried later.
          if (ok) this.ensureConnected();
          else this.failAll(error);
        },
        () => {
          if (generation === this.generation) this.retry();
        },
      );
      return;
    }
    if (error.code === 'configUnavailable') this.clearSnapshots();
    const id = frame.subscriptionId;
    if (typeof id === 'string') {
      const sub = this.byId.get(id);
      if (sub === undefined) return;
      try {
        this.appLogs.operationFailed(SUBSCRIBE_OPERATION, error);
      } catch {
        // reporting never changes the outcome
      }
      // Sends no unsubscribe, because it was the server that reported this subscription as failed.
      this.fail(sub, error, false);
      return;
    }
    // Without a subscription id the error concerns the whole connection. The server's requested
    // wait is passed on to the backoff.
    if (error.retry === 'never') this.failAll(error);
    else this.reconnect(retryAfterMs);
  }

  // ---- reads

  private refresh(sub: Subscription): void {
    sub.dirty = true;
    if (sub.refreshing || sub.consistencyToken === null) return;
    sub.refreshing = true;
    void this.refreshLoop(sub, this.generation, sub.cancel.signal);
  }

  private async refreshLoop(
    sub: Subscription,
    generation: number,
    signal: AbortSignal,
  ): Promise<void> {
    const live = (): boolean => !signal.aborted && generation === this.generation;
    try {
      while (sub.dirty && live()) {
        sub.dirty = false;
        const token = sub.consistencyToken;
        if (token === null) break;
        const read = await this.readQuery(sub, token, signal);
        // The connection may have changed during the read, and a result from the old one must not
        // overwrite newer data.
        if (!live()) break;
        const next = new QuerySnapshot(read.records, [], new VYXQueryMetadata(read.configVersion));
        const had = sub.snapshot !== null;
        const snapshot = diffQuerySnapshot(sub.snapshot, next);
        sub.snapshot = snapshot;
        // The first result is emitted even when empty, so watchers learn that there are no rows;
        // later ones go out only if something changed.
        if (!had || snapshot.changes.length > 0) sub.emit(snapshot);
      }
    } catch (failure) {
      if (live()) this.readFailed(sub, failure);
    } finally {
      sub.refreshing = false;
      // After a reconnect, the new ack may ask for a read while this old loop is still ending.
      // `refresh` then only sets `dirty`, so the read has to be started from here.
      if (
        sub.dirty &&
        this.byId.get(sub.id) === sub &&
        sub.consistencyToken !== null &&
        generation !== this.generation
      )
        this.refresh(sub);
    }
  }

  /**
   * Changed authorization reconnects whatever its retry setting. Other errors marked `never` end
   * this subscription alone, and the rest, including failures wrapped as network errors, reconnect
   * everything.
   */
  private readFailed(sub: Subscription, failure: unknown): void {
    const error = isVYXApiError(failure) ? failure : new VYXNetworkError(failure);
    if (error.code === 'subscriptionAuthorizationChanged' || error.code === 'configUnavailable')
      this.clearSnapshots();
    if (error.code !== 'subscriptionAuthorizationChanged' && error.retry === 'never')
      this.fail(sub, error);
    else this.reconnect();
  }

  private async readQuery(
    sub: Subscription,
    consistencyToken: string,
    signal: AbortSignal,
  ): Promise<{ records: VYXRecord[]; configVersion: VYXConfigVersion }> {
    const body: Record<string, unknown> = { params: sub.params };
    if (sub.pageSize !== undefined) body.pageSize = sub.pageSize;
    body.consistencyToken = consistencyToken;
    const payload = await this.transport.request(
      'POST',
      `/v1/queries/${pathSegment(sub.queryName, 'query name')}`,
      { body: body as JsonObject, abort: signal },
    );
    const data = payload.body.data;
    // An aggregate result has no list of records to diff, so it is refused here.
    if (!Array.isArray(data))
      throw clientValidationError(
        'Only list queries can be watched.',
        'Use database.aggregate() for aggregates.',
      );
    const records = data.map((element: JsonValue) => {
      if (!isJsonObject(element))
        throw new WireFormatError('A query record must be a JSON object.');
      return new VYXRecord(element);
    });
    const metadata = VYXQueryMetadata.fromHeader(payload.headers[CONFIG_VERSION_HEADER]);
    return { records, configVersion: metadata.configVersion };
  }
}

/**
 * Keeps the metadata, so the emptied snapshot still carries the config version of the rows it
 * replaces.
 */
const emptyLike = (snapshot: QuerySnapshot<VYXRecord>): QuerySnapshot<VYXRecord> =>
  new QuerySnapshot<VYXRecord>([], [], snapshot.metadata);
