import type { VYXBlobStore } from '../../cloud_core/blob_store.ts';
import { canonicalJson } from '../../cloud_core/canonical_json.ts';
import type { JsonObject } from '../../foundation/json_value.ts';

export const QUERY_CACHE_MEMORY_ENTRIES = 200;
export const QUERY_CACHE_BLOB_ENTRIES = 200;
/** Pruning of the blob store runs after this many writes. */
export const QUERY_CACHE_WRITES_PER_PRUNE = 20;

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

/**
 * A write-through record of recent query pages. Nothing reads it back yet; `clear` (on a change
 * of identity) raises the generation, so a page read that began before is not recorded.
 */
export class VYXQueryCache {
  private readonly memory = new Map<string, VYXCachedResponse>();
  private writes = 0;
  private _generation = 0;
  /** Blob work runs in order, so a clear never races an earlier write onto the disk. */
  private tail: Promise<void> = Promise.resolve();

  constructor(private readonly store: VYXBlobStore) {}

  get generation(): number {
    return this._generation;
  }

  /** The newest responses in memory, oldest first. */
  get entries(): ReadonlyMap<string, VYXCachedResponse> {
    return this.memory;
  }

  async write(key: string, response: VYXCachedResponse, generation: number): Promise<void> {
    if (generation !== this._generation) return;
    this.memory.delete(key);
    this.memory.set(key, response);
    while (this.memory.size > QUERY_CACHE_MEMORY_ENTRIES) {
      const oldest = this.memory.keys().next().value;
      if (oldest === undefined) break;
      this.memory.delete(oldest);
    }
    await this.enqueue(async () => {
      if (generation !== this._generation) return;
      await this.store.write(key, response.toJsonText());
      this.writes += 1;
      if (this.writes >= QUERY_CACHE_WRITES_PER_PRUNE) {
        this.writes = 0;
        await this.prune();
      }
    });
  }

  async clear(): Promise<void> {
    this._generation += 1;
    this.memory.clear();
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
