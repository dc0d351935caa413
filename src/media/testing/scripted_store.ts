import { ByteSize } from '../../foundation/byte_size.ts';
import { StoredMedia } from '../../foundation/media_ref.ts';
import { Deferred } from '../core/deferred.ts';
import { Emitter } from '../core/emitter.ts';
import { UploadCancelled } from '../core/media_failure.ts';
import type { ShapedMedia } from '../core/media_items.ts';
import type { MediaDestination } from '../core/media_rules.ts';
import {
  Determinate,
  type MediaStore,
  type UploadHooks,
  type UploadMetadata,
  type UploadProgress,
  type UploadTask,
} from '../upload/media_store.ts';

/** One upload of a `ScriptedStore`, finished by the test. */
export class ScriptedTask implements UploadTask {
  readonly progress = new Emitter<UploadProgress>();
  readonly result = new Deferred<StoredMedia>();
  key: string | undefined;
  cancelled = false;

  constructor(
    readonly store: ScriptedStore,
    readonly media: ShapedMedia,
    readonly destination: MediaDestination,
    readonly hooks: UploadHooks = {},
  ) {}

  /** The store begins a file under `key`: its keys are told before its bytes go. */
  async begin(...keys: string[]): Promise<void> {
    await this.hooks.beforeBytes?.(keys);
  }

  get done(): Promise<StoredMedia> {
    return this.result.promise;
  }

  send(sent: number, total = this.media.bytes.size.count): void {
    this.progress.emit(new Determinate(new ByteSize(sent), new ByteSize(total)));
  }

  /** Stores the file under `key` (and its renditions) and completes. */
  succeed(key = this.store.nextKey(), renditions: Record<string, string> = {}): StoredMedia {
    this.key = key;
    const stored = new StoredMedia({
      store: this.store.id,
      key,
      bucket: this.destination.bucket,
      mime: this.media.mime,
      bytes: this.media.bytes.size,
      dimensions: this.media.dimensions,
      renditions,
    });
    this.store.held.add(key);
    for (const k of Object.values(renditions)) this.store.held.add(k);
    this.result.resolve(stored);
    this.progress.close();
    return stored;
  }

  fail(error: unknown): void {
    this.result.reject(error);
    this.progress.close();
  }

  cancel(): Promise<void> {
    this.cancelled = true;
    this.fail(new UploadCancelled());
    return Promise.resolve();
  }
}

/** A store whose uploads wait for the test: each call of `upload` makes a task in `tasks`. */
export class ScriptedStore implements MediaStore {
  readonly id = 'scripted';
  /** Whose files the store makes now, when a test says so. */
  account: string | undefined = undefined;
  readonly tasks: ScriptedTask[] = [];
  readonly held = new Set<string>();
  readonly deleted: StoredMedia[] = [];
  /** The next `upload` calls throw these at once. */
  readonly throwOnUpload: unknown[] = [];
  /** The next `delete` calls fail with these. */
  readonly deleteFailures: unknown[] = [];
  private keys = 0;

  nextKey(): string {
    return `k${++this.keys}`;
  }

  /** What earlier attempts stored whole, by the key of the file: an upload told it finds them. */
  readonly whole = new Map<string, StoredMedia>();
  /** The earlier keys uploads were told, in order. */
  readonly lookedFor: (readonly string[])[] = [];

  upload(
    media: ShapedMedia,
    destination: MediaDestination,
    _metadata: UploadMetadata,
    hooks?: UploadHooks,
  ): UploadTask {
    const thrown = this.throwOnUpload.shift();
    if (thrown !== undefined) throw thrown;
    const earlier = hooks?.earlier ?? [];
    if (earlier.length > 0) {
      this.lookedFor.push(earlier);
      const found = this.whole.get(earlier[earlier.length - 1]!);
      const kept = new Set(found === undefined ? [] : [found.key, ...found.renditions.values()]);
      for (const key of earlier)
        if (!kept.has(key))
          this.deleted.push(new StoredMedia({ store: this.id, key, mime: media.mime }));
      if (found !== undefined) {
        // Found whole: nothing is sent, and the task is none of `tasks`.
        const task = new ScriptedTask(this, media, destination, hooks);
        task.result.resolve(found);
        task.progress.close();
        return task;
      }
    }
    const task = new ScriptedTask(this, media, destination, hooks);
    this.tasks.push(task);
    return task;
  }

  /** The tasks of one item, first attempt first. */
  tasksOf(localId: string): ScriptedTask[] {
    return this.tasks.filter((t) => t.media.localId === localId);
  }

  last(localId: string): ScriptedTask {
    const tasks = this.tasksOf(localId);
    const task = tasks[tasks.length - 1];
    if (task === undefined) throw new Error(`no upload of ${localId}`);
    return task;
  }

  delete(stored: StoredMedia): Promise<void> {
    this.deleted.push(stored);
    const failure = this.deleteFailures.shift();
    if (failure !== undefined) return Promise.reject(failure);
    this.held.delete(stored.key);
    for (const k of stored.renditions.values()) this.held.delete(k);
    return Promise.resolve();
  }

  url(stored: StoredMedia): Promise<string> {
    return Promise.resolve(`scripted:${stored.key}`);
  }

  equals(other: unknown): boolean {
    return other === this;
  }
}
