/*
 * Runs uploads, file records and download URLs through VYXStorage against a backend that is
 * started anew for each test. Faults are scripted beforehand through the backend's `/__test`
 * routes, and the outcome is read from three places: the backend's request log, the two recording
 * clients and the `failures` list. Time comes from scripted timers, so retry waits can be read
 * back and URL expiry is reached by advancing the clock. Most tests start a task with `photo`,
 * attach `watch` in the same turn and then await either the task or `failure(task)`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_API_KEY, startBackend, type RunningBackend } from '../../../backend/src/server.ts';
import {
  VYXApiError,
  VYXCancelledError,
  VYXConflictError,
  VYXNetworkError,
  VYXNotFoundError,
  VYXPermissionDeniedError,
  VYXValidationError,
} from '../../cloud_core/errors.ts';
import { fetchHttpClient } from '../../cloud_core/http_client.ts';
import { HttpCore } from '../../cloud_core/http_core.ts';
import type { VYXFailureLog } from '../../cloud_core/service_ports.ts';
import { ScriptedTimers } from '../../cloud_core/testing/scripted_timers.ts';
import { VYXStorage } from './storage.ts';
import {
  RecordingClient,
  SessionTokenSource,
  signedInUser,
} from '../testing/session_token_source.ts';
import type { VYXUploadProgress, VYXUploadTask } from './upload_task.ts';

const KIB = 1024;
const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

let backend: RunningBackend;
let timers: ScriptedTimers;
let core: HttpCore;
/**
 * Sees only what goes through the transfer client, which is the PUT of the bytes; grant,
 * completion and record calls go through `coreClient`.
 */
let transfer: RecordingClient;
let coreClient: RecordingClient;
let storage: VYXStorage;
/**
 * One tuple per logged failure: operation, error and the number of attempts made.
 */
let failures: [string, VYXApiError, number | undefined][];

const failureLog: VYXFailureLog = {
  operationFailed: (operation, error, attempts) => failures.push([operation, error, attempts]),
};

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so the address must be read from `backend.url`.
  backend = await startBackend({ port: 0, testMode: true });
  // The backend is not handed these timers. Starting them at the real time keeps the expiry stamps
  // it returns comparable with the scripted clock.
  timers = new ScriptedTimers(Date.now());
  coreClient = new RecordingClient(fetchHttpClient());
  core = new HttpCore({
    baseUrl: backend.url,
    apiKey: DEFAULT_API_KEY,
    client: coreClient,
    timers,
  });
  core.attachAuth(
    new SessionTokenSource(backend.url, DEFAULT_API_KEY, await signedInUser(backend.url)),
  );
  transfer = new RecordingClient(fetchHttpClient());
  failures = [];
  storage = new VYXStorage({ transport: core, transferClient: transfer, appLogs: failureLog });
});
afterEach(async () => {
  await backend.close();
});

interface Served {
  method: string;
  path: string;
  status: number;
  headers: Record<string, string>;
}

/**
 * Asks the backend what reached it, so retried and refused requests count too, each with the
 * status it was answered with.
 */
async function served(method: string, pathPattern: RegExp): Promise<Served[]> {
  const res = await fetch(`${backend.url}/__test/requests`);
  const log = ((await res.json()) as { data: Served[] }).data;
  return log.filter((r) => r.method === method && pathPattern.test(r.path));
}

