import { clipText, sanitizeAndClip } from '../../cloud_core/app_logs/app_log_scrub.ts';
import {
  AppLogSendFailure,
  type AppLogSendOptions,
  type AppLogTransport,
} from '../../cloud_core/app_logs/app_log_transport.ts';
import { describeError, typeNameOf } from '../../cloud_core/error_description.ts';
import { VYXCancelledError, VYXNetworkError, type VYXApiError } from '../../cloud_core/errors.ts';
import { isJsonObject, type JsonObject, type JsonValue } from '../../foundation/json_value.ts';
import type { SecureRandom } from '../../cloud_core/secure_random.ts';
import type { VYXFailureLog } from '../../cloud_core/service_ports.ts';
import { SYSTEM_TIMERS, type CoreTimers } from '../../cloud_core/timers.ts';
import { newAppLogSessionId } from './app_log_session.ts';

export const TRIGGER_RECORD_LIMIT_BYTES = 16_384;
export const BREADCRUMB_RECORD_LIMIT_BYTES = 4_096;
export const TRIGGER_QUEUE_LIMIT = 50;
export const BREADCRUMB_BUFFER_LIMIT_BYTES = 65_536;
export const DEDUPE_KEYS_LIMIT = 100;
export const FULL_RECORDS_PER_FAILURE = 3;
export const BATCH_RECORD_LIMIT = 99;
export const BATCH_BYTES_LIMIT = 64_512;
/** Below this many session bytes left, a batch gets what is left less a margin. */
export const LOW_SESSION_BYTES = 65_536;
export const BATCH_MARGIN_BYTES = 1_024;
/** Room for one more full trigger record and its margins. */
export const CAP_HEADROOM_BYTES = 17_409;
export const SESSION_TRIGGER_LIMIT = 50;
export const SESSION_BYTES_LIMIT = 262_144;
export const FIRST_FLUSH_DELAY_MS = 500;
export const POLICY_RETRY_MAX_MS = 60_000;
export const DELIVERY_RETRY_WAITS_MS: readonly number[] = [1_000, 2_000, 4_000];

export const RUNTIME_ERROR_KIND = 'runtimeError';
export const UI_ERROR_KIND = 'uiError';

const MAX = {
  endUserId: 128,
  message: 4096,
  dedupeMessage: 256,
  name: 64,
  code: 64,
  upstreamHost: 253,
  upstreamBody: 2048,
  errorType: 256,
  errorMessage: 4096,
  stackLines: 64,
  stackLine: 512,
  path: 1024,
} as const;

export type AppLogLevel = 'debug' | 'info' | 'warn' | 'error';
type Policy = 'unknown' | 'on' | 'off';
/** A record under construction. */
type Fields = { [key: string]: JsonValue };
type Detail = readonly [string, JsonObject];

interface Line {
  readonly json: JsonObject;
  readonly size: number;
  readonly trigger: boolean;
  readonly seq: number;
}

interface Repeat {
  readonly of: number;
  count: number;
}

export interface VYXAppLogsOptions {
  readonly transport: AppLogTransport;
  /** False under the test runner: nothing is recorded or sent. */
  readonly enabled: boolean;
  /** The client context of every batch ("platform", "sdkVersion", …). */
  readonly context?: () => JsonObject;
  /** The signed-in user's id, or none. */
  readonly userId?: () => string | undefined;
  readonly timers?: CoreTimers;
  readonly random?: SecureRandom;
  /** The session's id, when it was drawn already; one from `random` otherwise. */
  readonly sessionId?: string;
}

/** UTF-8 length of a text that JSON.stringify made (no lone surrogates left). */
function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

const jsonSize = (value: unknown): number => utf8Length(JSON.stringify(value));

/** The stack trace's lines: V8's header ("Type: message") left out, blank lines too. */
export function stackLines(error: unknown, stack: string | undefined): string[] {
  let text = stack ?? (error instanceof Error ? error.stack : undefined);
  if (text === undefined || text === null) return [];
  text = String(text);
  if (error instanceof Error) {
    for (const header of [String(error), typeNameOf(error)]) {
      if (header !== '' && text.startsWith(header) && /^\r?\n/.test(text.slice(header.length))) {
        text = text.slice(header.length);
        break;
      }
    }
  }
  return text.split(/\r?\n/).filter((line) => line.trim() !== '');
}

