// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLogTransport } from '../../cloud_core/app_logs/app_log_transport.ts';
import { AppLogAttemptClient } from '../../cloud_core/app_logs/app_log_attempt_client.ts';
import { HttpAppLogTransport } from '../../cloud_core/app_logs/app_log_transport.ts';
import { fetchHttpClient, type HttpClient } from '../../cloud_core/http_client.ts';
import type { JsonObject } from '../../foundation/json_value.ts';
import { FakeLifecycle } from '../../platform/device/fakes/fake_device_ports.ts';
import { createWebUncaughtErrors } from '../../platform/device/web/web_uncaught_errors.ts';
import { AppLogErrorBoundary, appLogRootOptions } from './app_log_error_boundary.tsx';
import {
  appLogHooksSuppressed,
  AppLogHooks,
  type AppLogHookHost,
  type AppLogHookTarget,
} from './app_log_hooks.ts';
import { VYXAppLogs } from './app_logs.ts';
import { debugPrint, debugPrintFunction, setDebugPrintFunction } from '../debug_print.ts';

/**
 * Keeps calls of every kind in one list, tagged by their first element, so a test can check the
 * order across kinds as well as the arguments.
 */
class RecordingTarget implements AppLogHookTarget {
  readonly calls: [string, ...unknown[]][] = [];
  captureUncaughtError(error: unknown, stack?: string) {
    this.calls.push(['uncaught', error, stack]);
  }
  captureUiError(error: unknown, stack?: string, context?: string) {
    this.calls.push(['ui', error, stack, context]);
  }
  breadcrumb(text: string) {
    this.calls.push(['print', text]);
  }
  /**
   * Returns a promise because the hooks attach a catch to the result of flush.
   */
  async flush(options?: { keepAlive?: boolean }) {
    this.calls.push(['flush', options]);
  }
}

/**
 * A bare event target stands in for the window, so errors raised by a test reach only the handlers
 * under test and not the runner's own.
 */
let page: EventTarget;
let lifecycle: FakeLifecycle;
let host: AppLogHookHost;
let printed: (string | null | undefined)[];
let savedPrint: ReturnType<typeof debugPrintFunction>;

/**
 * A plain Event has no error property, so it is attached by hand to give the handler the shape of
 * a browser error event.
 */
const raise = (error: unknown) => page.dispatchEvent(Object.assign(new Event('error'), { error }));
const reject = (reason: unknown) =>
  page.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason }));

beforeEach(() => {
  page = new EventTarget();
  lifecycle = new FakeLifecycle();
  host = { uncaughtErrors: createWebUncaughtErrors(page), lifecycle };
  printed = [];
  // Read before the replacement below, because afterEach must put back the printer that was there
  // before the test.
  savedPrint = debugPrintFunction();
  // This recorder becomes the previous printer that the hooks wrap, so `printed` shows what they
  // pass on.
  setDebugPrintFunction((message) => printed.push(message));
});

afterEach(() => {
  // `install` gives back nothing to undo its print wrapper, so without this line each test's
  // wrapper would stay in place for the next.
  setDebugPrintFunction(savedPrint);
  cleanup();
});

describe('appLogHooksSuppressed', () => {
  // Each environment is given as a function so that the last row can throw while being read. The
  // variable's presence decides, not its content, and a failed read counts as not suppressed.
  it.each([
    ['the test runner variable', () => ({ VITEST: 'true' }), true],
    ['an empty test runner variable', () => ({ VITEST: '' }), true],
    ['another environment', () => ({ NODE_ENV: 'production' }), false],
    ['no environment', () => undefined, false],
    [
      'an unreadable environment',
      () => {
        throw new Error('denied');
      },
      false,
    ],
  ])('with %s gives %s', (_name, env, expected) => {
    expect(appLogHooksSuppressed(env)).toBe(expected);
  });

  // Uses the default reader. This is why the tests that need live hooks pass false as the third
  // argument of `install`.
  it('is true in this test run', () => {
    expect(appLogHooksSuppressed()).toBe(true);
  });
});

