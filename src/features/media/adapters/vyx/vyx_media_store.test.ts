/*
 * Drives the media store against an in-memory storage that leaves each upload open until the test
 * settles it, so progress, cancel and failure fall at a chosen moment. Link tests count how often
 * the storage is asked for an address. Upload tests alternate between waiting a tick, in which the
 * store reaches its next request, and settling the request recorded there. One table checks the
 * failure mapping by itself, and the last tests replace the loader of the write code with one that
 * fails or stalls.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { VYXFile, VYXUploadTask } from '../../../../cloud/storage/index.ts';
import {
  VYXAuthenticationError,
  VYXCancelledError,
  VYXConfigVersionRetiredError,
  VYXConflictError,
  VYXInsufficientCreditsError,
  VYXInternalError,
  VYXNetworkError,
  VYXNotFoundError,
  VYXPermissionDeniedError,
  VYXQuotaExceededError,
  VYXRateLimitedError,
  VYXRequestTooLargeError,
  VYXServiceUnavailableError,
  VYXTimeoutError,
  VYXUnknownError,
  VYXValidationError,
  VYXVersionConflictError,
} from '../../../../cloud_core/errors.ts';
import { VYXFunctionCancelledError } from '../../../../cloud_core/function_errors.ts';
import { ByteSize } from '../../../../foundation/byte_size.ts';
import type { JsonObject } from '../../../../foundation/json_value.ts';
import { StoredMedia } from '../../../../foundation/media_ref.ts';
import { MimeType } from '../../../../foundation/mime_type.ts';
import { PixelSize } from '../../../../foundation/pixel_size.ts';
import {
  MediaDestination,
  MemoryMediaStore,
  NetworkFailure,
  QuotaFailure,
  StoreLimits,
  StoreRefused,
  UnknownFailure,
  UploadCancelled,
  type MediaFailure,
  type UploadProgress,
} from '../../../../media/index.ts';
import {
  listingPhotos,
  listingVideos,
  PNG,
  profilePhotos,
  shapedPhoto,
  shapedVideo,
} from '../../../../media/testing/upload_fixtures.ts';
import { vyxFailureOf } from './vyx_failure.ts';
import { VYX_LINK_VALIDITY_MS, VyxMediaStore, type VyxMediaCloud } from './vyx_media_store.ts';

/**
 * Only a prefix from which the fake storage builds its links; the fake opens no connection.
 */
const BASE = 'http://127.0.0.1:8790';

// The store fetches its write code with the first write; fetched here, one tick covers a step.
beforeAll(() => import('./vyx_media_writes.ts'));

/**
 * One recorded upload: what the store asked for, and the handles by which the test moves it on.
 * `store` and `fail` settle the same promise, so only the first call of either has an effect on
 * it.
 */
interface Sent {
  readonly collection: string;
  readonly contentType: string;
  readonly name: string;
  readonly metadata: JsonObject | undefined;
  readonly size: number;
  progress(sent: number): void;
  /**
   * Metadata given here becomes the backend's answer in place of what was sent.
   */
  store(metadata?: JsonObject): VYXFile;
  fail(error: unknown): void;
  /**
   * A function and not a flag, because the abort may come long after the upload was recorded.
   */
  readonly cancelled: () => boolean;
}

/**
 * A file storage that mints a new signature on every request, keeps the uploads it is handed for
 * the test to finish, and logs every request.
 */
class FakeStorage {
  readonly asked: { id: string; validityMs: number }[] = [];
  /** Answers of the next link requests, first first; past them, a freshly signed link. */
  readonly script: (string | Error)[] = [];
  /**
   * In order of request: for a video with a poster, index 0 is the poster and index 1 the video.
   */
  readonly sent: Sent[] = [];
  /**
   * Ids as they were asked for, including those whose deletion was refused.
   */
  readonly deletes: string[] = [];
  /**
   * Ids stored now: added by a finished upload or by the test itself, removed by a successful
   * deletion.
   */
  readonly files = new Set<string>();
  /** Failures of the next deletes, by file id. */
  readonly deleteFailures = new Map<string, unknown>();
  log: string[] = [];
  /**
   * Number of the last signature, which makes two links to one file differ: `sig=s1`, then
   * `sig=s2`.
   */
  private minted = 0;
  private ids = 0;
  private held: (() => void)[] = [];
  /**
   * While true, link requests stay unanswered until `release` is called.
   */
  hold = false;
  /** The backend finishes a transfer whatever the client's cancel. */
  ignoresCancel = false;

