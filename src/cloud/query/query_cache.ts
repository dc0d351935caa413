import type { VYXBlobStore } from '../../cloud_core/blob_store.ts';
import { canonicalJson } from '../../cloud_core/canonical_json.ts';
import type { JsonObject } from '../../foundation/json_value.ts';
import { SYSTEM_TIMERS, type CoreTimers } from '../../cloud_core/timers.ts';

export const QUERY_CACHE_MEMORY_ENTRIES = 200;
export const QUERY_CACHE_BLOB_ENTRIES = 200;
/** Pruning of the blob store runs after this many writes. */
export const QUERY_CACHE_WRITES_PER_PRUNE = 20;
/** Responses go to disk once page reads have paused this long. */
export const QUERY_CACHE_WRITE_DELAY_MS = 250;
/** While reads go on, a response waits for the disk at most this long. */
export const QUERY_CACHE_WRITE_MAX_DELAY_MS = 5_000;

/** The configuration version of a page: an integer, or the header's text when it was not one. */
export type VYXConfigVersion = number | string;

/** One page response as it was received. */
export class VYXCachedResponse {
  constructor(
    readonly body: JsonObject,
    readonly configVersion: VYXConfigVersion,
    readonly receivedAt: Date,
  ) {}

  /** The blob value: {"body", "configVersion", "receivedAt"}. */
  toJsonText(): string {
    return JSON.stringify({
      body: this.body,
      configVersion: this.configVersion,
      receivedAt: this.receivedAt.toISOString(),
    });
  }
}

/** The cache key of one page read: canonical JSON of {u, q, p, s, t}, absent values as null. */
export function queryCacheKey(
  userId: string | undefined,
  queryName: string,
  parameters: JsonObject,
  pageSize: number | undefined,
  pageToken: string | undefined,
): string {
  return canonicalJson({
    u: userId ?? null,
    q: queryName,
    p: parameters,
    s: pageSize ?? null,
    t: pageToken ?? null,
  });
}

/** A response taken but not yet on disk, with the generation its read began under. */
interface PendingBlob {
  readonly response: VYXCachedResponse;
  readonly generation: number;
}

/**
 * A write-through record of recent query pages. Nothing reads it back yet; `clear` (on a change
 * of identity) raises the generation, so a page read that began before is not recorded.
 *
 * `record` takes a response at once and leaves its disk copy for when the reads pause: a list
 * read page after page would otherwise seal and store every page before asking for the next.
 */
export class VYXQueryCache {
  private readonly memory = new Map<string, VYXCachedResponse>();
  private readonly pending = new Map<string, PendingBlob>();
  private writes = 0;
  private _generation = 0;
  /** Blob work runs in order, so a clear never races an earlier write onto the disk. */
  private tail: Promise<void> = Promise.resolve();
  private cancelFlush: (() => void) | undefined;
  /** When the oldest response still waiting for the disk was taken. */
  private pendingSince = 0;
  private readonly timers: CoreTimers;

  constructor(
    private readonly store: VYXBlobStore,
    options: { readonly timers?: CoreTimers } = {},
  ) {
    this.timers = options.timers ?? SYSTEM_TIMERS;
  }

  get generation(): number {
    return this._generation;
  }

  /** The newest responses in memory, oldest first. */
  get entries(): ReadonlyMap<string, VYXCachedResponse> {
    return this.memory;
  }

  /** Records the response and completes once it is on disk. */
  async write(key: string, response: VYXCachedResponse, generation: number): Promise<void> {
    this.record(key, response, generation);
    await this.flush();
  }

  /**
   * Takes the response into memory now; its disk copy is written once no other response has
   * come for `QUERY_CACHE_WRITE_DELAY_MS`, or `QUERY_CACHE_WRITE_MAX_DELAY_MS` after the first
   * one waiting, whichever is sooner.
   */
  record(key: string, response: VYXCachedResponse, generation: number): void {
    if (generation !== this._generation) return;
    this.memory.delete(key);
    this.memory.set(key, response);
    while (this.memory.size > QUERY_CACHE_MEMORY_ENTRIES) {
      const oldest = this.memory.keys().next().value;
      if (oldest === undefined) break;
      this.memory.delete(oldest);
    }
    const now = this.timers.now();
    if (this.pending.size === 0) this.pendingSince = now;
    this.pending.delete(key);
    this.pending.set(key, { response, generation });
    this.cancelFlush?.();
    const due = Math.min(
      QUERY_CACHE_WRITE_DELAY_MS,
      Math.max(0, this.pendingSince + QUERY_CACHE_WRITE_MAX_DELAY_MS - now),
    );
    this.cancelFlush = this.timers.schedule(due, () => void this.flush());
  }

  /** Writes every response still waiting for the disk; completes once they are written. */
  flush(): Promise<void> {
    this.cancelFlush?.();
    this.cancelFlush = undefined;
    const batch = [...this.pending];
    this.pending.clear();
    if (batch.length === 0) return this.enqueue(async () => {});
    return this.enqueue(async () => {
      let prune = false;
      for (const [key, { response, generation }] of batch) {
        if (generation !== this._generation) continue;
        await this.store.write(key, response.toJsonText());
        this.writes += 1;
        if (this.writes >= QUERY_CACHE_WRITES_PER_PRUNE) {
          this.writes = 0;
          prune = true;
        }
      }
      // Once per batch: pruning lists the whole store.
      if (prune) await this.prune();
    });
  }

  async clear(): Promise<void> {
    this._generation += 1;
    this.memory.clear();
    this.pending.clear();
    this.cancelFlush?.();
    this.cancelFlush = undefined;
    await this.enqueue(() => this.store.clear());
  }
  private enqueue(work: () => Promise<void>): Promise<void> {
    const run = this.tail.then(work, work);
    this.tail = run.catch(() => undefined);
    return run;
  }

  private async prune(): Promise<void> {
    const stats = await this.store.list();
    if (stats.length <= QUERY_CACHE_BLOB_ENTRIES) return;
    const oldestFirst = [...stats].sort((a, b) => a.storedAt.getTime() - b.storedAt.getTime());
    for (const stat of oldestFirst.slice(0, stats.length - QUERY_CACHE_BLOB_ENTRIES)) {
      await this.store.delete(stat.key);
    }
  }
}
