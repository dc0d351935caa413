/*
 * Serves GET "/v1/auth/events" as a server-sent event stream and registers each open response with
 * the shared hub, through which text is written to it or it is ended. A request first meets the
 * queue of scripted refusals, then authentication, then the limit per session, and only after
 * these does the response begin. Whichever side ends a stream, its timer and hub entry are cleared
 * once. A reset ends the streams and restores the settings kept in memory here. In test mode,
 * further endpoints push frames, queue refusals, list and end streams, and change the keep-alive
 * interval.
 */
import type { BackendContext } from '../../context.ts';
import { HttpProblem, type RetryAdvice } from '../../http/problem.ts';
import { handled, ok } from '../../http/reply.ts';
import { isPlainObject } from '../../json.ts';
import { accountsOf } from './accounts_service.ts';
import { authEventHubOf, type AuthEventStream, type StreamFilter } from './auth_event_hub.ts';
import { isoOf, wholeNumber } from '../../input_checks.ts';

/** A comment this often keeps proxies and the client's read from timing out. */
export const KEEP_ALIVE_MS = 15_000;
/** More streams than this for one session are refused; a healthy client holds one. */
export const MAX_STREAMS_PER_SESSION = 4;
/**
 * Seconds, as the "retry-after" header wants them, unlike the milliseconds of KEEP_ALIVE_MS.
 */
export const STREAM_LIMIT_RETRY_AFTER_S = 30;

/** A scripted refusal of the next stream opening (test mode). */
interface Refusal {
  readonly status: number;
  readonly code: string;
  readonly detail: string;
  readonly retry: RetryAdvice | undefined;
  /**
   * Undefined sends no "retry-after" header; 0 does send one.
   */
  readonly retryAfterSeconds: number | undefined;
}

/**
 * Used by readRefusal when an entry names no code; a status not listed here, such as 418, becomes
 * "refused".
 */
const DEFAULT_REFUSAL_CODES: Record<number, string> = {
  400: 'malformedRequest',
  401: 'tokenExpired',
  403: 'permissionDenied',
  404: 'routeNotFound',
  429: 'rateLimited',
  500: 'internalError',
  503: 'serviceUnavailable',
};

