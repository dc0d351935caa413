import { WebSocket, type RawData } from 'ws';
import { ANONYMOUS, type BackendContext } from '../../context.ts';
import { HttpProblem } from '../../http/problem.ts';
import { exceedsJsonDepth, MAX_JSON_DEPTH } from '../../http/request.ts';
import { BUSY_RETRY_AFTER_S } from '../../http/turns.ts';
import { crockfordId } from '../../ids.ts';
import { canonical, isPlainObject } from '../../json.ts';
import type { Caller, PagedQuery } from '../../registry.ts';
import { accountsOf } from '../accounts/index.ts';
import { issueConsistencyToken, MAX_PAGE_SIZE, type RecordChange } from '../queries/index.ts';
import type { PendingChanges, RealtimeFanout, RereadOwner } from './realtime_fanout.ts';
import type { RealtimeLimits } from './realtime_limits.ts';

export const REALTIME_PROTOCOL = 'vyx.realtime.v1';
export const PLATFORM_VERSION = '2026-08-01';
/** Both sides refuse frames longer than this many UTF-8 bytes. */
export const FRAME_LIMIT_BYTES = 65_536;
/**
 * The rows of a query a subscription watches: a live query reads one first page, of at most
 * this many rows, so what lies beyond cannot show in any client.
 */
export const LIVE_VIEW_ROWS = MAX_PAGE_SIZE;
export const SUBSCRIPTION_ID_MAX_CHARS = 128;
/** The frames this server sends, announced in the hello acknowledgement. */
export const FRAME_TYPES = [
  'helloAck',
  'subscriptionAck',
  'event',
  'poke',
  'invalidate',
  'pong',
  'error',
] as const;
/** Frames a test can read back per connection; older ones are forgotten. */
export const RECEIVED_LOG_LIMIT = 500;
export const CLOSE_POLICY_VIOLATION = 1008;
/** Closed for the server's sake ("try again later"): too many sockets, or too much work waiting. */
export const CLOSE_TRY_AGAIN_LATER = 1013;

/** What the caller can see of one query: its records in order, with their texts. */
interface View {
  readonly records: readonly Record<string, unknown>[];
  readonly texts: readonly string[];
}

const viewOf = (records: readonly Record<string, unknown>[]): View => ({
  records,
  texts: records.map((r) => JSON.stringify(r)),
});

/** The first rows of a query's answer, as many as a live query can show. */
function firstRows(
  answer: readonly Record<string, unknown>[] | PagedQuery,
): readonly Record<string, unknown>[] {
  if ('kind' in answer) return answer.page(undefined, LIVE_VIEW_ROWS).map((r) => r.row);
  return answer.length > LIVE_VIEW_ROWS ? answer.slice(0, LIVE_VIEW_ROWS) : answer;
}

export interface ServerSubscription {
  readonly id: string;
  readonly queryName: string;
  readonly params: Readonly<Record<string, unknown>>;
  /** The params as canonical text, for telling equal queries apart. */
  readonly paramsText: string;
  readonly channel: string;
  readonly owner: RealtimeConnection;
  view: View;
  /** The collections the last reading read; a write elsewhere cannot change it. */
  reads: ReadonlySet<string>;
}

/** What a connection needs of its hub. */
export interface RealtimePorts {
  readonly fanout: RealtimeFanout<ServerSubscription>;
  readonly limits: RealtimeLimits;
}

/**
 * The params a reading looked at, each with its canonical text, or "all" when it went through
 * all of them (listed their keys).
 */
type ParamsSeen = readonly (readonly [string, string])[] | 'all';

/** A reading of one query for one caller, shared within a slice of re-reads. */
interface Reading {
  readonly view: View;
  readonly reads: ReadonlySet<string>;
  readonly params: ParamsSeen;
  readonly paramsText: string;
  /**
   * What this reading tells a subscription that saw a given view before: equal for every
   * subscription that shares both readings, so worked out once per round.
   */
  readonly verdicts: Map<View, Verdict>;
}

