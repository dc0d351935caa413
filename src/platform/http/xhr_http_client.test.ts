/*
 * Checks the XMLHttpRequest transfer client without a network. A scripted request object is handed
 * to the client through its factory, or through a stubbed global when the platform function builds
 * the client. It records the method, headers and body it is given and plays its ending in a
 * microtask after `send`. The tests then compare that record with the Response or the rejection
 * the client produced.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPlatformTransferClient } from './transfer_client.ts';
import { XhrHttpClient } from './xhr_http_client.ts';

/**
 * 'load' calls `onload` even for status 0, 'error' calls `onerror`, and 'hold' leaves the request
 * open so that only `abort` can end it.
 */
type Ending =
  | { kind: 'load'; status: number; headers?: string; body?: string }
  | { kind: 'error' }
  | { kind: 'hold' };

/** A scripted XMLHttpRequest: records what was asked and ends as told. */
class FakeXhr {
  /**
   * Overwritten by each new instance and not reset between tests, so read it only after the test's
   * own request was made.
   */
  static last: FakeXhr | undefined;
  method = '';
  url = '';
  headers: [string, string][] = [];
  sent: unknown;
  aborted = false;
  responseType = '';
  status = 0;
  statusText = '';
  response: ArrayBuffer | null = null;
  private rawHeaders = '';
  upload: { onprogress: ((e: { loaded: number }) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;

  constructor(private readonly ending: Ending) {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers.push([name, value]);
  }
  getAllResponseHeaders() {
    return this.rawHeaders;
  }
  /**
   * Calls `onabort` before returning; that handler is where the client rejects its promise.
   */
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
  send(body: unknown) {
    this.sent = body;
    // Deferred so that the ending comes after `send` has returned, as a network's answer would.
    queueMicrotask(() => {
      // Running totals, not piece sizes, and the same for every body; 2 and 5 fit the streamed
      // test's pieces of two and three bytes.
      this.upload.onprogress?.({ loaded: 2 });
      this.upload.onprogress?.({ loaded: 5 });
      const ending = this.ending;
      if (ending.kind === 'error') this.onerror?.();
      if (ending.kind !== 'load') return;
      this.status = ending.status;
      this.rawHeaders = ending.headers ?? '';
      // A missing body still becomes an empty buffer, not null, so a null body in the Response is
      // the client's doing.
      this.response = new TextEncoder().encode(ending.body ?? '').buffer as ArrayBuffer;
      this.onload?.();
    });
  }
}

const clientEnding = (ending: Ending) =>
  new XhrHttpClient(() => new FakeXhr(ending) as unknown as XMLHttpRequest);

/**
 * Each array becomes one chunk, and the stream is closed at once, so a reader that collects it
 * comes to an end.
 */
const streamOf = (...parts: number[][]) =>
  new ReadableStream<Uint8Array>({
    start(controller) {
      for (const part of parts) controller.enqueue(new Uint8Array(part));
      controller.close();
    },
  });

describe('XhrHttpClient', () => {
  it('sends the whole streamed body with the headers it may set, and reports progress', async () => {
    const progress: number[] = [];
    const response = await clientEnding({
      kind: 'load',
      status: 200,
      headers: 'Content-Type: application/json\r\nvyx-request-id: req_1\r\n',
      body: '{"ok":true}',
    }).send({
      method: 'PUT',
      url: 'http://127.0.0.1:8790/upload/f1?sig=s',
      headers: [
        ['Content-Type', 'image/jpeg'],
        ['Content-Length', '5'],
      ],
      body: streamOf([1, 2], [3, 4, 5]),
      onBodySent: (bytes) => progress.push(bytes),
    });
    const xhr = FakeXhr.last!;
    expect([xhr.method, xhr.url]).toEqual(['PUT', 'http://127.0.0.1:8790/upload/f1?sig=s']);
    // Content-Length was passed in as well, but the client drops the headers that the browser sets
    // itself.
    expect(xhr.headers).toEqual([['Content-Type', 'image/jpeg']]);
    // The client gathers the stream into one Blob before sending, so both chunks must be there, in
    // order.
    expect([...new Uint8Array(await (xhr.sent as Blob).arrayBuffer())]).toEqual([1, 2, 3, 4, 5]);
    expect(progress).toEqual([2, 5]);
    expect(response.status).toBe(200);
    expect(response.headers.get('vyx-request-id')).toBe('req_1');
    expect(await response.json()).toEqual({ ok: true });
  });

  // The two failures take different routes: the first through `onerror`, the second through
  // `onload`, where a status outside 200 to 599 is refused and named in the message.
  it.each([
    ['a network failure', { kind: 'error' } as Ending, 'Network request failed'],
    ['no status', { kind: 'load', status: 0 } as Ending, 'Network request failed (status 0)'],
  ])('fails with a TypeError on %s', async (_name, ending, message) => {
    const outcome = clientEnding(ending).send({ method: 'PUT', url: 'http://x/u', headers: [] });
    await expect(outcome).rejects.toThrow(new TypeError(message));
  });

  it('answers 204 without a body', async () => {
    const response = await clientEnding({ kind: 'load', status: 204 }).send({
      method: 'PUT',
      url: 'http://x/u',
      headers: [],
      body: new Uint8Array([1]),
    });
    // A Response with status 204 cannot be built with a body, not even an empty buffer, so the
    // client must pass null.
    expect([response.status, response.body]).toEqual([204, null]);
  });

  it('aborts the request when its signal fires', async () => {
    const abort = new AbortController();
    const outcome = clientEnding({ kind: 'hold' }).send({
      method: 'PUT',
      url: 'http://x/u',
      headers: [],
      body: 'text',
      signal: abort.signal,
    });
    // Lets the scripted microtask run first, so the abort meets a request that is already sent and
    // still open.
    await Promise.resolve();
    const reason = new Error('cancelled by the user');
    abort.abort(reason);
    // The very object given to `abort`, neither wrapped nor replaced by a general AbortError.
    await expect(outcome).rejects.toBe(reason);
    expect(FakeXhr.last!.aborted).toBe(true);
  });
});

describe('createPlatformTransferClient', () => {
  // Removes the stubbed global, which would otherwise stay in place for later tests.
  afterEach(() => vi.unstubAllGlobals());

  it('takes XMLHttpRequest where there is one, and nothing elsewhere', async () => {
    vi.stubGlobal(
      'XMLHttpRequest',
      class {
        /**
         * A constructor that returns an object makes `new` yield that object, so the client's
         * default factory gets the scripted request.
         */
        constructor() {
          return new FakeXhr({ kind: 'load', status: 201, body: '{}' });
        }
      },
    );
    // The scope is only asked whether it has the constructor; the request itself is made from the
    // global, hence the stub above.
    const client = createPlatformTransferClient({ XMLHttpRequest: class {} });
    expect(client?.buffersBody).toBe(true);
    // The first `send` also loads the client's module on demand.
    const response = await client!.send({ method: 'PUT', url: 'https://x.test/f', headers: [] });
    expect([FakeXhr.last?.method, FakeXhr.last?.url, response.status]).toEqual([
      'PUT',
      'https://x.test/f',
      201,
    ]);
    expect(createPlatformTransferClient({})).toBeUndefined();
  });
});