async function control(path: string, body: unknown): Promise<void> {
  const res = await fetch(`${backend.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A fault that was not accepted fails here, instead of surfacing later as a puzzling assertion
  // in the test itself.
  expect(res.status).toBeLessThan(300);
}

/**
 * Entries are used up one per PUT, in order: two entries fail the first two attempts and let the
 * third through.
 */
const failPuts = (failures: unknown[]) => control('/__test/files/uploadFailures', { failures });

function content(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  // Gives 3, 10, 17 and so on, up to 255 at index 36 and wrapping to 6 at index 37. Neighbouring
  // bytes differ, so a lost or doubled byte shifts what follows and shows in a comparison.
  for (let i = 0; i < size; i++) bytes[i] = (i * 7 + 3) & 0xff;
  return bytes;
}

/**
 * Hands back the running task without awaiting it. The upload code is still being loaded at that
 * point, so a listener attached in the same turn also gets the first event.
 */
function photo(bytes: Uint8Array, metadata?: Record<string, string>): VYXUploadTask {
  return storage.upload(bytes, {
    collection: 'listingPhotos',
    contentType: 'image/jpeg',
    name: 'salon.jpg',
    ...(metadata ? { metadata } : {}),
  });
}

/**
 * `events` fills while the upload runs. `done` is a function because a plain boolean would be
 * copied at return time and stay false.
 */
function watch(task: VYXUploadTask): { events: VYXUploadProgress[]; done: () => boolean } {
  const events: VYXUploadProgress[] = [];
  let ended = false;
  task.progress.listen(
    (p) => events.push(p),
    () => (ended = true),
  );
  return { events, done: () => ended };
}

/**
 * Turns an expected rejection into a value to inspect. Work that succeeds yields undefined here
 * and so throws, which keeps a test from passing when nothing failed.
 */
async function failure(work: PromiseLike<unknown>): Promise<VYXApiError> {
  const error = await Promise.resolve(work).then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof VYXApiError))
    throw new Error(`expected a VYXApiError, got ${String(error)}`);
  return error;
}

const pairs = (events: readonly VYXUploadProgress[]) =>
  events.map((p) => [p.bytesSent, p.totalBytes]);

describe('upload', () => {
  it('takes 5 MB through the grant, one PUT and completion, with progress every 64 KiB', async () => {
    // Makes 76 full pieces of 65,536 bytes (4,980,736) and a last one of 19,264.
    const bytes = content(5_000_000);
    const task = photo(bytes, { room: 'salon' });
    const progress = watch(task);
    const file = await task;

    expect(file.status).toBe('ready');
    expect(file.sizeBytes).toBe(5_000_000);
    expect(file.contentType).toBe('image/jpeg');
    expect(file.metadata).toEqual({ room: 'salon' });
    expect(progress.done()).toBe(true);
    expect(task.progress.closed).toBe(true);

    const sent = progress.events.map((p) => p.bytesSent);
    expect(sent[0]).toBe(0);
    expect(sent.at(-1)).toBe(5_000_000);
    expect(progress.events.every((p) => p.totalBytes === 5_000_000)).toBe(true);
    // Each step must be above 0 and at most 65,536, so a repeated event fails as surely as a piece
    // that is too large.
    for (let i = 1; i < sent.length; i++) {
      expect(sent[i]! - sent[i - 1]!).toBeGreaterThan(0);
      expect(sent[i]! - sent[i - 1]!).toBeLessThanOrEqual(64 * KIB);
    }

    // The PUT carries the grant's headers and the length, never the backend's credentials.
    const [put] = transfer.sent;
    expect(transfer.sent).toHaveLength(1);
    expect(put!.url).toContain(`/upload/${file.id}?`);
    // Compared as a complete ordered list, so one additional header is enough to fail.
    expect(put!.headers).toEqual([
      ['Content-Type', 'image/jpeg'],
      ['Content-Length', '5000000'],
    ]);
    expect(await served('POST', /\/complete$/)).toHaveLength(1);
    expect(await storage.getFile(file.id)).toEqual(file);

    const url = await storage.getDownloadUrl(file.id, HOUR_MS);
    const downloaded = new Uint8Array(await (await fetch(url)).arrayBuffer());
    // The length has to be checked as well: `findIndex` walks only the downloaded bytes, so a
    // download cut short would still give -1 below.
    expect(downloaded.byteLength).toBe(bytes.byteLength);
    expect(downloaded.findIndex((b, i) => b !== bytes[i])).toBe(-1);
    expect(failures).toEqual([]);
  });

  // An empty file still reports a start and an end, both [0, 0], and still makes its PUT and
  // completion. 100 KiB is 102,400 bytes: one full piece of 65,536 and a rest of 36,864.
  it.each([
    [
      0,
      [
        [0, 0],
        [0, 0],
      ],
    ],
    [
      100 * KIB,
      [
        [0, 102_400],
        [65_536, 102_400],
        [102_400, 102_400],
      ],
    ],
  ])('sends %d bytes in 64 KiB pieces', async (size, expected) => {
    const task = photo(content(size));
    const progress = watch(task);
    const file = await task;
    expect(pairs(progress.events)).toEqual(expected);
    expect(file.sizeBytes).toBe(size);
    const [put] = await served('PUT', /^\/upload\//);
    // Header values are text in the log, hence the conversion of the number.
    expect(put!.headers['content-length']).toBe(String(size));
    expect(await served('POST', /\/complete$/)).toHaveLength(1);
  });

  it('retries a PUT answered 503, 503 after 400 and 800 ms, each attempt from 0', async () => {
    await failPuts([{ status: 503 }, { status: 503 }]);
    const task = photo(content(100 * KIB));
    const progress = watch(task);
    const file = await task;
    expect(file.status).toBe('ready');
    expect(timers.waits()).toEqual([400, 800]);
    expect((await served('PUT', /^\/upload\//)).map((r) => r.status)).toEqual([503, 503, 200]);
    // One event at 0 for each of the three attempts. `bytesSent` therefore falls back when an
    // attempt is repeated, and a listener must not expect it only to grow.
    expect(pairs(progress.events).filter(([sent]) => sent === 0)).toHaveLength(3);
    expect(await served('POST', /\/complete$/)).toHaveLength(1);
    // A failure that a retry makes good is not reported.
    expect(failures).toEqual([]);
  });

  it('retries a dropped connection as a network failure', async () => {
    await failPuts([{ dropConnection: true }]);
    expect((await photo(content(10))).status).toBe('ready');
    // A single wait means a single retry: the dropped connection took the same first delay as a
    // 503.
    expect(timers.waits()).toEqual([400]);
  });

  it('ends a PUT answered 403 at once with "uploadIncomplete", logged once', async () => {
    await failPuts([{ status: 403, text: 'Signature rejected: the address has expired.' }]);
    const task = photo(content(10));
    const progress = watch(task);
    const error = await failure(task);

    expect(error).toBeInstanceOf(VYXConflictError);
    expect(error.code).toBe('uploadIncomplete');
    // The error keeps the HTTP status of the PUT although its class is the conflict one.
    expect(error.status).toBe(403);
    expect(error.detail).toBe('The byte transfer failed with HTTP 403.');
    // The error carries this retry advice even though the upload does not repeat the PUT itself:
    // below there is one PUT and no wait.
    expect(error.retry).toBe('afterBackoff');
    // The answer's own text is kept only under `upstream`; `detail` is a fixed sentence with the
    // status.
    expect(error.problem.upstream).toEqual({
      host: new URL(backend.url).host,
      status: 403,
      body: 'Signature rejected: the address has expired.',
    });
    expect(failures).toEqual([['storage.upload', error, 1]]);
    expect(await served('PUT', /^\/upload\//)).toHaveLength(1);
    // Completion must not be asked for when the bytes did not arrive.
    expect(await served('POST', /\/complete$/)).toHaveLength(0);
    expect(timers.waits()).toEqual([]);
    expect(progress.done()).toBe(true);
  });

  it('raises the third 500 and reports 3 attempts', async () => {
    // The third failure is the final one, so this is the answer the error is built from. Its
    // 10,000 characters are cut to 2,048 in the error.
    await failPuts([{ status: 500 }, { status: 500 }, { status: 500, text: 'x'.repeat(10_000) }]);
    const error = await failure(photo(content(10)));
    expect(error.status).toBe(500);
    expect((error.problem.upstream as { body: string }).body).toHaveLength(2048);
    expect(failures).toEqual([['storage.upload', error, 3]]);
  });

  it('refuses a grant the backend does not give, through the transport', async () => {
    // `text/html` is refused at the grant step, so the backend's own error code comes through and
    // the transfer client is not used at all.
    const task = storage.upload(content(10), {
      collection: 'listingPhotos',
      contentType: 'text/html',
      name: 'x.html',
    });
    const error = await failure(task);
    expect(error.code).toBe('contentTypeNotAllowed');
    expect(transfer.sent).toHaveLength(0);
  });

  it('counts a failure nobody awaits as handled', async () => {
    await failPuts([{ status: 403 }]);
    const task = photo(content(10));
    // Waits for the end of the progress stream instead of the task, so nothing here handles the
    // task's rejection. If the task left it unhandled, the test run would report it as an error.
    await new Promise<void>((resolve) => task.progress.listen(() => undefined, resolve));
    expect(failures).toHaveLength(1);
  });

  it('stops on cancel: no completion, no report, the stream closed', async () => {
    const task = photo(content(3_000_000));
    const progress = watch(task);
    // A second listener beside the one from `watch`. It cancels from inside a progress event once
    // 262,144 of the 3,000,000 bytes are out, which is in the middle of the PUT.
    task.progress.listen((p) => {
      if (p.bytesSent >= 256 * KIB) task.cancel();
    });
    const error = await failure(task);
    expect(error).toBeInstanceOf(VYXCancelledError);
    expect(task.cancelled).toBe(true);
    expect(progress.done()).toBe(true);
    expect(progress.events.at(-1)!.bytesSent).toBeLessThan(3_000_000);
    expect(await served('POST', /\/complete$/)).toHaveLength(0);
    // Cancelling is the caller's own choice and does not count as a failure in the log.
    expect(failures).toEqual([]);
  });

  it('tells a listener that comes after the end at once', async () => {
    const task = photo(content(1));
    await task;
    let told = false;
    // Nothing is awaited between `listen` and the check, so the end callback has to run inside the
    // `listen` call.
    task.progress.listen(
      () => undefined,
      () => (told = true),
    );
    expect(told).toBe(true);
  });
});

describe('file records', () => {
  it('reads, deletes and then no longer finds a file', async () => {
    const file = await photo(content(10));
    // These are two separate instances, compared by their content.
    expect((await storage.getFile(file.id)).equals(file)).toBe(true);
    await storage.deleteFile(file.id);
    expect(await failure(storage.getFile(file.id))).toBeInstanceOf(VYXNotFoundError);
  });

  it.each(['a/../b', 'file_1/complete', '%2e%2e'])(
    'sends the id %j as one encoded segment',
    async (id) => {
      expect(await failure(storage.getFile(id))).toBeInstanceOf(VYXNotFoundError);
      // 'a/../b' must arrive as `a%2F..%2Fb`, and '%2e%2e' as `%252e%252e`. Encoding the percent
      // sign again keeps URL parsing from taking it for a parent step.
      const [get] = await served('GET', /^\/v1\/records\/file\//);
      expect(get!.path).toBe(`/v1/records/file/${encodeURIComponent(id)}`);
    },
  );

  // Encoding leaves dots as they are and URL parsing would resolve them away, while an empty id
  // would leave no segment at all. These ids therefore have to be refused outright.
  it.each(['..', '.', ''])('refuses the id %j before sending', async (id) => {
    // The calls must reject and not throw: a synchronous throw would escape while this array is
    // being built, before `failure` could catch it.
    for (const work of [
      storage.getFile(id),
      storage.deleteFile(id),
      storage.getDownloadUrl(id, HOUR_MS),
    ])
      expect(await failure(work)).toBeInstanceOf(VYXValidationError);
    const res = await fetch(`${backend.url}/__test/requests`);
    const log = ((await res.json()) as { data: Served[] }).data;
    // Looks only at `/v1/` paths, so requests to the test routes do not disturb the check.
    expect(log.filter((r) => r.path.startsWith('/v1/'))).toEqual([]);
  });
});

describe('download URLs', () => {
  let fileId: string;
  // Runs after the outer `beforeEach`, which it needs for `storage`.
  beforeEach(async () => {
    fileId = (await photo(content(10))).id;
  });
  // Counts the requests the backend received, including those it answered with a scripted fault.
  const mints = async () => (await served('POST', /\/downloadUrl$/)).length;

  it('mints once for concurrent asks and reuses the URL until 60 s before it expires', async () => {
    // Both asks are made in the same turn. The second finds the entry of the first, whose promise
    // is still pending, and shares it.
    const [a, b] = await Promise.all([
      storage.getDownloadUrl(fileId, HOUR_MS),
      storage.getDownloadUrl(fileId, HOUR_MS),
    ]);
    expect(a).toBe(b);
    expect(await mints()).toBe(1);
    // 61,000 ms are left after this, more than the 60,000 needed, so the URL is reused. One second
    // later exactly 60,000 are left, and since the comparison is strict a new URL is minted.
    timers.advance(HOUR_MS - 61_000);
    expect(await storage.getDownloadUrl(fileId, HOUR_MS)).toBe(a);
    expect(await mints()).toBe(1);
    timers.advance(1_000);
    await storage.getDownloadUrl(fileId, HOUR_MS);
    expect(await mints()).toBe(2);
  });

  it('asks for the validity in whole seconds', async () => {
    await storage.getDownloadUrl(fileId, 90_500);
    // The mint goes through the transport, so it is found in `coreClient`. 90,500 ms become 90
    // seconds, rounded down.
    const mint = coreClient.sent.find((r) => r.url.endsWith('/downloadUrl'));
    expect(mint!.body).toBe('{"expiresInSeconds":90}');
  });

  it('mints anew on every ask with a validity of 60 s or less', async () => {
    // The entry expires at now + 60,000 and reuse needs strictly more than that, so it fails the
    // test even when the clock stands still.
    await storage.getDownloadUrl(fileId, 60_000);
    await storage.getDownloadUrl(fileId, 60_000);
    expect(await mints()).toBe(2);
  });

  it('keeps the earlier of the asked validity and the backend expiry', async () => {
    // The backend grants at most 7 days; 8 were asked.
    await storage.getDownloadUrl(fileId, 8 * DAY_MS);
    // About 120 s remain of the 7 days granted, so the URL is reused. After 90 s more about 30 s
    // remain and a new one is minted. Going by the 8 days asked, more than a day would still be
    // left.
    timers.advance(7 * DAY_MS - 2 * 60_000);
    await storage.getDownloadUrl(fileId, 8 * DAY_MS);
    expect(await mints()).toBe(1);
    timers.advance(90_000);
    await storage.getDownloadUrl(fileId, 8 * DAY_MS);
    expect(await mints()).toBe(2);
  });

  it('uses the asked validity when the backend expiry does not read as a time', async () => {
    await control('/__test/faults', {
      method: 'POST',
      path: '/v1/files/:id/downloadUrl',
      answers: [
        { status: 200, body: { data: { url: 'https://cdn.example/a', expiresAt: 'soon' } } },
      ],
    });
    expect(await storage.getDownloadUrl(fileId, HOUR_MS)).toBe('https://cdn.example/a');
    // The unreadable expiry leaves the asked hour in force, with 30 minutes left here. Only one
    // answer is scripted, so getting the same URL again shows that it came from the cache.
    timers.advance(30 * 60_000);
    expect(await storage.getDownloadUrl(fileId, HOUR_MS)).toBe('https://cdn.example/a');
  });

  it('does not keep a failed mint', async () => {
    await control('/__test/faults', {
      method: 'POST',
      path: '/v1/files/:id/downloadUrl',
      answers: [{ status: 403, problem: { code: 'permissionDenied' } }],
    });
    const [first, second] = await Promise.all([
      failure(storage.getDownloadUrl(fileId, HOUR_MS)),
      failure(storage.getDownloadUrl(fileId, HOUR_MS)),
    ]);
    expect(first).toBeInstanceOf(VYXPermissionDeniedError);
    // The very same error object: both callers hold one rejected promise. The entry is dropped on
    // rejection, so the next ask mints again.
    expect(second).toBe(first);
    expect(typeof (await storage.getDownloadUrl(fileId, HOUR_MS))).toBe('string');
    expect(await mints()).toBe(2);
  });

  // The actions are closures because `storage` and `fileId` are not yet set when this table is
  // built.
  it.each<[string, () => Promise<void> | void]>([
    ['the file is deleted', () => storage.deleteFile(fileId)],
    ['the cache is cleared', () => storage.clearUrlCache()],
  ])('mints again after %s', async (_, forget) => {
    await storage.getDownloadUrl(fileId, HOUR_MS);
    await forget();
    // After deletion the mint is refused; either way it was asked again.
    await storage.getDownloadUrl(fileId, HOUR_MS).catch(() => undefined);
    expect(await mints()).toBe(2);
  });

  // 0 and 999 lie below the one-second minimum; 999 would otherwise be sent as 0 seconds. NaN and
  // infinity are refused as not finite.
  it.each([0, 999, Number.NaN, Number.POSITIVE_INFINITY])(
    'refuses a validity of %d ms',
    async (validity) => {
      expect(await failure(storage.getDownloadUrl(fileId, validity))).toBeInstanceOf(
        VYXValidationError,
      );
      expect(await mints()).toBe(0);
    },
  );
});

describe('transfer failures outside the backend', () => {
  it('turns a refused connection into a network failure after 3 attempts', async () => {
    // Only the PUT is refused here. The grant still goes through the working transport, so the
    // failure arises in the transfer step.
    const refusing = new VYXStorage({
      transport: core,
      transferClient: { send: () => Promise.reject(new TypeError('fetch failed')) },
      appLogs: failureLog,
    });
    const error = await failure(
      refusing.upload(content(10), {
        collection: 'listingPhotos',
        contentType: 'image/jpeg',
        name: 'a.jpg',
      }),
    );
    expect(error).toBeInstanceOf(VYXNetworkError);
    expect(failures).toEqual([['storage.upload', error, 3]]);
  });
});