/** Readings kept per query and caller in a round's memo, and queries and callers in all. */
const MEMO_READINGS_PER_QUERY = 16;
const MEMO_QUERIES = 1_024;
const ABSENT = '\u0000absent';

const paramText = (params: Readonly<Record<string, unknown>>, key: string): string =>
  Object.hasOwn(params, key) ? canonical(params[key]) : ABSENT;

/** Params that note which of their members a query looks at. */
function watchedParams(params: Readonly<Record<string, unknown>>): {
  readonly params: Readonly<Record<string, unknown>>;
  readonly seen: () => ParamsSeen;
} {
  const keys = new Set<string>();
  let all = false;
  const note = (key: string | symbol): void => {
    if (typeof key === 'string') keys.add(key);
  };
  const proxy = new Proxy(params, {
    get(target, key, receiver) {
      note(key);
      return Reflect.get(target, key, receiver) as unknown;
    },
    has(target, key) {
      note(key);
      return Reflect.has(target, key);
    },
    getOwnPropertyDescriptor(target, key) {
      note(key);
      return Reflect.getOwnPropertyDescriptor(target, key);
    },
    ownKeys(target) {
      all = true;
      return Reflect.ownKeys(target);
    },
  });
  return {
    params: proxy,
    seen: () => (all ? 'all' : [...keys].map((key) => [key, paramText(params, key)] as const)),
  };
}

/**
 * Whether `reading` answers `sub` too: a query that looked only at some params answers the
 * same for params that agree on those (it is a function of its params, its caller and the store).
 */
function answers(reading: Reading, sub: ServerSubscription): boolean {
  if (reading.params === 'all') return reading.paramsText === sub.paramsText;
  return reading.params.every(([key, text]) => paramText(sub.params, key) === text);
}

/** What a round of re-reads has to tell one channel. */
interface ChannelNews {
  readonly patches: Map<string, { verdict: Extract<Verdict, { kind: 'patch' }>; ids: string[] }>;
  readonly pokes: string[];
}

type Verdict =
  | { readonly kind: 'none' }
  | { readonly kind: 'poke' }
  | {
      readonly kind: 'patch';
      readonly postImage: Record<string, unknown>;
      readonly fromVersion: number;
      readonly version: number;
    };

/**
 * How one committed write shows in a subscription. An update of a record that stays where it
 * was, with nothing else changed, can be patched in place; any other difference is a poke, so
 * the client re-reads.
 */
function verdictOf(
  before: View,
  after: View,
  changeOf: (id: unknown) => RecordChange | undefined,
): Verdict {
  const n = after.texts.length;
  let changedAt = -1;
  if (before.texts.length === n) {
    for (let i = 0; i < n; i++) {
      if (before.texts[i] === after.texts[i]) continue;
      if (changedAt >= 0) return { kind: 'poke' };
      changedAt = i;
    }
    if (changedAt < 0) return { kind: 'none' };
  }
  if (changedAt < 0) return { kind: 'poke' };
  const old = before.records[changedAt]!;
  const now = after.records[changedAt]!;
  const change = changeOf(now.id);
  if (change === undefined || change.type !== 'updated' || !change.before || !change.after)
    return { kind: 'poke' };
  const from = change.before.version;
  if (
    old.id === change.id &&
    now.id === change.id &&
    old.version === from &&
    now.version === from + 1 &&
    change.after.version === from + 1 &&
    typeof now.createdAt === 'string' &&
    now.createdAt === old.createdAt
  ) {
    return { kind: 'patch', postImage: now, fromVersion: from, version: from + 1 };
  }
  return { kind: 'poke' };
}

export const channelOf = (queryName: string): string => `query:${queryName}`;

const protocolProblem = (code: string, detail: string, fix: string): HttpProblem =>
  new HttpProblem(400, code, { detail, fix, retry: 'never' });