  getDownloadUrl(id: string, validityMs: number): Promise<string> {
    this.asked.push({ id, validityMs });
    // Taken when the request is made, not when it is answered, so scripted answers match the order
    // of asking even while replies are held.
    const next = this.script.shift();
    const answer = (): string => {
      if (next instanceof Error) throw next;
      // The counter moves only when a link is built here; a scripted answer uses up no signature
      // number. The query and the fragment are there so that a test can see whether the store
      // removes or keeps them.
      return next ?? `${BASE}/download/${id}?sig=s${++this.minted}&exp=99#top`;
    };
    // Answering inside `then` turns a scripted Error into a rejected promise instead of a throw at
    // the caller.
    if (!this.hold) return Promise.resolve().then(answer);
    return new Promise((resolve) => this.held.push(() => resolve(undefined))).then(answer);
  }

  release(): void {
    // `splice(0)` empties the list as it hands it over, so a second release does not answer the
    // same requests again.
    for (const go of this.held.splice(0)) go();
  }

  /**
   * Counts requests, scripted and failed ones included, and not only the links that were signed.
   */
  mintsOf(id: string): number {
    return this.asked.filter((a) => a.id === id).length;
  }

  upload(
    bytes: Uint8Array | Blob,
    request: { collection: string; contentType: string; name: string; metadata?: JsonObject },
  ): VYXUploadTask {
    const size = bytes instanceof Blob ? bytes.size : bytes.byteLength;
    this.log.push(`upload ${request.name}`);
    // These three are assigned inside the task's callback, so the handles recorded below work only
    // once the task has run it.
    let finish!: { resolve: (f: VYXFile) => void; reject: (e: unknown) => void };
    let emit!: (sent: number) => void;
    let signal!: AbortSignal;
    const task = new VYXUploadTask((state) => {
      emit = (sent) => state.emit({ bytesSent: sent, totalBytes: size } as never);
      signal = state.signal;
      return new Promise<VYXFile>((resolve, reject) => {
        finish = { resolve, reject };
        state.signal.addEventListener('abort', () => {
          // With `ignoresCancel` the signal is still aborted but the transfer stays open, and the
          // test can finish it later, as a backend would that was already storing the file.
          if (!this.ignoresCancel) reject(new VYXCancelledError('upload'));
        });
      });
    });
    const id = `file_${++this.ids}`;
    // `metadata` is named again after the spread so that the key is present even when the request
    // has none.
    this.sent.push({
      ...request,
      metadata: request.metadata,
      size,
      // Looks `emit` up when it is called, since the task may not have assigned it yet.
      progress: (sent) => emit(sent),
      store: (metadata) => {
        const file = VYXFile.fromJson({
          id,
          collection: request.collection,
          name: request.name,
          contentType: request.contentType,
          sizeBytes: size,
          status: 'ready',
          metadata: metadata ?? request.metadata ?? {},
        });
        // Added before the upload resolves, so that a deletion set off by the result finds the
        // file.
        this.files.add(id);
        finish.resolve(file);
        return file;
      },
      fail: (error) => finish.reject(error),
      cancelled: () => signal.aborted,
    });
    return task;
  }

  deleteFile(id: string): Promise<void> {
    this.deletes.push(id);
    const failure = this.deleteFailures.get(id);
    // A planned failure comes before the look at `files`: the file stays stored, and the failure
    // stays planned for further deletions of the same id.
    if (failure !== undefined) return Promise.reject(failure);
    // `Set.delete` says whether the id was there, so an unknown id, or one deleted before, answers
    // 404.
    if (!this.files.delete(id)) return Promise.reject(new VYXNotFoundError({}, 404));
    return Promise.resolve();
  }
}

/**
 * A client made of nothing but storage, handed back together with that storage so that the test
 * can script and inspect it.
 */
function cloud(): { cloud: VyxMediaCloud; storage: FakeStorage } {
  const storage = new FakeStorage();
  return { cloud: { storage }, storage };
}

