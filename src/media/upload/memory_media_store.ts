/*
 * Simulates uploads by timer and keeps the finished files in a map. `upload` hands back a task at
 * once; timers wait out the start delay and then count bytes in fixed steps, and `finish` reads
 * the real bytes only after the count reaches the total. The task is the shared state between
 * them: once its result is settled, late steps see `open` as false and store nothing. `delete` and
 * `url` work on the same map through the keys in a `StoredMedia`.
 */
import { ByteSize } from '../../foundation/byte_size.ts';
import { StoredMedia } from '../../foundation/media_ref.ts';
import type { MimeType } from '../../foundation/mime_type.ts';
import { bytesToBase64 } from '../../platform/fs/base64.ts';
import { Deferred } from '../core/deferred.ts';
import { Emitter } from '../core/emitter.ts';
import { asMediaFailure, StoreRefused, UploadCancelled } from '../core/media_failure.ts';
import type { ShapedMedia } from '../core/media_items.ts';
import type { MediaDestination } from '../core/media_rules.ts';
import {
  Determinate,
  POSTER_RENDITION,
  type MediaStore,
  type UploadMetadata,
  type UploadProgress,
  type UploadTask,
} from './media_store.ts';
import { SYSTEM_MEDIA_TIMERS, type CancelTimer, type MediaTimers } from '../core/media_timers.ts';

export const MEMORY_MEDIA_STORE_ID = 'memory';
/** The simulated wait before the first byte goes. */
export const MEMORY_START_DELAY_MS = 300;
export const MEMORY_RATE_BYTES_PER_S = 2_000_000;
export const MEMORY_TICK_MS = 100;
/** Bytes sent per tick: the rate times the tick, up to a whole byte. */
export const MEMORY_STEP_BYTES = Math.ceil((MEMORY_RATE_BYTES_PER_S * MEMORY_TICK_MS) / 1000);
export const MEMORY_KEY_PREFIX = 'mem-';
export const MEMORY_POSTER_SUFFIX = '-poster';

interface HeldFile {
  readonly bytes: Uint8Array;
  readonly mime: MimeType;
}

/**
 * The state of one simulated upload. `key` stays undefined until the start delay has passed, and
 * `timers` holds the cancel functions that `fail` runs.
 */
class MemoryUploadTask implements UploadTask {
  readonly progress = new Emitter<UploadProgress>();
  readonly result = new Deferred<StoredMedia>();
  key: string | undefined = undefined;
  readonly timers: CancelTimer[] = [];

  get done(): Promise<StoredMedia> {
    return this.result.promise;
  }

  get open(): boolean {
    return !this.result.settled;
  }

  /**
   * Progress after the result is settled is dropped, so the last report has to come before
   * `complete`.
   */
  report(progress: UploadProgress): void {
    if (this.open) this.progress.emit(progress);
  }

  complete(stored: StoredMedia): void {
    if (this.result.resolve(stored)) this.progress.close();
  }

  fail(error: unknown): void {
    this.stopTimers();
    if (this.result.reject(error)) this.progress.close();
  }

  /**
   * `splice(0)` empties the list before the calls run, so a second `fail` does not cancel the same
   * timers again.
   */
  stopTimers(): void {
    for (const cancel of this.timers.splice(0)) cancel();
  }

  cancel(): Promise<void> {
    if (this.open) this.fail(new UploadCancelled());
    return Promise.resolve();
  }
}

/**
 * Files kept in memory, with the timing of a slow network, for media services that run without
 * a backend. Its links carry the bytes themselves ("data:"), so they never reach the network.
 */
export class MemoryMediaStore implements MediaStore {
  readonly id = MEMORY_MEDIA_STORE_ID;
  private readonly files = new Map<string, HeldFile>();
  /**
   * Counts up as uploads start, not as they are asked for: one cancelled during the start delay
   * uses no number.
   */
  private keys = 0;

  constructor(private readonly timers: MediaTimers = SYSTEM_MEDIA_TIMERS) {}