const malformed = (detail: string): HttpProblem =>
  protocolProblem('malformedFrame', detail, 'Send the frames of the realtime protocol.');

/** One client's socket: its caller, subscriptions and per-channel sequence numbers. */
export class RealtimeConnection implements RereadOwner<ServerSubscription> {
  readonly openedAt: string;
  readonly openedMs = Date.now();
  private helloDone = false;
  private closed = false;
  private token: string | undefined;
  private caller: Caller = ANONYMOUS;
  private claimsText = '{}';
  /** The caller's token stopped working; nothing is delivered until a valid one arrives. */
  private authFailed = false;
  readonly subscriptions = new Map<string, ServerSubscription>();
  readonly channels = new Map<string, number>();
  /** Test mode: pings go unanswered. */
  stalled = false;
  /** Test mode: the next channel frame is sent twice, or after a skipped number. */
  nextSequence: 'duplicate' | 'gap' | undefined;
  readonly received: unknown[] = [];
  lastHeardMs = Date.now();
  /** Frames received and waiting for their turn. */
  private framesWaiting = 0;
  /** What the re-reads under way found, by channel, until they are told. */
  private news = new Map<string, ChannelNews>();
  /** Tells equal callers apart in the re-reads' shared readings. */
  private callerText = '';

  constructor(
    private readonly context: BackendContext,
    private readonly ws: WebSocket,
    readonly id: string,
    /** The client's address as the caps count it. */
    readonly address: string,
    private readonly ports: RealtimePorts,
    onGone: () => void,
  ) {
    this.openedAt = context.clock.nowIso();
    ws.on('message', (data, isBinary) => this.queueFrame(data, isBinary));
    ws.on('error', () => undefined);
    ws.on('close', () => {
      this.closed = true;
      for (const sub of this.subscriptions.values()) ports.fanout.index.forget(sub);
      onGone();
    });
  }

  get userId(): string | undefined {
    return this.caller.userId;
  }

  get greeted(): boolean {
    return this.helloDone;
  }

  /** Sends a frame as given (test mode injects raw ones through here). */
  sendRaw(data: string | Buffer): void {
    if (this.closed || this.ws.readyState !== WebSocket.OPEN) return;
    // A client that reads nothing would have the server keep everything for it.
    if (this.ws.bufferedAmount > this.ports.limits.sendBufferBytes) {
      this.closed = true;
      this.ws.terminate();
      return;
    }
    this.ws.send(data);
  }

  close(code?: number): void {
    if (code === undefined) this.ws.terminate();
    else this.ws.close(code);
  }

  beginRereads(): boolean {
    if (!this.helloDone || this.closed || this.authFailed) return false;
    // Claims that changed have every subscription read again and invalidated already.
    if (this.recheckCaller() !== 'same') return false;
    this.callerText = `${this.caller.userId ?? ''}\u0000${this.claimsText}`;
    return true;
  }

  /** Reads one subscription again after writes; what changed waits for `endRereads`. */
  reread(sub: ServerSubscription, changes: PendingChanges, memo: Map<string, unknown>): void {
    if (this.closed || this.subscriptions.get(sub.id) !== sub) return;
    const key = `${sub.queryName}\u0000${this.callerText}`;
    const reading = this.readOrDrop(sub, memo, key);
    if (reading === undefined) return;
    let verdict = reading.verdicts.get(sub.view);
    if (verdict === undefined) {
      verdict = verdictOf(sub.view, reading.view, (id) => changes.find(id, reading.reads));
      reading.verdicts.set(sub.view, verdict);
    }
    sub.view = reading.view;
    if (verdict.kind === 'none') return;
    let news = this.news.get(sub.channel);
    if (news === undefined) {
      news = { patches: new Map(), pokes: [] };
      this.news.set(sub.channel, news);
    }
    if (verdict.kind === 'poke') {
      news.pokes.push(sub.id);
      return;
    }
    const image = JSON.stringify(verdict.postImage);
    const group = news.patches.get(image);
    if (group === undefined) news.patches.set(image, { verdict, ids: [sub.id] });
    else group.ids.push(sub.id);
  }