const jpeg = new MimeType('image/jpeg');
/**
 * The bucket is what decides between a link that is kept and one that is signed for each request.
 */
const stored = (key: string, bucket?: string) =>
  new StoredMedia({ store: 'vyx', key, bucket, mime: jpeg });

describe('VyxMediaStore links', () => {
  // Public buckets: the link loses its query and fragment, and one request to the storage serves
  // all three calls.
  it.each(['pictures', 'listingPhotos', 'listingVideos'])(
    'keeps one link without its signature for a %s file',
    async (bucket) => {
      const { cloud: client, storage } = cloud();
      const store = new VyxMediaStore(client);
      const first = store.url(stored('file_a', bucket));
      // `toBe` on the promises themselves: the second caller gets the same promise, not just an
      // equal text.
      expect(store.url(stored('file_a', bucket))).toBe(first);
      expect(await first).toBe(`${BASE}/download/file_a`);
      expect(await store.url(stored('file_a', bucket))).toBe(`${BASE}/download/file_a`);
      expect(storage.asked).toEqual([{ id: 'file_a', validityMs: VYX_LINK_VALIDITY_MS }]);
    },
  );

  // A bucket not known as public counts as private, and so does a missing one. Keeping such a link
  // would go on handing out an old signature, hence `s1` and then `s2`.
  it.each<[string, string | undefined]>([
    ['profile photo', 'profilePhotos'],
    ['business photo', 'businessPhotos'],
    ['file without a bucket', undefined],
  ])('asks for the link of a %s on every request and keeps its signature', async (_l, bucket) => {
    const { cloud: client, storage } = cloud();
    const store = new VyxMediaStore(client);
    const first = await store.url(stored('file_p', bucket));
    const second = await store.url(stored('file_p', bucket));
    expect(first).toBe(`${BASE}/download/file_p?sig=s1&exp=99#top`);
    expect(second).toBe(`${BASE}/download/file_p?sig=s2&exp=99#top`);
    expect(storage.mintsOf('file_p')).toBe(2);
  });

  it('takes a public link the storage names by itself, asking for none; private links are minted', async () => {
    // The presence of `publicUrl` is what lets the store do without a request for public files.
    const storage = Object.assign(new FakeStorage(), {
      publicUrl: (id: string) => `${BASE}/download/${encodeURIComponent(id)}`,
    });
    const store = new VyxMediaStore({ storage });
    expect(await store.url(stored('file_a', 'listingPhotos'))).toBe(`${BASE}/download/file_a`);
    expect(await store.url(stored('file_a', 'listingPhotos'))).toBe(`${BASE}/download/file_a`);
    expect(storage.mintsOf('file_a')).toBe(0);
    // Signature number 1 shows that the two public links before it signed nothing.
    expect(await store.url(stored('file_p', 'profilePhotos'))).toContain('?sig=s1');
    expect(storage.mintsOf('file_p')).toBe(1);
  });

  it('shares one request among those that ask while it is under way', async () => {
    const { cloud: client, storage } = cloud();
    // Holding the reply keeps the first request open while the other two callers ask.
    storage.hold = true;
    const store = new VyxMediaStore(client);
    const asks = [1, 2, 3].map(() => store.url(stored('file_a', 'pictures')));
    storage.release();
    expect(await Promise.all(asks)).toEqual(Array(3).fill(`${BASE}/download/file_a`));
    expect(storage.mintsOf('file_a')).toBe(1);
  });

  // Kept links belong to the client and not to the store: two stores over one client ask once, and
  // a store over another client asks for itself.
  it('shares the public links of every store over the same client, and only those', async () => {
    const one = cloud();
    const other = cloud();
    await new VyxMediaStore(one.cloud).url(stored('file_a', 'listingPhotos'));
    await new VyxMediaStore(one.cloud).url(stored('file_a', 'listingPhotos'));
    await new VyxMediaStore(other.cloud).url(stored('file_a', 'listingPhotos'));
    expect(one.storage.mintsOf('file_a')).toBe(1);
    expect(other.storage.mintsOf('file_a')).toBe(1);
  });

  // A failed promise must not be kept, or the file would have no link from then on. The second row
  // shows that a reply which cannot be read as an address is a failure too, of the unknown kind.
  it.each<[string, string | Error, MediaFailure]>([
    ['the backend fails', new VYXNetworkError(new TypeError('offline')), new NetworkFailure()],
    ['the answer is no address', 'no address at all', new UnknownFailure(undefined)],
  ])('fails when %s, mapped, and the next request asks again', async (_label, answer, failure) => {
    const { cloud: client, storage } = cloud();
    // Only the first reply is scripted, so the second request gets a freshly signed link and
    // succeeds.
    storage.script.push(answer);
    const store = new VyxMediaStore(client);
    const error = await store.url(stored('file_a', 'pictures')).catch((e: unknown) => e);
    expect((error as MediaFailure).kind).toBe(failure.kind);
    expect(await store.url(stored('file_a', 'pictures'))).toBe(`${BASE}/download/file_a`);
    expect(storage.mintsOf('file_a')).toBe(2);
  });
});

