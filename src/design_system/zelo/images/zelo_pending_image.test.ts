/*
 * Exercises the retry rule as a pure function, then the loader that applies it, against a scripted
 * server and fake timers. `scriptedEnv` hands out the answers and records requests and revoked
 * addresses, while `listen` collects what the loader reports. Tests start a load, move the clock
 * by hand and compare the two records. The clock is moved with the async variant because answers
 * arrive through promises, and a retry timer exists once those have settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PendingImageFailure } from './zelo_pending_image.ts';
import {
  PendingImage,
  retryDelayMs,
  RETRY_BUDGET_MS,
  type PendingImageEnv,
} from './zelo_pending_image.ts';

// Fakes `Date` as well as the timers, so 15 minutes of waiting pass at once and the times of asks
// can be compared exactly.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const URL_ = 'https://media.example/p.jpg';

/** A server whose answers are scripted: a status, or 'offline' for a refused connection. */
function scriptedEnv(answers: (number | 'offline')[], probe?: (url: string) => Promise<void>) {
  const asks: RequestInit[] = [];
  const revoked: string[] = [];
  let made = 0;
  const env: PendingImageEnv = {
    fetch: (_url, init) => {
      asks.push(init);
      // Answers are used up in order; a script that has run out goes on with 500, which counts as
      // a miss to be retried.
      const answer = answers.shift() ?? 500;
      // `fetch` rejects with a `TypeError` when no answer can be read, and the loader checks for
      // that class before it turns to `probe`.
      if (answer === 'offline') return Promise.reject(new TypeError('Failed to fetch'));
      const body = answer === 200 ? new Blob([new Uint8Array([0xff, 0xd8])]) : 'not ready';
      return Promise.resolve(new Response(body, { status: answer }));
    },
    // The global is looked up at call time, so the loader's waits land on the fake clock.
    setTimeout: (cb, ms) => setTimeout(cb, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    createObjectURL: () => `blob:picture-${++made}`,
    revokeObjectURL: (url) => revoked.push(url),
    probe,
  };
  return { env, asks, revoked };
}

function listen() {
  const images: string[] = [];
  const failures: PendingImageFailure[] = [];
  return {
    images,
    failures,
    listener: {
      onImage: (src: string) => images.push(src),
      onFailure: (e: PendingImageFailure) => failures.push(e),
    },
  };
}

describe('retryDelayMs', () => {
  // Columns are name, status, misses so far, milliseconds waited so far and expected delay. A
  // second 500 gives (1 + 2) × 1,000 = 3,000, and a twentieth miss would give 21,000 but is capped
  // at 10,000. The last two rows sit on either side of the budget: 899,000 + 2,000 passes 900,000,
  // while 898,000 + 2,000 equals it and is still allowed.
  it.each([
    ['202, first miss', 202, 0, 0, 2_000],
    ['202, many misses', 202, 30, 60_000, 2_000],
    ['500, first miss', 500, 0, 0, 2_000],
    ['500, second miss', 500, 1, 2_000, 3_000],
    ['no answer, ninth miss', undefined, 8, 50_000, 10_000],
    ['no answer, twentieth miss', undefined, 19, 100_000, 10_000],
    ['404', 404, 0, 0, undefined],
    ['202 that would pass the budget', 202, 400, RETRY_BUDGET_MS - 1_000, undefined],
    ['202 that just fits', 202, 400, RETRY_BUDGET_MS - 2_000, 2_000],
  ])('%s waits %s', (_name, status, tries, waited, delay) => {
    expect(retryDelayMs(status, tries, waited)).toBe(delay);
  });
});

describe('PendingImage', () => {
  it('asks again 2 s after each 202 and shows the picture once it is ready', async () => {
    const { env, asks } = scriptedEnv([202, 202, 202, 200]);
    const { images, listener } = listen();
    const scheduled: { retries: number; timers: number }[] = [];
    const load = new PendingImage(URL_, env, {
      ...listener,
      // The timer count is taken inside the callback, so a count of 1 proves that the wait was set
      // before the listener was told.
      onRetryScheduled: (retries) => scheduled.push({ retries, timers: vi.getTimerCount() }),
    });
    load.start();
    // Moves no time, but lets the first answer's promise handlers run and set the retry timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(asks).toHaveLength(1);
    for (let ask = 2; ask <= 4; ask++) {
      // Stops one millisecond short of the wait, so that a retry sent too early would show up
      // here.
      await vi.advanceTimersByTimeAsync(1_999);
      expect(asks).toHaveLength(ask - 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(asks).toHaveLength(ask);
    }
    expect(images).toEqual(['blob:picture-1']);
    expect(load.retries).toBe(3);
    // Told only once the wait is running, so a held clock may be moved from then on.
    expect(scheduled).toEqual([
      { retries: 1, timers: 1 },
      { retries: 2, timers: 1 },
      { retries: 3, timers: 1 },
    ]);
    // The first ask may come from the cache; a retry must reach the server.
    expect(asks.map((a) => a.cache)).toEqual([undefined, 'reload', 'reload', 'reload']);
    expect(asks.every((a) => a.mode === 'cors' && a.credentials === 'omit')).toBe(true);
  });

  it('gives up at once on a 404', async () => {
    const { env, asks } = scriptedEnv([404]);
    const { images, failures, listener } = listen();
    new PendingImage(URL_, env, listener).start();
    // A minute would have room for several retries, so a single ask means that the 404 scheduled
    // none.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(asks).toHaveLength(1);
    expect(images).toEqual([]);
    expect(failures.map((f) => f.status)).toEqual([404]);
  });

  it('waits longer after each other miss, up to 10 s', async () => {
    // Asks fall at 0, 2, 5, 9, 14 s and so on, 14 of them within 100 s; the two past the script
    // get the default 500, which waits by the same rule as 503.
    const { env, asks } = scriptedEnv(Array<number>(12).fill(503));
    const at: number[] = [];
    const start = Date.now();
    const tracked: PendingImageEnv = {
      ...env,
      fetch: (url, init) => {
        at.push(Date.now() - start);
        return env.fetch(url, init);
      },
    };
    new PendingImage(URL_, tracked, listen().listener).start();
    await vi.advanceTimersByTimeAsync(100_000);
    // Each gap is an ask's time less that of the ask before it.
    const gaps = at.slice(1).map((t, i) => t - at[i]!);
    expect(gaps.slice(0, 10)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 10].map((s) => s * 1_000));
    expect(asks.length).toBeGreaterThan(10);
  });

  it('stops after 15 minutes of waiting in all', async () => {
    // More answers than the 451 needed, so the default 500 cannot slip in and change the delay or
    // the final status.
    const { env, asks } = scriptedEnv(Array<number>(1_000).fill(202));
    const { failures, listener } = listen();
    new PendingImage(URL_, env, listener).start();
    await vi.advanceTimersByTimeAsync(RETRY_BUDGET_MS + 10_000);
    // 450 waits of 2 s fill the budget exactly: 451 asks, then the failure.
    expect(asks).toHaveLength(451);
    expect(failures.map((f) => f.status)).toEqual([202]);
  });

  it('on stop, cancels the wait and asks no more; stopping twice is harmless', async () => {
    const { env, asks } = scriptedEnv([202, 200]);
    const { images, listener } = listen();
    const load = new PendingImage(URL_, env, listener);
    load.start();
    // Halfway through the 2 s wait, so `stop` has a running timer to cancel.
    await vi.advanceTimersByTimeAsync(1_000);
    load.stop();
    load.stop();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(asks).toHaveLength(1);
    // The loader keeps the controller of its last ask after the answer has come, so `stop` aborts
    // that signal even though the request is over.
    expect(asks[0]!.signal?.aborted).toBe(true);
    expect(images).toEqual([]);
  });

  it('releases the shown picture on stop', async () => {
    const { env, revoked } = scriptedEnv([200]);
    const { images, listener } = listen();
    const load = new PendingImage(URL_, env, listener);
    load.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(images).toEqual(['blob:picture-1']);
    // The object URL has to stay valid while the picture is shown; it is given back on `stop`.
    expect(revoked).toEqual([]);
    load.stop();
    expect(revoked).toEqual(['blob:picture-1']);
  });

  it('drops an answer that arrives after stop', async () => {
    let answer!: (r: Response) => void;
    const { env } = scriptedEnv([]);
    const late: PendingImageEnv = {
      ...env,
      // Ignores the abort signal, so the answer can still come after `stop` and the loader's own
      // stopped check is what must drop it.
      fetch: () => new Promise<Response>((resolve) => (answer = resolve)),
    };
    const { images, failures, listener } = listen();
    const load = new PendingImage(URL_, late, listener);
    // `start` calls `fetch` synchronously, so `answer` is already set when it is used below.
    load.start();
    load.stop();
    answer(new Response(new Blob([new Uint8Array([1])]), { status: 200 }));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(images).toEqual([]);
    expect(failures).toEqual([]);
  });

  it('loads a plain image once the host refuses to let the page read it', async () => {
    const probed: string[] = [];
    // With a `probe` given, the `TypeError` switches the loader to plain images for its later
    // asks.
    const { env, asks } = scriptedEnv(['offline'], async (url) => {
      probed.push(url);
    });
    const { images, listener } = listen();
    new PendingImage(URL_, env, listener).start();
    // The switch still counts as a miss, so the probe runs after the usual first wait of 2 s.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(asks).toHaveLength(1);
    expect(probed).toEqual([URL_]);
    // The page could not read the bytes, so the listener gets the address itself and no object URL
    // is made.
    expect(images).toEqual([URL_]);
  });
});