  /** Tells the client what the round's re-reads found, channel by channel in order. */
  endRereads(): void {
    const news = this.news;
    this.news = new Map();
    for (const [channel, { patches, pokes }] of news) {
      const late: string[] = [];
      for (const { verdict, ids } of patches.values())
        if (!this.sendEvent(channel, verdict, ids)) late.push(...ids);
      const poked = [...late, ...pokes];
      if (poked.length > 0) this.sendNotice('poke', channel, poked);
    }
  }

  /** Tells every subscription to read again (claims changed, or a test asks). */
  invalidateAll(): void {
    const byChannel = new Map<string, string[]>();
    for (const sub of [...this.subscriptions.values()]) {
      const reading = this.readOrDrop(sub);
      if (reading === undefined) continue;
      sub.view = reading.view;
      byChannel.set(sub.channel, [...(byChannel.get(sub.channel) ?? []), sub.id]);
    }
    for (const [channel, ids] of byChannel) this.sendNotice('invalidate', channel, ids);
  }

  /** A "poke" or "invalidate" frame on the channel's next number. */
  sendNotice(type: 'poke' | 'invalidate', channel: string, ids: readonly string[]): void {
    this.sendOnChannel(
      type,
      channel,
      ids.map((subscriptionId) => ({ subscriptionId })),
      {},
    );
  }

  private sendEvent(
    channel: string,
    verdict: Extract<Verdict, { kind: 'patch' }>,
    ids: readonly string[],
  ): boolean {
    const rest = {
      changeType: 'updated',
      recordId: verdict.postImage.id,
      version: verdict.version,
      postImage: verdict.postImage,
    };
    const entries = ids.map((subscriptionId) => ({
      subscriptionId,
      patchFromVersion: verdict.fromVersion,
      queryScope: 'inScope',
    }));
    // A record too large for one frame is announced by a poke; the client reads it over HTTP.
    const probe = JSON.stringify({
      type: 'event',
      channel,
      seq: Number.MAX_SAFE_INTEGER,
      previousSeq: Number.MAX_SAFE_INTEGER,
      subscriptions: entries,
      ...rest,
    });
    if (Buffer.byteLength(probe) > FRAME_LIMIT_BYTES) return false;
    this.sendOnChannel('event', channel, entries, rest);
    return true;
  }

  private sendOnChannel(
    type: string,
    channel: string,
    subscriptions: readonly Record<string, unknown>[],
    rest: Record<string, unknown>,
  ): void {
    let last = this.channels.get(channel) ?? 0;
    const mode = this.nextSequence;
    this.nextSequence = undefined;
    if (mode === 'gap') last += 1;
    const seq = last + 1;
    this.channels.set(channel, seq);
    const text = JSON.stringify({ type, channel, seq, previousSeq: last, subscriptions, ...rest });
    this.sendRaw(text);
    if (mode === 'duplicate') this.sendRaw(text);
  }

  private send(frame: Record<string, unknown>): void {
    this.sendRaw(JSON.stringify(frame));
  }

  private sendError(problem: HttpProblem, subscriptionId?: string): void {
    const frame: Record<string, unknown> = {
      type: 'error',
      problem: problem.document(crockfordId('req_')),
    };
    const retryAfter = Number(problem.init.headers?.['retry-after']);
    if (Number.isFinite(retryAfter) && retryAfter > 0) frame.retryAfterSeconds = retryAfter;
    if (subscriptionId !== undefined) frame.subscriptionId = subscriptionId;
    this.send(frame);
  }

  /** A protocol violation: the client hears why, then the socket closes. */
  private refuse(problem: HttpProblem): void {
    this.sendError(problem);
    this.ws.close(CLOSE_POLICY_VIOLATION);
  }