describe('VyxMediaStore equality', () => {
  // Two clients built alike: stores over them still differ, so the client's identity counts and
  // not its shape.
  const a = cloud().cloud;
  const b = cloud().cloud;
  it.each<[string, unknown, boolean]>([
    ['another store over the same client', new VyxMediaStore(a), true],
    ['a store over another client', new VyxMediaStore(b), false],
    ['a memory store', new MemoryMediaStore(), false],
    ['the client itself', a, false],
  ])('%s: %s', (_label, other, equal) => {
    expect(new VyxMediaStore(a).equals(other)).toBe(equal);
  });

  it('is "vyx"', () => {
    expect(new VyxMediaStore(a).id).toBe('vyx');
  });

  // The first row shows that spelling out the default keys of `listingPhotos` equals leaving them
  // out. Order does not count, but one key more makes the stores differ.
  it.each<
    [string, Record<string, string[]> | undefined, Record<string, string[]> | undefined, boolean]
  >([
    [
      'the default keys named or not',
      undefined,
      { listingPhotos: ['posterKey', 'width', 'height', 'placeholder', 'thumbKey', 'durationMs'] },
      true,
    ],
    ['keys in another order', { b: ['x', 'y'] }, { b: ['y', 'x'] }, true],
    ['other keys for one bucket', { b: ['x'] }, { b: ['x', 'y'] }, false],
  ])('compares metadata keys as sets: %s', (_label, one, other, equal) => {
    // Leaves the option out altogether when there are no keys, so that the default itself is
    // compared.
    const make = (keys?: Record<string, string[]>) =>
      new VyxMediaStore(a, keys === undefined ? {} : { metadataKeys: keys });
    expect(make(one).equals(make(other))).toBe(equal);
  });
});

/**
 * `setImmediate` fires after the microtask queue has drained, so promise callbacks already queued,
 * and those they queue in turn, have run before the test goes on.
 */
const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

function uploads() {
  const { cloud: client, storage } = cloud();
  return { store: new VyxMediaStore(client), storage };
}

/**
 * Makes a rejection a value that can be compared. An unexpected success becomes 'stored', which
 * then fails the comparison instead of passing unnoticed.
 */
const failureOfDone = (done: Promise<unknown>): Promise<unknown> =>
  done.then(
    () => 'stored',
    (e: unknown) => e,
  );

