/*
 * Runs a real backend inside the test process and calls it over HTTP, so tests see the same
 * status, headers and body a client would. A plain call goes through fetch to the backend's own
 * url and comes back as an `Answer`, whose body is read once as text and then parsed. An event
 * stream works differently: a background loop gathers the text into one buffer, and the waiting
 * helpers look at that buffer whenever it grows or the stream ends. What the store holds can also
 * be dumped as strings. Whoever starts a backend has to close it.
 */
import { DEFAULT_API_KEY, startBackend, type RunningBackend } from '../../server.ts';
import type { BackendOptions } from '../../context.ts';

export const API_HEADERS = { 'VYX-Api-Key': DEFAULT_API_KEY, 'VYX-Version': '2026-08-01' };

export interface Answer<T = Record<string, unknown>> {
  readonly status: number;
  readonly headers: Headers;
  /** The parsed JSON body, or undefined when the body is empty or not JSON. */
  readonly body: T;
  readonly text: string;
}

export interface CallOptions {
  readonly body?: unknown;
  readonly token?: string;
  readonly headers?: Record<string, string>;
}

/** A test-mode backend on a free port, with small helpers to call it. */
export interface TestBackend {
  readonly backend: RunningBackend;
  readonly url: string;
  api<T = Record<string, unknown>>(
    method: string,
    path: string,
    options?: CallOptions,
  ): Promise<Answer<T>>;
  /**
   * Unlike `api`, sends no API key, version or token; a Content-Type goes along only when there is
   * a body.
   */
  control<T = Record<string, unknown>>(
    method: string,
    path: string,
    body?: unknown,
  ): Promise<Answer<T>>;
  close(): Promise<void>;
}

/**
 * A response body can be consumed once, so it is taken as text and parsed from there; `text` thus
 * stays available for failure messages when the parse fails. `T` is a cast, not a check.
 */
async function answer<T>(res: Response): Promise<Answer<T>> {
  const text = await res.text();
  let body: unknown;
  try {
    body = text ? JSON.parse(text) : undefined;
  } catch {
    body = undefined;
  }
  return { status: res.status, headers: res.headers, body: body as T, text };
}

export async function startTestBackend(
  overrides: Partial<BackendOptions> = {},
): Promise<TestBackend> {
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  // The overrides are spread last and can replace any of these defaults.
  const backend = await startBackend({ port: 0, testMode: true, seed: false, ...overrides });
  const call = async <T>(method: string, path: string, options: CallOptions = {}) => {
    // Later entries win: a call's own headers replace the API headers of the same spelling, and
    // `token` replaces an Authorization given there.
    const headers: Record<string, string> = { ...API_HEADERS, ...options.headers };
    if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
    let body: string | undefined;
    if (options.body !== undefined) {
      headers['Content-Type'] ??= 'application/json';
      // A string goes out as it stands, so a test can send malformed JSON; `{ a: 1 }` is sent as
      // `{"a":1}`.
      body = typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
    }
    return answer<T>(await fetch(backend.url + path, { method, headers, body }));
  };
  return {
    backend,
    url: backend.url,
    api: call,
    control: async <T>(method: string, path: string, body?: unknown) =>
      answer<T>(
        await fetch(backend.url + path, {
          method,
          headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        }),
      ),
    close: () => backend.close(),
  };
}

/** An open event stream whose text is gathered as it arrives. */
export interface OpenStream {
  readonly response: Response;
  /** Everything received so far. */
  text(): string;
  /** Resolves once the received text satisfies the test; rejects after `timeoutMs`. */
  until(test: (text: string) => boolean, timeoutMs?: number): Promise<string>;
  /** Resolves when the server ends the stream. */
  readonly ended: Promise<void>;
  /** The whole body parsed as JSON, once it ended (for refusals). */
  json(): Promise<unknown>;
  abort(): void;
}

export async function openEventStream(url: string, token: string | undefined): Promise<OpenStream> {
  const controller = new AbortController();
  const headers: Record<string, string> = { ...API_HEADERS, Accept: 'text/event-stream' };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  // Resolves once the response headers are in, while the stream is still open. A refusal resolves
  // too, so the test reads its status from `response`.
  const response = await fetch(`${url}/v1/auth/events`, { headers, signal: controller.signal });
  let received = '';
  let finished = false;
  const waiters = new Set<() => void>();
  const decoder = new TextDecoder();
  // Starts reading at once and is not awaited here. Read errors are swallowed, so after an abort
  // `ended` resolves instead of rejecting.
  const ended = (async () => {
    if (!response.body) return;
    const reader = response.body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        // `stream: true` holds back a character cut between two chunks, such as the two bytes of
        // "é", until its rest arrives.
        received += decoder.decode(value, { stream: true });
        // Loops over a copy because a satisfied check removes itself from the set.
        for (const wake of [...waiters]) wake();
      }
    } catch {
      // Aborted by the test.
    } finally {
      // Set before the last wake, so a check still unsatisfied rejects now instead of waiting for
      // its timeout.
      finished = true;
      for (const wake of [...waiters]) wake();
    }
  })();
  return {
    response,
    text: () => received,
    ended,
    json: async () => {
      await ended;
      return JSON.parse(received) as unknown;
    },
    abort: () => controller.abort(),
    until: (test, timeoutMs = 2_000) =>
      new Promise((resolve, reject) => {
        // Tests the text before `finished`, so text that came just before the end still resolves.
        const check = (): void => {
          if (test(received)) {
            cleanup();
            resolve(received);
          } else if (finished) {
            cleanup();
            reject(new Error(`stream ended without the expected text; got: ${received}`));
          }
        };
        const timer = setTimeout(() => {
          cleanup();
          reject(new Error(`timed out waiting for the stream; got: ${received}`));
        }, timeoutMs);
        const cleanup = (): void => {
          clearTimeout(timer);
          waiters.delete(check);
        };
        waiters.add(check);
        // The text may already be there, in which case no later chunk would wake this check. It
        // has to run after `timer` and `cleanup` are set, since a match uses both.
        check();
      }),
  };
}

/** Every row of every table of a backend's store, each as its table's name and JSON text. */
export function storedRows(db: RunningBackend['context']['db']): string[] {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[];
  return tables.flatMap(({ name }) =>
    (db.prepare(`SELECT * FROM "${name}"`).all() as unknown[]).map(
      (r) => `${name}: ${JSON.stringify(r)}`,
    ),
  );
}