  /**
   * Frames take their turn on the event loop with the requests of the same address; a socket
   * with many waiting is not read until they are handled.
   */
  private queueFrame(data: RawData, isBinary: boolean): void {
    this.lastHeardMs = Date.now();
    const limit = this.ports.limits.framesWaiting;
    this.framesWaiting += 1;
    if (this.framesWaiting >= limit && !this.ws.isPaused) this.ws.pause();
    const queued = this.context.turns.add(this.address, () => {
      this.framesWaiting -= 1;
      if (this.ws.isPaused && this.framesWaiting <= limit / 2) this.ws.resume();
      if (!this.closed) this.receive(data, isBinary);
    });
    if (queued) return;
    this.framesWaiting -= 1;
    const byClient = this.context.turns.flowFull(this.address);
    this.sendError(
      new HttpProblem(byClient ? 429 : 503, byClient ? 'rateLimited' : 'serviceUnavailable', {
        detail: byClient
          ? 'Too many frames and requests from this address are waiting already.'
          : 'The server is too busy to take the frame now.',
        fix: 'Connect again after the delay.',
        retry: 'afterRetryAfterDelay',
        headers: { 'retry-after': String(BUSY_RETRY_AFTER_S) },
      }),
    );
    this.ws.close(CLOSE_TRY_AGAIN_LATER);
  }

  private receive(data: RawData, isBinary: boolean): void {
    if (isBinary) {
      this.refuse(malformed('Binary frames are not part of the protocol.'));
      return;
    }
    let frame: unknown;
    try {
      frame = JSON.parse(rawText(data));
    } catch {
      frame = undefined;
    }
    if (exceedsJsonDepth(frame)) {
      this.refuse(malformed(`A frame may nest at most ${MAX_JSON_DEPTH} levels.`));
      return;
    }
    if (!isPlainObject(frame) || typeof frame.type !== 'string') {
      this.refuse(malformed('Every frame must be a JSON object with a "type".'));
      return;
    }
    // Only tests read them back; kept otherwise, a client's big frames would be the server's memory.
    if (this.context.options.testMode) {
      this.received.push(frame);
      if (this.received.length > RECEIVED_LOG_LIMIT) this.received.shift();
    }
    const subscriptionId =
      typeof frame.subscriptionId === 'string' ? frame.subscriptionId : undefined;
    try {
      this.handle(frame);
    } catch (error) {
      if (error instanceof HttpProblem) {
        if (error.code === 'malformedFrame' || error.code === 'helloRequired') this.refuse(error);
        else this.sendError(error, subscriptionId);
        return;
      }
      console.error('backend: realtime frame failed', error);
      this.sendError(
        new HttpProblem(500, 'internalError', {
          detail: 'The server failed to handle the frame.',
          retry: 'afterBackoff',
        }),
        subscriptionId,
      );
    }
  }

  private handle(frame: Record<string, unknown>): void {
    switch (frame.type) {
      case 'hello':
        this.hello(frame);
        return;
      case 'ping':
        if (this.helloDone && this.token !== undefined && !this.authFailed) this.recheckCaller();
        if (!this.stalled) this.send({ type: 'pong' });
        return;
    }
    if (!this.helloDone)
      throw protocolProblem(
        'helloRequired',
        'The first frame must be "hello".',
        'Send "hello" before any other frame.',
      );
    switch (frame.type) {
      case 'subscribe':
        this.subscribe(frame);
        return;
      case 'unsubscribe':
        if (typeof frame.subscriptionId !== 'string')
          throw malformed('"subscriptionId" must be a text.');
        this.drop(frame.subscriptionId);
        return;
      case 'refreshAccessToken':
        this.refreshToken(frame);
        return;
      default:
        // Frames of later protocol versions are ignored.
        return;
    }
  }