describe('VyxMediaStore uploads', () => {
  const mib = 1024 * 1024;
  // The first row fixes the order of the checks: an empty PNG bound for the video bucket breaks
  // both the size and the type rule, and is refused for its size. The photo limit is 5 × 1 048 576
  // = 5 242 880 bytes, so the third row is over it by a single byte.
  it.each<[string, ReturnType<typeof shapedPhoto>, MediaDestination, StoreRefused]>([
    [
      'an empty file, before its type',
      shapedPhoto('e', 0, { mime: PNG }),
      listingVideos,
      new StoreRefused('size'),
    ],
    [
      'a PNG for the video bucket',
      shapedPhoto('p', 10, { mime: PNG }),
      listingVideos,
      new StoreRefused('type'),
    ],
    [
      'one byte over the limit',
      shapedPhoto('big', 5 * mib + 1),
      profilePhotos,
      new StoreRefused('size'),
    ],
    [
      'metadata the bucket does not take',
      shapedPhoto('t', 10),
      new MediaDestination({ ...listingPhotos, metadata: { title: 'Sala' } }),
      new StoreRefused('rule'),
    ],
  ])('refuses %s without a request', async (_label, media, destination, refusal) => {
    const { store, storage } = uploads();
    const task = store.upload(media, destination, {});
    // The refusal arrives through `done`; `upload` itself returns a task and does not throw.
    expect(await failureOfDone(task.done)).toEqual(refusal);
    expect(storage.sent).toEqual([]);
  });

  it('sends a photo of exactly the limit with its size and progress, and gives its stored reference', async () => {
    const { store, storage } = uploads();
    const media = shapedPhoto('device-x-1', 5 * mib);
    const task = store.upload(media, profilePhotos, {});
    const seen: UploadProgress[] = [];
    // Subscribed before the tick, while no request has been recorded yet, so that no progress is
    // missed.
    task.progress.subscribe((p) => seen.push(p));
    await tick();
    const [sent] = storage.sent;
    expect(sent).toMatchObject({
      collection: 'profilePhotos',
      contentType: 'image/jpeg',
      name: 'device-x-1.jpg',
      metadata: { width: 1600, height: 1200 },
      size: 5 * mib,
    });
    sent!.progress(65_536);
    const file = sent!.store();
    const stored = await task.done;
    // Finishing the upload adds no report of its own: only the 65 536 bytes announced above are
    // seen.
    expect(seen.map(String)).toEqual([`Determinate(65536/${5 * mib})`]);
    // The key is the id the backend gave, not the id of the item on the device.
    expect(task.key).toBe(file.id);
    expect(stored).toEqual(
      new StoredMedia({
        store: 'vyx',
        key: file.id,
        bucket: 'profilePhotos',
        mime: media.mime,
        bytes: new ByteSize(5 * mib),
        dimensions: new PixelSize(1600, 1200),
      }),
    );
    // Being outside the public buckets is what keeps the links of profile photos signed.
    expect(store.publicBuckets.has('profilePhotos')).toBe(false);
  });

  it("stores a video's poster first and names it in the video's metadata", async () => {
    const { store, storage } = uploads();
    // The fraction shows that a duration is cut to whole milliseconds: 6250.9 becomes 6250 and not
    // 6251.
    const media = shapedVideo('device-v-2', 4000, 300, { placeholder: 'ph', durationMs: 6250.9 });
    const task = store.upload(media, listingVideos, {});
    await tick();
    // Only the poster has been requested so far. The video has to wait, since its metadata needs
    // the id that the stored poster receives.
    expect(storage.log).toEqual(['upload device-v-2-poster-poster.jpg']);
    const poster = storage.sent[0]!;
    expect(poster.metadata).toEqual({ width: 1280, height: 720, placeholder: 'ph' });
    const posterFile = poster.store();
    await tick();
    const main = storage.sent[1]!;
    expect(main.name).toBe('device-v-2.mp4');
    // Compared as entries so that the order counts as well, with `posterKey` last.
    expect(Object.entries(main.metadata!)).toEqual([
      ['width', 1280],
      ['height', 720],
      ['placeholder', 'ph'],
      ['durationMs', 6250],
      ['posterKey', posterFile.id],
    ]);
    main.store();
    const stored = await task.done;
    expect([...stored.renditions]).toEqual([['poster', posterFile.id]]);
    expect([stored.duration, stored.placeholder]).toEqual([6250, 'ph']);
  });

  it('stores a video without a poster where the bucket takes no JPEG', async () => {
    const { store, storage } = uploads();
    const videosOnly = new MediaDestination({
      ...listingVideos,
      limits: new StoreLimits(['video/*']),
    });
    const task = store.upload(shapedVideo('v', 10), videosOnly, {});
    await tick();
    expect(storage.sent.map((x) => x.name)).toEqual(['v.mp4']);
    expect(storage.sent[0]!.metadata).not.toHaveProperty('posterKey');
    storage.sent[0]!.store();
    expect((await task.done).renditions.size).toBe(0);
  });

  it("lets the destination's metadata replace the item's, keeping the order", async () => {
    const { store, storage } = uploads();
    const destination = new MediaDestination({ ...listingPhotos, metadata: { width: 1 } });
    store.upload(shapedPhoto('p', 10), destination, {});
    await tick();
    // The replaced `width` keeps its place in front, as a JavaScript object does when an existing
    // key is assigned again.
    expect(Object.entries(storage.sent[0]!.metadata!)).toEqual([
      ['width', 1],
      ['height', 1200],
    ]);
  });

  // The answer's size is used only as a whole: with a width of 0 both sides come from the item,
  // 1600 × 1200, and the 800 is not mixed in. Fractions are cut, so 1200.7 gives 1200.
  it.each<[string, JsonObject, PixelSize]>([
    ['a width of 0 in the answer', { width: 0, height: 800 }, new PixelSize(1600, 1200)],
    ["the answer's 1200 × 800", { width: 1200.7, height: 800 }, new PixelSize(1200, 800)],
  ])('takes the size from %s', async (_label, metadata, size) => {
    const { store, storage } = uploads();
    const task = store.upload(shapedPhoto('p', 10), listingPhotos, {});
    await tick();
    storage.sent[0]!.store(metadata);
    expect((await task.done).dimensions).toEqual(size);
  });

  it('cancels at once mid-transfer, deletes the poster and a main file the backend still stores', async () => {
    const { store, storage } = uploads();
    storage.ignoresCancel = true;
    const task = store.upload(shapedVideo('v', 10), listingVideos, {});
    await tick();
    // At the cancel the poster is already stored and the main file is still under way, so there
    // are two files to clear up in two different states.
    const posterFile = storage.sent[0]!.store();
    await tick();
    // Returns although the transfer is still open, so the cancel does not wait for the backend.
    await task.cancel();
    expect(await failureOfDone(task.done)).toEqual(new UploadCancelled());
    expect(storage.sent[1]!.cancelled()).toBe(true);
    // The backend finishes after the cancel. The store must still be listening and delete what
    // arrives, or a file nobody refers to would remain.
    const late = storage.sent[1]!.store();
    await tick();
    // Both sides are sorted because the order of the two deletions is not part of the rule.
    expect(storage.deletes.sort()).toEqual([posterFile.id, late.id].sort());
    expect(storage.files.size).toBe(0);
    // The late success gives the cancelled task no key.
    expect(task.key).toBeUndefined();
  });

  it('deletes the stored poster when the main file fails, and maps the failure', async () => {
    const { store, storage } = uploads();
    const task = store.upload(shapedVideo('v', 10), listingVideos, {});
    await tick();
    const posterFile = storage.sent[0]!.store();
    await tick();
    storage.sent[1]!.fail(new VYXServiceUnavailableError({}, 503));
    expect(await failureOfDone(task.done)).toEqual(new NetworkFailure(503));
    // Gives the clean-up time to reach the storage; `done` need not have waited for it.
    await tick();
    expect(storage.deletes).toEqual([posterFile.id]);
  });
});