function errorObject(error: unknown, stack: string | undefined): JsonObject {
  return {
    type: sanitizeAndClip(typeNameOf(error), MAX.errorType),
    message: sanitizeAndClip(describeError(error), MAX.errorMessage),
    stack: stackLines(error, stack)
      .slice(0, MAX.stackLines)
      .map((line) => sanitizeAndClip(line, MAX.stackLine)),
  };
}

const asText = (value: unknown): string =>
  value === undefined || value === null
    ? ''
    : typeof value === 'string'
      ? value
      : JSON.stringify(value);

/** "host" of a URI, with ":" and the port when the URI names one; and its path alone. */
function hostAndPath(uri: string): { host: string; path: string } {
  const m = /^[A-Za-z][A-Za-z0-9+.-]*:(?:\/\/([^/?#]*))?([^?#]*)/su.exec(uri);
  if (!m) return { host: '', path: uri.replace(/[?#].*$/su, '') };
  const authority = m[1] ?? '';
  return { host: authority.slice(authority.lastIndexOf('@') + 1), path: m[2] ?? '' };
}

/**
 * The backend client's app logs: failed operations, app-reported errors and warnings, uncaught
 * errors and a trail of breadcrumbs, scrubbed, budgeted and sent in batches once the backend's
 * policy allows it. No operation here throws or disturbs the app.
 */
export class VYXAppLogs implements VYXFailureLog {
  readonly sessionId: string;
  private lastScrubbedPath: { readonly path: string; readonly scrubbed: string } | undefined;
  readonly enabled: boolean;
  private readonly transport: AppLogTransport;
  private readonly context: () => JsonObject;
  private readonly userId: () => string | undefined;
  private readonly timers: CoreTimers;

  private breadcrumbs: Line[] = [];
  private breadcrumbBytes = 0;
  private triggers: Line[] = [];
  private readonly counts = new Map<string, number>();
  private readonly repeats = new Map<string, Repeat>();
  private sequence = 0;
  private dropped = 0;
  private policy: Policy = 'unknown';
  private busy = false;
  private capped = false;
  private triggersSent = 0;
  private bytesSent = 0;
  private policyFailures = 0;
  private cancelTimer: (() => void) | undefined;

  constructor(options: VYXAppLogsOptions) {
    this.transport = options.transport;
    this.enabled = options.enabled;
    this.context = options.context ?? (() => ({}));
    this.userId = options.userId ?? (() => undefined);
    this.timers = options.timers ?? SYSTEM_TIMERS;
    this.sessionId = options.sessionId ?? newAppLogSessionId(options.random);
  }

  /** Open while enabled, not capped and not switched off by the policy. */
  get recording(): boolean {
    return this.enabled && !this.capped && this.policy !== 'off';
  }

  // ---- recording ------------------------------------------------------------------------

  /** A backend operation failed for good; cancellations are not reported. */
  operationFailed(operation: string, error: VYXApiError, attempts?: number): void {
    if (!this.recording || error instanceof VYXCancelledError) return;
    try {
      const status = Number.isInteger(error.status) ? error.status : 0;
      const detail: Fields = {
        name: sanitizeAndClip(operation, MAX.name),
        code: sanitizeAndClip(String(error.code), MAX.code),
        status,
      };
      if (error.requestId !== undefined) detail.requestId = error.requestId;
      if (attempts !== undefined) detail.attempts = attempts;
      const upstream = error.problem?.upstream;
      if (isJsonObject(upstream) && Number.isInteger(upstream.status)) {
        detail.upstream = {
          host: sanitizeAndClip(asText(upstream.host), MAX.upstreamHost),
          status: upstream.status as number,
          body: sanitizeAndClip(asText(upstream.body), MAX.upstreamBody),
        };
      }
      const level: AppLogLevel = status === 0 || status >= 500 ? 'error' : 'warn';
      const kind = operation.startsWith('realtime.') ? 'realtime' : 'operation';
      const cause =
        error instanceof VYXNetworkError && error.cause !== undefined
          ? describeError(error.cause)
          : error.detail;
      this.failure(kind, level, `${operation}: ${cause}`, `${operation} ${error.code} ${status}`, [
        ['operation', detail],
      ]);
    } catch {
      // a record that cannot be built is lost on its own
    }
  }

  /** The app reports an error. */
  error(message: string, error: unknown, stack?: string): void {
    this.failure('app', 'error', message, undefined, [], { error, stack });
  }

  /** The app reports a warning. */
  warn(message: string): void {
    this.failure('app', 'warn', message, undefined, []);
  }

  /** An error nobody caught (the page's error and unhandled-rejection events). */
  captureUncaughtError(error: unknown, stack?: string): void {
    this.failure(RUNTIME_ERROR_KIND, 'error', describeError(error), undefined, [], {
      error,
      stack,
    });
  }

  /** An error the UI caught while rendering; `context` tells where. */
  captureUiError(error: unknown, stack?: string, context?: string): void {
    const where = context === undefined || context === '' ? '' : ` (${context})`;
    this.failure(UI_ERROR_KIND, 'error', describeError(error) + where, undefined, [], {
      error,
      stack,
    });
  }

  /** One HTTP attempt, as a breadcrumb; the query string never reaches the record. */
  captureAttempt(
    durationMs: number,
    method: string,
    uri: string,
    status?: number,
    requestId?: string,
    failure?: string,
  ): void {
    if (!this.recording) return;
    try {
      const { host, path } = hostAndPath(uri);
      const attempt: Fields = { method, host, path: this.scrubbedPath(path) };
      if (status !== undefined) attempt.status = status;
      attempt.durationMs = Math.max(0, Math.trunc(durationMs));
      if (requestId !== undefined) attempt.requestId = requestId;
      const level: AppLogLevel = status === undefined || status > 399 ? 'warn' : 'info';
      this.add('attempt', level, failure ?? '', false, [['attempt', attempt]]);
    } catch {
      // lost on its own
    }
  }

  /** Attempts mostly repeat one path (a list read page after page): its last scrubbing is kept. */
  private scrubbedPath(path: string): string {
    const last = this.lastScrubbedPath;
    if (last?.path === path) return last.scrubbed;
    const scrubbed = sanitizeAndClip(path, MAX.path);
    this.lastScrubbedPath = { path, scrubbed };
    return scrubbed;
  }

  /** A debug print, as a breadcrumb. */
  breadcrumb(text: string): void {
    if (!this.recording) return;
    this.add('print', 'debug', text, false, []);
  }

  private failure(
    kind: string,
    level: AppLogLevel,
    message: string,
    dedupeText: string | undefined,
    details: readonly Detail[],
    thrown?: { error: unknown; stack: string | undefined },
  ): void {
    if (!this.recording) return;
    try {
      const error = thrown === undefined ? undefined : errorObject(thrown.error, thrown.stack);
      const firstLine = (error?.stack as string[] | undefined)?.[0] ?? '';
      const key = `${kind}|${dedupeText ?? sanitizeAndClip(message, MAX.dedupeMessage)}|${firstLine}`;
      const count = (this.counts.get(key) ?? 0) + 1;
      this.counts.set(key, count);
      while (this.counts.size > DEDUPE_KEYS_LIMIT) {
        const oldest = this.counts.keys().next().value as string;
        this.counts.delete(oldest);
        const repeat = this.repeats.get(oldest);
        if (repeat !== undefined) {
          this.repeats.delete(oldest);
          this.dropped += repeat.count;
        }
      }
      if (count <= FULL_RECORDS_PER_FAILURE) {
        const all: Detail[] = error === undefined ? [...details] : [...details, ['error', error]];
        const line = this.add(kind, level, message, true, all);
        if (count === 1 && line !== undefined) this.repeats.set(key, { of: line.seq, count: 0 });
        this.schedule();
      } else {
        const repeat = this.repeats.get(key);
        if (repeat !== undefined) repeat.count += 1;
      }
    } catch {
      // lost on its own
    }
  }

  /** Builds a record within its byte limit and stores it; none when it cannot fit. */
  private add(
    kind: string,
    level: AppLogLevel,
    message: string,
    trigger: boolean,
    details: readonly Detail[],
  ): Line | undefined {
    try {
      let userId: string | undefined;
      try {
        userId = this.userId();
      } catch {
        userId = undefined;
      }
      const line = this.fit(kind, level, message, trigger, details, userId);
      if (line === undefined) return undefined;
      this.sequence = line.seq;
      if (trigger) {
        this.triggers.push(line);
        while (this.triggers.length > TRIGGER_QUEUE_LIMIT) {
          this.triggers.shift();
          this.dropped += 1;
        }
      } else {
        this.breadcrumbs.push(line);
        this.breadcrumbBytes += line.size;
        while (
          this.breadcrumbBytes > BREADCRUMB_BUFFER_LIMIT_BYTES &&
          this.breadcrumbs.length > 0
        ) {
          this.breadcrumbBytes -= this.breadcrumbs.shift()!.size;
          this.dropped += 1;
        }
      }
      return line;
    } catch {
      return undefined;
    }
  }

  /** Halves the stack, then the message, until the record fits its limit. */
  private fit(
    kind: string,
    level: AppLogLevel,
    rawMessage: string,
    trigger: boolean,
    details: readonly Detail[],
    userId: string | undefined,
  ): Line | undefined {
    const limit = trigger ? TRIGGER_RECORD_LIMIT_BYTES : BREADCRUMB_RECORD_LIMIT_BYTES;
    let message = sanitizeAndClip(rawMessage, MAX.message);
    const errorIndex = details.findIndex(([name]) => name === 'error');
    const working = details.map(([name, value]): [string, Fields] => [name, { ...value }]);
    const error = errorIndex < 0 ? undefined : working[errorIndex]![1];
    const seq = this.sequence + 1;
    for (;;) {
      const json = this.record(seq, kind, level, trigger, message, working, userId);
      const size = jsonSize(json);
      if (size <= limit) return { json, size, trigger, seq };
      const stack = error?.stack;
      if (Array.isArray(stack) && stack.length > 1) {
        error!.stack = stack.slice(0, Math.ceil(stack.length / 2));
      } else if (message.length > 0) {
        message = clipText(message, Math.floor(message.length / 2));
      } else {
        return undefined;
      }
    }
  }

  private record(
    seq: number,
    kind: string,
    level: AppLogLevel,
    trigger: boolean,
    message: string,
    details: readonly Detail[],
    userId: string | undefined,
  ): JsonObject {
    const json: Fields = {
      seq,
      at: new Date(this.timers.now()).toISOString(),
      level,
      kind,
      trigger,
    };
    if (userId !== undefined && userId !== '')
      json.endUserId = sanitizeAndClip(userId, MAX.endUserId);
    json.message = message;
    for (const [name, value] of details) json[name] = value;
    return json;
  }

  // ---- delivery -------------------------------------------------------------------------

  private schedule(): void {
    if (this.cancelTimer !== undefined || this.busy || !this.recording) return;
    const delay =
      this.policyFailures === 0
        ? FIRST_FLUSH_DELAY_MS
        : Math.min(2 ** Math.min(this.policyFailures, 6) * 1_000, POLICY_RETRY_MAX_MS);
    this.cancelTimer = this.timers.schedule(delay, () => {
      this.cancelTimer = undefined;
      void this.flush();
    });
  }

  /**
   * Sends one batch when a failure waits (breadcrumbs alone never start a delivery). With
   * `keepAlive` (the app is going to the background) its requests outlive the page.
   */
  async flush(options: AppLogSendOptions = {}): Promise<void> {
    if (this.busy || !this.recording) return;
    const repeatsWaiting = [...this.repeats.values()].some((r) => r.count >= 1);
    if (this.triggers.length === 0 && !repeatsWaiting) return;
    this.busy = true;
    try {
      if (this.policy === 'unknown') {
        let collect: boolean;
        try {
          collect = await this.transport.policy(options);
        } catch {
          this.policyFailures += 1;
          return;
        }
        this.policyFailures = 0;
        if (!collect) {
          this.stopLogging();
          return;
        }
        this.policy = 'on';
      }
      const batch = this.pack();
      if (batch === undefined) return;
      const collect = await this.deliver(batch, options);
      if (collect === false) this.stopLogging();
      else if (this.capped) this.clearBuffers();
    } catch {
      // nothing here may reach the app
    } finally {
      this.busy = false;
      if (this.triggers.length > 0) this.schedule();
    }
  }

  private pack(): JsonObject | undefined {
    const context: JsonObject = { sessionId: this.sessionId, ...this.context() };
    const base = jsonSize({ context, records: [] });
    const triggersLeft = SESSION_TRIGGER_LIMIT - this.triggersSent;
    const bytesLeft = SESSION_BYTES_LIMIT - this.bytesSent;
    const budget =
      bytesLeft >= LOW_SESSION_BYTES ? BATCH_BYTES_LIMIT : bytesLeft - BATCH_MARGIN_BYTES;

    let used = base;
    let takenTriggers = 0;
    const taken: Line[] = [];
    const offer = (line: Line): boolean => {
      if (line.trigger && takenTriggers >= triggersLeft) return false;
      if (taken.length >= BATCH_RECORD_LIMIT) return false;
      if (used + line.size + 1 > budget) return false;
      taken.push(line);
      used += line.size + 1;
      if (line.trigger) takenTriggers += 1;
      return true;
    };

    const queued = this.triggers;
    this.triggers = [];
    for (const line of queued) if (!offer(line)) this.dropped += 1;
    for (const repeat of this.repeats.values()) {
      if (repeat.count < 1) continue;
      const line = this.packingLine('repeat', { of: repeat.of, count: repeat.count });
      if (offer(line)) {
        this.sequence = line.seq;
        repeat.count = 0;
      }
    }
    for (let i = this.breadcrumbs.length - 1; i >= 0; i--) {
      if (!offer(this.breadcrumbs[i]!)) this.dropped += 1;
    }
    this.breadcrumbs = [];
    this.breadcrumbBytes = 0;
    const dropped = this.dropped;
    this.dropped = 0;
    if (taken.length === 0) {
      // Nothing goes out, so nothing has been reported lost yet.
      this.dropped = dropped;
      return undefined;
    }

    const capped =
      this.triggersSent + takenTriggers >= SESSION_TRIGGER_LIMIT ||
      bytesLeft - used - BATCH_MARGIN_BYTES < base + CAP_HEADROOM_BYTES;
    if (capped) this.capped = true;
    if (dropped > 0 || capped) {
      const notice: Fields = {};
      if (dropped > 0) notice.dropped = dropped;
      if (capped) notice.capped = true;
      const line = this.packingLine('notice', notice);
      this.sequence = line.seq;
      taken.push(line);
    }
    taken.sort((a, b) => a.seq - b.seq);
    const batch: JsonObject = { context, records: taken.map((line) => line.json) };
    this.triggersSent += takenTriggers;
    this.bytesSent += jsonSize(batch);
    return batch;
  }

  private packingLine(kind: 'repeat' | 'notice', detail: JsonObject): Line {
    const seq = this.sequence + 1;
    const json = this.record(seq, kind, 'info', false, '', [[kind, detail]], undefined);
    return { json, size: jsonSize(json), trigger: false, seq };
  }

  /** Up to four tries, 1, 2 and 4 s apart; none when the batch is given up. */
  private async deliver(
    batch: JsonObject,
    options: AppLogSendOptions,
  ): Promise<boolean | undefined> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.transport.send(batch, options);
      } catch (error) {
        const wait = DELIVERY_RETRY_WAITS_MS[attempt];
        if ((error instanceof AppLogSendFailure && !error.retryable) || wait === undefined) break;
        await new Promise<void>((resolve) => this.timers.schedule(wait, resolve));
      }
    }
    this.dropped += (batch.records as unknown[]).length;
    return undefined;
  }

  private stopLogging(): void {
    this.policy = 'off';
    this.clearBuffers();
    this.counts.clear();
    this.repeats.clear();
    this.dropped = 0;
  }

  private clearBuffers(): void {
    this.triggers = [];
    this.breadcrumbs = [];
    this.breadcrumbBytes = 0;
    this.cancelTimer?.();
    this.cancelTimer = undefined;
  }
}