  private hello(frame: Record<string, unknown>): void {
    if (this.helloDone) throw malformed('"hello" may be sent once per connection.');
    if (frame.platformVersion !== PLATFORM_VERSION) {
      this.refuse(
        protocolProblem(
          'platformVersionUnsupported',
          `This server speaks platform version ${PLATFORM_VERSION}.`,
          'Use a matching client version.',
        ),
      );
      return;
    }
    const token = frame.accessToken;
    if (token !== undefined && typeof token !== 'string')
      throw malformed('"accessToken" must be a text.');
    if (token !== undefined) {
      try {
        this.adopt(token);
      } catch (error) {
        if (!(error instanceof HttpProblem)) throw error;
        // The client refreshes its token and connects again.
        this.sendError(error);
        this.ws.close(CLOSE_POLICY_VIOLATION);
        return;
      }
    }
    this.helloDone = true;
    this.send({ type: 'helloAck', platformVersion: PLATFORM_VERSION, frameTypes: FRAME_TYPES });
  }

  /** Verifies a token and makes its user the caller; throws the token's problem. */
  private adopt(token: string): void {
    const found = accountsOf(this.context).verifyAccessToken(token);
    this.token = token;
    this.caller = { userId: found.userId, claims: found.claims };
    this.claimsText = canonical(found.claims);
    this.authFailed = false;
  }

  /**
   * Reads the caller again, since tokens expire and claims change. "same": go on; "failed": the
   * client was told; "invalidated": the claims changed and every subscription reads again.
   */
  private recheckCaller(): 'same' | 'failed' | 'invalidated' {
    if (this.token === undefined) return 'same';
    const claimsBefore = this.claimsText;
    try {
      this.adopt(this.token);
    } catch (error) {
      if (!(error instanceof HttpProblem)) throw error;
      this.authFailed = true;
      this.sendError(error);
      return 'failed';
    }
    if (this.claimsText === claimsBefore) return 'same';
    this.invalidateAll();
    return 'invalidated';
  }

  private refreshToken(frame: Record<string, unknown>): void {
    const token = frame.accessToken;
    if (typeof token !== 'string') throw malformed('"accessToken" must be a text.');
    const userBefore = this.caller.userId;
    const claimsBefore = this.claimsText;
    const wasFailed = this.authFailed;
    const previous = this.token;
    try {
      this.adopt(token);
    } catch (error) {
      if (!(error instanceof HttpProblem)) throw error;
      this.authFailed = true;
      this.sendError(error);
      return;
    }
    if (previous === undefined || this.caller.userId !== userBefore) {
      // The subscriptions were allowed for someone else.
      this.authFailed = true;
      this.sendError(
        new HttpProblem(403, 'subscriptionAuthorizationChanged', {
          detail: 'The access token belongs to another user than the connection.',
          fix: 'Connect again with the new token.',
        }),
      );
      return;
    }
    // Writes were held back while the old token failed; claims may differ too.
    if (wasFailed || this.claimsText !== claimsBefore) this.invalidateAll();
  }

  private subscribe(frame: Record<string, unknown>): void {
    const { subscriptionId: id, queryName, params } = frame;
    if (typeof id !== 'string' || id.length === 0 || id.length > SUBSCRIPTION_ID_MAX_CHARS)
      throw malformed(`"subscriptionId" must be a text of 1 to ${SUBSCRIPTION_ID_MAX_CHARS}.`);
    if (typeof queryName !== 'string') throw malformed('"queryName" must be a text.');
    if (!isPlainObject(params)) throw malformed('"params" must be an object.');
    if (this.subscriptions.has(id))
      throw new HttpProblem(409, 'subscriptionIdInUse', {
        detail: `Subscription "${id}" is already open on this connection.`,
        fix: 'Use a new id for every subscription.',
      });
    const max = this.ports.limits.subscriptionsPerSocket;
    if (this.subscriptions.size >= max)
      throw new HttpProblem(429, 'tooManySubscriptions', {
        detail: `A connection holds at most ${max} subscriptions.`,
        fix: 'Close subscriptions that are no longer watched.',
        retry: 'never',
      });
    const channel = channelOf(queryName);
    const sub: ServerSubscription = {
      id,
      queryName,
      params,
      paramsText: canonical(params),
      channel,
      owner: this,
      view: viewOf([]),
      reads: new Set(),
    };
    const reading = this.read(sub);
    sub.view = reading.view;
    this.subscriptions.set(id, sub);
    this.ports.fanout.index.watch(sub, reading.reads);
    this.send({
      type: 'subscriptionAck',
      subscriptionId: id,
      consistencyToken: issueConsistencyToken(this.context),
      channel,
      headSeq: this.channels.get(channel) ?? 0,
    });
  }