describe('vyxFailureOf', () => {
  // The status can be set apart from the class, so that a row can pair a conflict with 403 and
  // show that the class and code decide there.
  const conflict = (code: string, status = 409) => new VYXConflictError({ code }, status);
  const boom = new Error('boom');
  // Several rows fix the order of the checks. `fileTooLarge` with 503 is a network failure, while
  // the same code with 400 is a refusal for size. The cancelled function and the credits error
  // match through the classes they extend.
  it.each<[string, unknown, MediaFailure]>([
    ['a media failure', new QuotaFailure(), new QuotaFailure()],
    ['a cancel', new VYXCancelledError('upload'), new UploadCancelled()],
    ['a cancelled function', new VYXFunctionCancelledError(), new UploadCancelled()],
    ['a transport failure', new VYXNetworkError(new TypeError('x')), new NetworkFailure()],
    ['a full quota', new VYXQuotaExceededError({}, 402), new QuotaFailure()],
    ['a rate limit', new VYXRateLimitedError({}, 429), new NetworkFailure(429)],
    ['an unavailable service', new VYXServiceUnavailableError({}, 503), new NetworkFailure(503)],
    ['a timeout, with its own status', new VYXTimeoutError({}, 504), new NetworkFailure(504)],
    ['an internal error', new VYXInternalError({}, 500), new NetworkFailure(500)],
    ['a file still referenced', conflict('fileReferenced'), new StoreRefused('referenced')],
    [
      'credits referenced',
      new VYXInsufficientCreditsError({ code: 'fileReferenced' }, 409),
      new StoreRefused('referenced'),
    ],
    [
      'an unknown 503 that says too large',
      new VYXUnknownError({ code: 'fileTooLarge' }, 503),
      new NetworkFailure(503),
    ],
    ['a request too large', new VYXRequestTooLargeError({}, 413), new StoreRefused('size')],
    [
      'any "fileTooLarge"',
      new VYXUnknownError({ code: 'fileTooLarge' }, 400),
      new StoreRefused('size'),
    ],
    [
      '"contentTypeNotAllowed"',
      new VYXValidationError({ code: 'contentTypeNotAllowed' }, 400),
      new StoreRefused('type'),
    ],
    [
      '"invalidContentType"',
      new VYXUnknownError({ code: 'invalidContentType' }, 400),
      new StoreRefused('type'),
    ],
    ['a missing file', new VYXNotFoundError({}, 404), new StoreRefused('notFound')],
    ['a refused permission', new VYXPermissionDeniedError({}, 403), new StoreRefused('rule')],
    ['no session', new VYXAuthenticationError({}, 401), new StoreRefused('rule')],
    ['a validation failure', new VYXValidationError({}, 400), new StoreRefused('rule')],
    [
      'an incomplete transfer',
      conflict('uploadIncomplete', 403),
      new UnknownFailure(conflict('uploadIncomplete', 403)),
    ],
    ['a version conflict', new VYXVersionConflictError({}, 412), new UnknownFailure(undefined)],
    ['a retired config', new VYXConfigVersionRetiredError({}, 410), new UnknownFailure(undefined)],
    ['an error of no backend kind', boom, new UnknownFailure(boom)],
  ])('maps %s', (_label, error, failure) => {
    const mapped = vyxFailureOf(error);
    // `undefined` in a row means that the failure must carry the row's own error. Identity is
    // checked besides equality, since two separate errors can compare as equal.
    if (failure instanceof UnknownFailure && failure.error === undefined) {
      expect(mapped).toEqual(new UnknownFailure(error));
      expect((mapped as UnknownFailure).error).toBe(error);
    } else expect(mapped).toEqual(failure);
  });
});