/** GET "/v1/auth/events": a server-sent event stream bound to the caller's session. */
export function installAuthEvents(context: BackendContext): void {
  const hub = authEventHubOf(context);
  const accounts = accountsOf(context);
  // First in, first out: the test endpoint appends and each opening takes one off.
  const refusals: Refusal[] = [];
  let keepAliveMs = KEEP_ALIVE_MS;

  context.api.add('GET', '/v1/auth/events', (req) => {
    // Taken before authentication, so a scripted refusal answers even a caller who is not signed
    // in, and is spent by that one request.
    const refusal = refusals.shift();
    if (refusal) throw refusalProblem(refusal);
    const caller = accounts.requireAuthenticated(req);
    // Has to come before writeHead, while the request can still be answered with status 429. With
    // 4 streams open, the fifth is refused.
    if (hub.list({ sessionId: caller.sessionId }).length >= MAX_STREAMS_PER_SESSION)
      throw new HttpProblem(429, 'rateLimited', {
        detail: `At most ${MAX_STREAMS_PER_SESSION} event streams may be open for one session.`,
        fix: 'Close the other streams of this session, or wait before opening another.',
        headers: { 'retry-after': String(STREAM_LIMIT_RETRY_AFTER_S) },
      });

    const res = req.res;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'vyx-auth-session-id': caller.sessionId,
    });
    let ended = false;
    // Runs its clean-up once: `ended` is set first because res.end() later raises "close", which
    // calls this again. It uses `timer` and `remove`, declared below, so it must not run before
    // both have their values.
    const close = (): void => {
      if (ended) return;
      ended = true;
      clearInterval(timer);
      remove();
    };
    const stream: AuthEventStream = {
      sessionId: caller.sessionId,
      userId: caller.userId,
      openedAt: isoOf(context.clock.now()),
      write: (text) => {
        if (!ended) res.write(text);
      },
      end: () => {
        if (ended) return;
        close();
        res.end();
      },
    };
    const remove = hub.add(stream);
    // Comments end with a blank line so they never add up towards the client's frame limit.
    const timer = setInterval(() => stream.write(': keep-alive\n\n'), keepAliveMs);
    // Covers a client that hangs up; without it the timer would go on and the dead stream would
    // still count towards the session's limit.
    res.on('close', close);
    // Node sends the headers with the first body text, so this lets the client see the open stream
    // before any event.
    res.write(': connected\n\n');
    return handled;
  });

  context.onReset.push(() => {
    hub.end();
    // Emptied in place, since the handlers share this one array.
    refusals.length = 0;
    keepAliveMs = KEEP_ALIVE_MS;
  });
  context.onClose.push(() => {
    hub.end();
  });
  if (!context.options.testMode) return;

  const filterOf = (body: Record<string, unknown>): StreamFilter => ({
    userId: typeof body.userId === 'string' ? body.userId : undefined,
    sessionId: typeof body.sessionId === 'string' ? body.sessionId : undefined,
  });

  // Writes one frame to the matching streams: typed, or raw text for malformed-frame tests.
  context.test.add('POST', '/__test/auth/events/push', async (req) => {
    const body = await req.json();
    let text: string;
    if (typeof body.raw === 'string') {
      text = body.raw;
    } else {
      const event = typeof body.event === 'string' ? body.event : 'auth.claimsUpdated';
      const id =
        typeof body.id === 'string' || typeof body.id === 'number' ? `id: ${body.id}\n` : '';
      const data = JSON.stringify(body.data ?? {});
      // With id 7 and data {"a":1} this gives the lines "event: auth.claimsUpdated", "id: 7" and
      // "data: {"a":1}", then the blank line that ends a frame. Compact JSON has no line breaks,
      // so one data line is enough.
      text = `event: ${event}\n${id}data: ${data}\n\n`;
    }
    return ok({ delivered: hub.write(filterOf(body), text) });
  });
  context.test.add('POST', '/__test/auth/events/refusals', async (req) => {
    const body = await req.json();
    const list = Array.isArray(body.refusals) ? body.refusals : [body];
    for (const entry of list) if (isPlainObject(entry)) refusals.push(readRefusal(entry));
    // Counts the whole queue, with refusals left from earlier calls.
    return ok({ queued: refusals.length });
  });
  context.test.add('GET', '/__test/auth/events/streams', () =>
    ok(hub.list().map((s) => ({ sessionId: s.sessionId, userId: s.userId, openedAt: s.openedAt }))),
  );
  context.test.add('POST', '/__test/auth/events/end', async (req) =>
    ok({ ended: hub.end(filterOf(await req.json())) }),
  );
  context.test.add('POST', '/__test/auth/events/settings', async (req) => {
    const body = await req.json();
    // Reaches only streams opened from now on; an open one keeps the interval its timer started
    // with.
    keepAliveMs = wholeNumber(body.keepAliveMs, keepAliveMs, 10, 3_600_000);
    return ok({ keepAliveMs });
  });
}

function readRefusal(entry: Record<string, unknown>): Refusal {
  const status = wholeNumber(entry.status, 503, 400, 599);
  const retry = entry.retry;
  return {
    status,
    code:
      typeof entry.code === 'string' ? entry.code : (DEFAULT_REFUSAL_CODES[status] ?? 'refused'),
    detail: typeof entry.detail === 'string' ? entry.detail : 'The event stream was refused.',
    retry:
      retry === 'never' || retry === 'afterBackoff' || retry === 'afterRetryAfterDelay'
        ? retry
        : undefined,
    retryAfterSeconds:
      entry.retryAfterSeconds === undefined ? undefined : wholeNumber(entry.retryAfterSeconds, 0),
  };
}

function refusalProblem(refusal: Refusal): HttpProblem {
  return new HttpProblem(refusal.status, refusal.code, {
    detail: refusal.detail,
    fix: 'Scripted by the test control.',
    ...(refusal.retry ? { retry: refusal.retry } : {}),
    ...(refusal.retryAfterSeconds === undefined
      ? {}
      : { headers: { 'retry-after': String(refusal.retryAfterSeconds) } }),
  });
}