describe('AppLogHooks', () => {
  it('replaces nothing and observes nothing under the test runner', () => {
    const hooks = new AppLogHooks();
    const target = new RecordingTarget();
    const print = debugPrintFunction();
    const subscribe = vi.spyOn(lifecycle, 'subscribe');
    // Without the third argument the suppression default applies: the target is remembered, but no
    // handler goes in.
    hooks.install(target, host);
    expect(debugPrintFunction()).toBe(print);
    expect(subscribe).not.toHaveBeenCalled();
    raise(new Error('x'));
    // No UI provider was set, so this report is dropped before it gets to the target.
    hooks.reportUiError(new Error('y'));
    expect(target.calls).toEqual([]);
  });

  it('reports prints, uncaught errors, rejections and UI errors, and flushes when hidden', () => {
    const hooks = new AppLogHooks();
    const target = new RecordingTarget();
    // False overrides the suppression that the test runner would otherwise cause.
    hooks.install(target, host, false);

    debugPrint('hello');
    // A null message still reaches the previous printer but leaves no breadcrumb, hence two
    // entries in `printed` and a single print call on the target.
    debugPrint(null);
    const thrown = new Error('thrown');
    raise(thrown);
    // A string is no Error and carries no stack, so the third element expected for it is
    // undefined.
    reject('plain reason');
    const rendering = new Error('render');
    hooks.reportUiError(rendering, 'at X', 'at ListingCard');
    // Of the three moves, hidden and paused each flush and resumed does nothing, which gives the
    // two flush entries at the end.
    lifecycle.move('hidden');
    lifecycle.move('resumed');
    lifecycle.move('paused');

    expect(printed).toEqual(['hello', null]);
    expect(target.calls).toEqual([
      ['print', 'hello'],
      ['uncaught', thrown, thrown.stack],
      ['uncaught', 'plain reason', undefined],
      ['ui', rendering, 'at X', 'at ListingCard'],
      ['flush', { keepAlive: true }],
      ['flush', { keepAlive: true }],
    ]);
  });

  it('sends what waits when the page is hidden with requests that outlive the page', async () => {
    const sent: { url: string; keepalive: boolean | undefined }[] = [];
    // One answer serves both endpoints: its `collect: true` lets the logs go on from the policy
    // request to sending records.
    const network = async (url: RequestInfo | URL, init?: RequestInit) => {
      sent.push({ url: String(url), keepalive: init?.keepalive });
      return Response.json({ data: { collect: true } });
    };
    const logs = new VYXAppLogs({
      transport: new HttpAppLogTransport({
        client: fetchHttpClient(network as typeof fetch),
        baseUrl: () => 'https://api.example',
        apiKey: 'pk_dev_0123456789',
      }),
      enabled: true,
    });
    const hooks = new AppLogHooks();
    hooks.install(logs, host, false);

    // The first flush makes two requests, the policy and then a batch, neither with keepalive.
    // Hiding the page adds only a batch, because the policy is not asked for again, so three
    // requests are expected in all.
    logs.warn('first');
    await logs.flush();
    logs.warn('last');
    lifecycle.move('hidden');
    // The lifecycle handler starts the flush without handing back its promise, so the test has to
    // poll for the third request.
    await vi.waitFor(() => expect(sent).toHaveLength(3));
    expect(sent).toEqual([
      { url: 'https://api.example/v1/appLogs/policy', keepalive: undefined },
      { url: 'https://api.example/v1/appLogs', keepalive: undefined },
      { url: 'https://api.example/v1/appLogs', keepalive: true },
    ]);
  });

  it('reports one error once, however many handlers see it', () => {
    const hooks = new AppLogHooks();
    const target = new RecordingTarget();
    hooks.install(target, host, false);
    const error = new Error('once');
    // The first report puts the error object in the hooks' set of seen errors; the page event and
    // the second UI report then find it there and stop. Only objects are remembered this way, so
    // equal strings would each be reported.
    hooks.reportUiError(error);
    raise(error);
    hooks.reportUiError(error);
    expect(target.calls).toHaveLength(1);
  });

  it('installs once; a later installation only redirects the reports', () => {
    const hooks = new AppLogHooks();
    const first = new RecordingTarget();
    const second = new RecordingTarget();
    const subscribe = vi.spyOn(lifecycle, 'subscribe');
    hooks.install(first, host, false);
    // Taken after the first installation, to show by identity that the second one does not wrap
    // the printer again.
    const wrapped = debugPrintFunction();
    hooks.install(second, host, false);
    expect(debugPrintFunction()).toBe(wrapped);
    expect(subscribe).toHaveBeenCalledTimes(1);

    // The handlers look up the current target at the moment of each report, so what happens after
    // the second installation goes to `second` although the handlers date from the first.
    debugPrint('to the second');
    raise(new Error('late'));
    lifecycle.move('hidden');
    expect(first.calls).toEqual([]);
    expect(second.calls.map((c) => c[0])).toEqual(['print', 'uncaught', 'flush']);
  });

  it('keeps passing prints on when reporting fails, and restores the previous handlers', () => {
    const hooks = new AppLogHooks();
    // Spreading a class instance copies its own fields but not its prototype methods, so every
    // method of the target has to be written out here.
    const failing: AppLogHookTarget = {
      ...new RecordingTarget(),
      breadcrumb: () => {
        throw new Error('broken logs');
      },
      captureUncaughtError: () => {
        throw new Error('broken logs');
      },
      captureUiError: () => undefined,
      flush: async () => undefined,
    };
    const previous = debugPrintFunction();
    // Suppression is tested in `install` alone, so calling this directly puts the wrappers in even
    // under the test runner.
    const restore = hooks.installHandlers(() => failing, host);
    // The breadcrumb is attempted before the previous printer is called, so an error escaping from
    // it would lose the print.
    expect(() => debugPrint('still printed')).not.toThrow();
    expect(() => raise(new Error('x'))).not.toThrow();
    expect(printed).toEqual(['still printed']);
    restore();
    // The second call must do nothing; otherwise a late repeat could overwrite a printer that
    // someone else had set in the meantime.
    restore();
    expect(debugPrintFunction()).toBe(previous);
  });

  it('sends waiting records when the app goes to the background', async () => {
    const batches: JsonObject[] = [];
    const transport: AppLogTransport = {
      policy: async () => true,
      send: async (batch) => {
        batches.push(batch);
        return true;
      },
    };
    const logs = new VYXAppLogs({ transport, enabled: true });
    const hooks = new AppLogHooks();
    hooks.install(logs, host, false);
    // Nothing in this test calls flush itself, so the batch that arrives can only come from the
    // move to paused.
    logs.warn('before the pause');
    lifecycle.move('paused');
    await vi.waitFor(() => expect(batches).toHaveLength(1));
    expect(JSON.stringify(batches[0])).toContain('before the pause');
  });
});