describe('VyxMediaStore.delete', () => {
  // Renditions map a name such as `poster` to the id of a file of its own, which has to be deleted
  // separately.
  const video = (renditions: Record<string, string>) =>
    new StoredMedia({
      store: 'vyx',
      key: 'file_v',
      bucket: 'listingVideos',
      mime: new MimeType('video/mp4'),
      renditions,
    });

  it('deletes the file and then its renditions, a missing rendition being no failure', async () => {
    const { store, storage } = uploads();
    storage.files.add('file_v');
    storage.files.add('file_p');
    // `file_gone` was never stored and answers 404. For a rendition that counts as done, and the
    // deletion as a whole succeeds.
    await store.delete(video({ poster: 'file_p', thumb: 'file_gone' }));
    expect(storage.deletes).toEqual(['file_v', 'file_p', 'file_gone']);
  });

  it('still deletes the renditions of a file already gone, then says it was not found', async () => {
    const { store, storage } = uploads();
    storage.files.add('file_p');
    // The main file's 404 is held back until the renditions are dealt with; stopping at it would
    // leave the poster stored.
    await expect(store.delete(video({ poster: 'file_p' }))).rejects.toEqual(
      new StoreRefused('notFound'),
    );
    expect(storage.files.has('file_p')).toBe(false);
  });

  it('passes on any other failure of a rendition, mapped', async () => {
    const { store, storage } = uploads();
    storage.files.add('file_v');
    // Only a missing rendition is forgiven. One that is still referenced makes the whole deletion
    // fail, even though the video itself was there to delete.
    storage.deleteFailures.set('file_p', new VYXConflictError({ code: 'fileReferenced' }, 409));
    await expect(store.delete(video({ poster: 'file_p' }))).rejects.toEqual(
      new StoreRefused('referenced'),
    );
  });

  it('forgets the kept link of a deleted public file', async () => {
    const { store, storage } = uploads();
    const photo = stored('file_a', 'listingPhotos');
    await store.url(photo);
    storage.files.add('file_a');
    await store.delete(photo);
    // A link still kept would answer here without a request, and the count would stay at 1.
    await store.url(photo);
    expect(storage.mintsOf('file_a')).toBe(2);
  });
});

