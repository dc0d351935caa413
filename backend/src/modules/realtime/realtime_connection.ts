import { WebSocket, type RawData } from 'ws';
import { ANONYMOUS, type BackendContext } from '../../context.ts';
import { HttpProblem } from '../../http/problem.ts';
import { exceedsJsonDepth, MAX_JSON_DEPTH } from '../../http/request.ts';
import { crockfordId } from '../../ids.ts';
import { canonical, isPlainObject } from '../../json.ts';
import { allRowsOf, type Caller } from '../../registry.ts';
import { accountsOf } from '../accounts/index.ts';
import { issueConsistencyToken, type RecordChange } from '../queries/index.ts';

export const REALTIME_PROTOCOL = 'vyx.realtime.v1';
export const PLATFORM_VERSION = '2026-08-01';
/** Both sides refuse frames longer than this many UTF-8 bytes. */
export const FRAME_LIMIT_BYTES = 65_536;
export const MAX_SUBSCRIPTIONS_PER_CONNECTION = 256;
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
const CLOSE_POLICY_VIOLATION = 1008;

/** What the caller can see of one query: its records in order, with their texts. */
interface View {
  readonly records: readonly Record<string, unknown>[];
  readonly texts: readonly string[];
}

const viewOf = (records: readonly Record<string, unknown>[]): View => ({
  records,
  texts: records.map((r) => JSON.stringify(r)),
});

interface ServerSubscription {
  readonly id: string;
  readonly queryName: string;
  readonly params: Readonly<Record<string, unknown>>;
  readonly channel: string;
  view: View;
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
function verdictOf(before: View, after: View, change: RecordChange): Verdict {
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
  if (changedAt < 0 || change.type !== 'updated' || !change.before || !change.after)
    return { kind: 'poke' };
  const old = before.records[changedAt]!;
  const now = after.records[changedAt]!;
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
export class RealtimeConnection {
  readonly openedAt: string;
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

  constructor(
    private readonly context: BackendContext,
    private readonly ws: WebSocket,
    readonly id: string,
    onGone: () => void,
  ) {
    this.openedAt = context.clock.nowIso();
    ws.on('message', (data, isBinary) => this.receive(data, isBinary));
    ws.on('error', () => undefined);
    ws.on('close', () => {
      this.closed = true;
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
    this.ws.send(data);
  }

  close(code?: number): void {
    if (code === undefined) this.ws.terminate();
    else this.ws.close(code);
  }

  /** Announces a committed write to the subscriptions it touches. */
  deliver(change: RecordChange): void {
    if (!this.helloDone || this.closed || this.authFailed) return;
    if (this.recheckCaller() !== 'same') return;
    const events = new Map<string, Map<string, { verdict: Verdict; ids: string[] }>>();
    const pokes = new Map<string, string[]>();
    const order: string[] = [];
    for (const sub of [...this.subscriptions.values()]) {
      const next = this.viewOrDrop(sub);
      if (next === undefined) continue;
      const verdict = verdictOf(sub.view, next, change);
      sub.view = next;
      if (verdict.kind === 'none') continue;
      if (!order.includes(sub.channel)) order.push(sub.channel);
      if (verdict.kind === 'poke') {
        pokes.set(sub.channel, [...(pokes.get(sub.channel) ?? []), sub.id]);
        continue;
      }
      const byImage = events.get(sub.channel) ?? new Map();
      events.set(sub.channel, byImage);
      const key = JSON.stringify(verdict.postImage);
      const group = byImage.get(key) ?? { verdict, ids: [] };
      group.ids.push(sub.id);
      byImage.set(key, group);
    }
    for (const channel of order) {
      const late: string[] = [];
      for (const { verdict, ids } of events.get(channel)?.values() ?? []) {
        if (verdict.kind !== 'patch') continue;
        if (!this.sendEvent(channel, change, verdict, ids)) late.push(...ids);
      }
      const poked = [...late, ...(pokes.get(channel) ?? [])];
      if (poked.length > 0) this.sendNotice('poke', channel, poked);
    }
  }

  /** Tells every subscription to read again (claims changed, or a test asks). */
  invalidateAll(): void {
    const byChannel = new Map<string, string[]>();
    for (const sub of [...this.subscriptions.values()]) {
      const next = this.viewOrDrop(sub);
      if (next === undefined) continue;
      sub.view = next;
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
    change: RecordChange,
    verdict: Extract<Verdict, { kind: 'patch' }>,
    ids: readonly string[],
  ): boolean {
    const rest = {
      changeType: 'updated',
      recordId: change.id,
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

  private receive(data: RawData, isBinary: boolean): void {
    this.lastHeardMs = Date.now();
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
    this.received.push(frame);
    if (this.received.length > RECEIVED_LOG_LIMIT) this.received.shift();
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
        this.subscriptions.delete(frame.subscriptionId);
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
    if (this.subscriptions.size >= MAX_SUBSCRIPTIONS_PER_CONNECTION)
      throw new HttpProblem(429, 'tooManySubscriptions', {
        detail: `A connection holds at most ${MAX_SUBSCRIPTIONS_PER_CONNECTION} subscriptions.`,
        fix: 'Close subscriptions that are no longer watched.',
        retry: 'never',
      });
    const channel = channelOf(queryName);
    const sub: ServerSubscription = { id, queryName, params, channel, view: viewOf([]) };
    sub.view = this.view(sub);
    this.subscriptions.set(id, sub);
    this.send({
      type: 'subscriptionAck',
      subscriptionId: id,
      consistencyToken: issueConsistencyToken(this.context),
      channel,
      headSeq: this.channels.get(channel) ?? 0,
    });
  }

  /** The records the caller may see, as the query's handler filters them for the caller. */
  private view(sub: ServerSubscription): View {
    const handler = this.context.queries.get(sub.queryName);
    if (handler === undefined) {
      throw new HttpProblem(404, 'unknownQuery', {
        detail: `There is no query named "${sub.queryName}".`,
        fix: 'Check the query name.',
      });
    }
    return viewOf(
      allRowsOf(handler({ params: sub.params, caller: this.caller, request: undefined })),
    );
  }

  /** The view now; a query that now fails ends its subscription with the failure. */
  private viewOrDrop(sub: ServerSubscription): View | undefined {
    try {
      return this.view(sub);
    } catch (error) {
      this.subscriptions.delete(sub.id);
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

function rawText(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}