  /**
   * The first rows the caller may see, as the query's handler filters them for the caller, and
   * the collections it read for them.
   */
  private read(sub: ServerSubscription): Reading {
    const handler = this.context.queries.get(sub.queryName);
    if (handler === undefined) {
      throw new HttpProblem(404, 'unknownQuery', {
        detail: `There is no query named "${sub.queryName}".`,
        fix: 'Check the query name.',
      });
    }
    const watched = watchedParams(sub.params);
    const { result, collections } = this.context.records.tracked(() =>
      firstRows(handler({ params: watched.params, caller: this.caller, request: undefined })),
    );
    return {
      view: viewOf(result),
      reads: collections,
      params: watched.seen(),
      paramsText: sub.paramsText,
      verdicts: new Map(),
    };
  }

  private drop(subscriptionId: string): void {
    const sub = this.subscriptions.get(subscriptionId);
    if (sub === undefined) return;
    this.subscriptions.delete(subscriptionId);
    this.ports.fanout.index.forget(sub);
  }

  /**
   * The view now, filed under what it read; a query that now fails ends its subscription with
   * the failure. With a memo (which lives while the store stays as it is), the readings of the
   * same query for the same caller (`key`) are shared where their params agree.
   */
  private readOrDrop(
    sub: ServerSubscription,
    memo?: Map<string, unknown>,
    key?: string,
  ): Reading | undefined {
    const shared = key === undefined ? undefined : (memo?.get(key) as Reading[] | undefined);
    let reading = shared?.find((r) => answers(r, sub));
    const found = reading !== undefined;
    try {
      reading ??= this.read(sub);
    } catch (error) {
      this.drop(sub.id);
      if (error instanceof HttpProblem) this.sendError(error, sub.id);
      else {
        console.error('backend: realtime query failed', error);
        this.sendError(
          new HttpProblem(500, 'internalError', {
            detail: 'The query failed on the server.',
            retry: 'afterBackoff',
          }),
          sub.id,
        );
      }
      return undefined;
    }
    if (!found && key !== undefined && memo !== undefined) {
      if (shared === undefined) {
        if (memo.size < MEMO_QUERIES) memo.set(key, [reading]);
      } else if (shared.length < MEMO_READINGS_PER_QUERY) shared.push(reading);
    }
    if (!sameSet(reading.reads, sub.reads)) this.ports.fanout.index.watch(sub, reading.reads);
    return reading;
  }

  /** For the control API. */
  describe(): Record<string, unknown> {
    return {
      id: this.id,
      openedAt: this.openedAt,
      greeted: this.helloDone,
      userId: this.caller.userId ?? null,
      stalled: this.stalled,
      subscriptions: [...this.subscriptions.values()].map((s) => ({
        subscriptionId: s.id,
        queryName: s.queryName,
        params: s.params,
        channel: s.channel,
        recordIds: s.view.records.map((r) => r.id),
      })),
      channels: Object.fromEntries(this.channels),
      received: this.received,
    };
  }
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const item of a) if (!b.has(item)) return false;
  return true;
}

function rawText(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}