describe('AppLogErrorBoundary', () => {
  // The flag sits in an object so that the test can change it from outside without rendering; the
  // component reads it afresh on its next render.
  function Thrower({ fail }: { fail: { now: boolean } }) {
    if (fail.now) throw new Error('listing card broke');
    return <p>card</p>;
  }

  it('shows the fallback, reports the error with where it happened, and retries', () => {
    // React and the DOM may print the expected failure, so the console is silenced to keep the
    // test output readable.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const hooks = new AppLogHooks();
    const target = new RecordingTarget();
    hooks.install(target, host, false);
    const fail = { now: true };
    render(
      <AppLogErrorBoundary
        hooks={hooks}
        fallback={(_e, retry) => <button onClick={retry}>Reintentar</button>}
      >
        <Thrower fail={fail} />
      </AppLogErrorBoundary>,
    );
    expect(screen.getByRole('button', { name: 'Reintentar' })).toBeTruthy();
    const uiCalls = target.calls.filter((c) => c[0] === 'ui');
    // React may try a failing render more than once, and each try throws a new Error that the seen
    // set can't match. The count stays at one because the boundary reports from componentDidCatch,
    // which runs once the fallback is committed.
    expect(uiCalls).toHaveLength(1);
    expect((uiCalls[0]![1] as Error).message).toBe('listing card broke');
    // The context is the first non-blank line of the component stack, which names the innermost
    // component, the one that threw.
    expect(uiCalls[0]![3]).toMatch(/Thrower/);

    // Must come before the click: retry only clears the boundary's failed state, and children that
    // still threw would bring the fallback straight back.
    fail.now = false;
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(screen.getByText('card')).toBeTruthy();
  });

  it('gives root callbacks that report and still print', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const hooks = new AppLogHooks();
    const target = new RecordingTarget();
    hooks.install(target, host, false);
    const options = appLogRootOptions(hooks);
    const error = new Error('uncaught render');
    // The stack begins with a line break, so its first line is blank and is skipped; the next one,
    // trimmed of its indent, becomes the context, and App is left out.
    options.onUncaughtError!(error, { componentStack: '\n    at Explore (x.js:1:1)\n    at App' });
    expect(target.calls).toEqual([['ui', error, error.stack, 'at Explore (x.js:1:1)']]);
    expect(errors).toHaveBeenCalledWith(error);
  });
});