describe('VyxMediaStore writes whose code comes with the first one', () => {
  /** The real write code, after `failures` fetches that fail as a dropped connection would. */
  function flakyWrites(failures: number) {
    // An object, so that the test sees the count grow; a bare number would be copied when the
    // result is taken apart.
    const seen = { loads: 0 };
    const loadWrites = () => {
      seen.loads++;
      // With `failures` at 2, the first and second loads reject and the third brings the real
      // code.
      if (seen.loads <= failures) return Promise.reject(new TypeError('Failed to fetch'));
      return import('./vyx_media_writes.ts');
    };
    return { seen, loadWrites };
  }

  it('fails an upload and a deletion as the network would, sends nothing, and fetches again', async () => {
    const { cloud: client, storage } = cloud();
    // One failing load for the upload and one for the deletion.
    const { seen, loadWrites } = flakyWrites(2);
    const store = new VyxMediaStore(client, { loadWrites });
    storage.files.add('file_a');

    const task = store.upload(shapedPhoto('p', 10), listingPhotos, {});
    expect(await failureOfDone(task.done)).toEqual(new NetworkFailure());
    await expect(store.delete(stored('file_a', 'listingPhotos'))).rejects.toEqual(
      new NetworkFailure(),
    );
    expect(storage.sent).toEqual([]);
    // A failed load must stop the write before it reaches the storage, so `file_a` is still there
    // to be deleted below.
    expect(storage.deletes).toEqual([]);

    const again = store.upload(shapedPhoto('p', 10), listingPhotos, {});
    await tick();
    storage.sent[0]!.store();
    await expect(again.done).resolves.toBeInstanceOf(StoredMedia);
    await store.delete(stored('file_a', 'listingPhotos'));
    expect(storage.deletes).toEqual(['file_a']);
    // Two failed loads, then one for the second upload and one for the second deletion: the loader
    // is asked again for each of these writes, even after it has succeeded.
    expect(seen.loads).toBe(4);
  });

  it('fails a link that could not be had as the network would when the mapping cannot come', async () => {
    const { cloud: client, storage } = cloud();
    const { loadWrites } = flakyWrites(1);
    const store = new VyxMediaStore(client, { loadWrites });
    // The mapping of errors comes with the write code. While that cannot be loaded, the refusal
    // reads as a network failure; once it can, the same 403 below becomes a refusal by rule.
    storage.script.push(new VYXPermissionDeniedError({}, 403));
    await expect(store.url(stored('file_a', 'pictures'))).rejects.toEqual(new NetworkFailure());
    storage.script.push(new VYXPermissionDeniedError({}, 403));
    await expect(store.url(stored('file_a', 'pictures'))).rejects.toEqual(new StoreRefused('rule'));
  });

  it('sends nothing for an upload cancelled while its code is coming', async () => {
    const { cloud: client, storage } = cloud();
    let arrive!: () => void;
    // Holds the load back until `arrive` is called, so that the cancel falls between the start of
    // the upload and the arrival of its code.
    const coming = new Promise<void>((resolve) => (arrive = resolve));
    const store = new VyxMediaStore(client, {
      loadWrites: () => coming.then(() => import('./vyx_media_writes.ts')),
    });
    const task = store.upload(shapedPhoto('p', 10), listingPhotos, {});
    // Awaited before the code arrives: a cancel that waited for the load would hang here.
    await task.cancel();
    arrive();
    // Two ticks leave time for the import that follows `arrive` and for a request after it;
    // looking at once would find nothing sent in any case.
    await tick();
    await tick();
    expect(await failureOfDone(task.done)).toEqual(new UploadCancelled());
    expect(storage.sent).toEqual([]);
  });
});