  /** Keys held, for tests. */
  get storedKeys(): string[] {
    return [...this.files.keys()];
  }

  upload(media: ShapedMedia, destination: MediaDestination, _metadata: UploadMetadata): UploadTask {
    const task = new MemoryUploadTask();
    const total = media.bytes.size.count;
    const { limits } = destination;
    // Type before size: a file of the wrong type is refused for that, however large.
    if (!limits.takes(media.mime)) {
      // Failing on a microtask lets the caller receive the task and attach its handlers first.
      queueMicrotask(() => task.fail(new StoreRefused('type')));
      return task;
    }
    // A file of exactly `maxBytes` passes, and an undefined limit admits any size.
    if (limits.maxBytes !== undefined && limits.maxBytes.count < total) {
      queueMicrotask(() => task.fail(new StoreRefused('size')));
      return task;
    }
    task.timers.push(
      this.timers.after(MEMORY_START_DELAY_MS, () => {
        if (!task.open) return;
        this.keys++;
        const key = `${MEMORY_KEY_PREFIX}${this.keys}`;
        task.key = key;
        let sent = 0;
        task.report(progressOf(0, total));
        const stopTicks = this.timers.every(MEMORY_TICK_MS, () => {
          // With 500,000 bytes and steps of 200,000, the ticks give 200,000, 400,000 and then
          // 500,000, which ends the count on the third. An empty file ends on the first tick.
          sent = Math.min(total, sent + MEMORY_STEP_BYTES);
          if (sent < total) {
            task.report(progressOf(sent, total));
            return;
          }
          stopTicks();
          // Not awaited, because `finish` turns its own errors into a failed task.
          void this.finish(task, key, media, destination, total);
        });
        task.timers.push(stopTicks);
      }),
    );
    return task;
  }

  private async finish(
    task: MemoryUploadTask,
    key: string,
    media: ShapedMedia,
    destination: MediaDestination,
    total: number,
  ): Promise<void> {
    try {
      const bytes = await media.bytes.read();
      const poster = media.poster;
      const posterBytes = poster === undefined ? undefined : await poster.bytes.read();
      // Cancelled while the bytes were read: nothing is kept.
      if (!task.open) return;
      const renditions = new Map<string, string>();
      if (poster !== undefined && posterBytes !== undefined) {
        const posterKey = key + MEMORY_POSTER_SUFFIX;
        this.files.set(posterKey, { bytes: posterBytes, mime: poster.mime });
        renditions.set(POSTER_RENDITION, posterKey);
      }
      // No await stands between the `open` check and `complete`, so a cancel cannot slip in after
      // files were kept.
      this.files.set(key, { bytes, mime: media.mime });
      task.report(progressOf(total, total));
      task.complete(
        new StoredMedia({
          store: this.id,
          key,
          bucket: destination.bucket,
          mime: media.mime,
          bytes: new ByteSize(total),
          dimensions: media.dimensions,
          duration: media.duration,
          placeholder: media.placeholder,
          renditions,
        }),
      );
    } catch (error) {
      task.fail(asMediaFailure(error));
    }
  }

  delete(stored: StoredMedia): Promise<void> {
    // The main file decides: when its key is not held, the renditions are left untouched.
    if (!this.files.delete(stored.key)) return Promise.reject(new StoreRefused('notFound'));
    for (const key of stored.renditions.values()) this.files.delete(key);
    return Promise.resolve();
  }

  url(stored: StoredMedia): Promise<string> {
    const file = this.files.get(stored.key);
    if (file === undefined) return Promise.reject(new StoreRefused('notFound'));
    return Promise.resolve(`data:${file.mime.text};base64,${bytesToBase64(file.bytes)}`);
  }

  /** Each memory store holds files of its own. */
  equals(other: unknown): boolean {
    return other === this;
  }
}

/**
 * Defined after the class that uses it, which works because it is only called once an upload runs,
 * after the module has loaded.
 */
const progressOf = (sent: number, total: number): Determinate =>
  new Determinate(new ByteSize(sent), new ByteSize(total));