describe('AppLogAttemptClient', () => {
  // Keeps the positional arguments as they came: duration, method, URL, status, request id and
  // failure text, so index 5 is the failure.
  const attempts = () => {
    const seen: unknown[][] = [];
    return {
      seen,
      sink: { captureAttempt: (...args: unknown[]) => void seen.push(args) },
    };
  };
  // Hands out the listed times one per reading, then 0 when they run out; scheduling does nothing.
  const clock = (times: number[]) => ({ now: () => times.shift() ?? 0, schedule: () => () => {} });

  it('records a connection failure and throws the same error on', async () => {
    const failure = new TypeError('fetch failed');
    const inner: HttpClient = { send: () => Promise.reject(failure) };
    const { seen, sink } = attempts();
    // The readings differ by 42.9 ms and 42 is expected, so the fraction is cut off rather than
    // rounded.
    const client = new AppLogAttemptClient(inner, sink, clock([1_000, 1_042.9]));
    const request = { method: 'GET', url: 'https://api.example/v1/x?token=t', headers: [] };
    // Compares by identity: the caller must get the very error that the inner client threw, not a
    // wrapped copy.
    await expect(client.send(request)).rejects.toBe(failure);
    expect(seen).toEqual([
      [
        42,
        'GET',
        'https://api.example/v1/x?token=t',
        undefined,
        undefined,
        'TypeError: fetch failed',
      ],
    ]);
  });

  it('records another failure by its type name alone', async () => {
    class Refused extends Error {
      override name = 'Refused';
    }
    const { seen, sink } = attempts();
    // No clock is passed, so the duration is unpredictable and only the failure text is checked.
    // The message 'no' must stay out of that text, unlike the TypeError case above, where the
    // message is kept.
    const client = new AppLogAttemptClient({ send: () => Promise.reject(new Refused('no')) }, sink);
    await expect(
      client.send({ method: 'PUT', url: 'https://f.example/u', headers: [] }),
    ).rejects.toThrow('no');
    expect(seen[0]![5]).toBe('Refused');
  });

  it('records a 404 with its request id and gives the response back unchanged', async () => {
    const response = new Response('{}', { status: 404, headers: { 'vyx-request-id': 'req_7' } });
    const { seen, sink } = attempts();
    // The readings 5 and 9 give a duration of 4. A 404 is still a response, so status and request
    // id are filled in and the failure text is undefined.
    const client = new AppLogAttemptClient({ send: async () => response }, sink, clock([5, 9]));
    expect(await client.send({ method: 'GET', url: 'https://api.example/v1/y', headers: [] })).toBe(
      response,
    );
    expect(seen).toEqual([[4, 'GET', 'https://api.example/v1/y', 404, 'req_7', undefined]]);
  });

  it('records through the app logs: a 404 as a warning', async () => {
    const batches: JsonObject[] = [];
    const logs = new VYXAppLogs({
      transport: { policy: async () => true, send: async (b) => (batches.push(b), true) },
      enabled: true,
    });
    // The real app logs take the place of the recording sink, so this covers the whole way from a
    // request to a sent batch.
    const client = new AppLogAttemptClient(
      {
        send: async () =>
          new Response(null, { status: 404, headers: { 'vyx-request-id': 'req_8' } }),
      },
      logs,
    );
    await client.send({ method: 'GET', url: 'http://127.0.0.1:8790/v1/z?apiKey=k', headers: [] });
    logs.warn('go');
    await logs.flush();
    // The attempt was captured before the 'go' warning, so it is the first record. Its host keeps
    // the port, and its path has lost the query string and with it the key.
    expect((batches[0]!.records as JsonObject[])[0]).toMatchObject({
      kind: 'attempt',
      level: 'warn',
      attempt: {
        method: 'GET',
        host: '127.0.0.1:8790',
        path: '/v1/z',
        status: 404,
        requestId: 'req_8',
      },
    });
  });
});
