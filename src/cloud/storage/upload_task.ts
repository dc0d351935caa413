import { hashAll } from '../../foundation/hash.ts';
import type { VYXFile } from './storage_models.ts';

const noop = (): void => undefined;

/** How far one transfer attempt has come. */
export class VYXUploadProgress {
  constructor(
    readonly bytesSent: number,
    readonly totalBytes: number,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof VYXUploadProgress &&
      other.bytesSent === this.bytesSent &&
      other.totalBytes === this.totalBytes
    );
  }

  get hash(): number {
    return hashAll(this.bytesSent | 0, this.totalBytes | 0) & 0x7fffffff;
  }

  toString(): string {
    return `VYXUploadProgress(${this.bytesSent}, ${this.totalBytes})`;
  }
}

export type VYXUploadProgressListener = (progress: VYXUploadProgress) => void;

/** Progress of an upload: a listener gets what is sent after it started listening. */
export interface VYXUploadProgressStream {
  /** `onDone` runs once when the upload ends, either way. Returns the unsubscribe. */
  listen(onProgress: VYXUploadProgressListener, onDone?: () => void): () => void;
  readonly closed: boolean;
}

interface Listener {
  readonly onProgress: VYXUploadProgressListener;
  readonly onDone: (() => void) | undefined;
}

/** The side of a task that the upload itself drives. */
export class UploadTaskState implements VYXUploadProgressStream {
  private readonly listeners = new Set<Listener>();
  private readonly abort = new AbortController();
  private isClosed = false;

  get cancelled(): boolean {
    return this.abort.signal.aborted;
  }

  /** Fires when the task is cancelled. */
  get signal(): AbortSignal {
    return this.abort.signal;
  }

  get closed(): boolean {
    return this.isClosed;
  }

  cancel(): void {
    if (!this.isClosed) this.abort.abort();
  }

  listen(onProgress: VYXUploadProgressListener, onDone?: () => void): () => void {
    if (this.isClosed) {
      onDone?.();
      return noop;
    }
    const listener: Listener = { onProgress, onDone };
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(progress: VYXUploadProgress): void {
    if (this.isClosed) return;
    for (const listener of [...this.listeners]) {
      try {
        listener.onProgress(progress);
      } catch {
        // a listener's failure never stops the upload
      }
    }
  }

  close(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    const listeners = [...this.listeners];
    this.listeners.clear();
    for (const listener of listeners) {
      try {
        listener.onDone?.();
      } catch {
        // as above
      }
    }
  }
}

/**
 * An upload under way, awaited like a promise of its file. Its failure counts as handled even
 * when nobody awaits it.
 */
export class VYXUploadTask implements PromiseLike<VYXFile> {
  readonly result: Promise<VYXFile>;
  private readonly state: UploadTaskState;

  constructor(run: (state: UploadTaskState) => Promise<VYXFile>) {
    const state = new UploadTaskState();
    this.state = state;
    let running: Promise<VYXFile>;
    try {
      running = run(state);
    } catch (error) {
      running = Promise.reject(error);
    }
    this.result = running.finally(() => state.close());
    this.result.catch(noop);
  }

  get progress(): VYXUploadProgressStream {
    return this.state;
  }

  get cancelled(): boolean {
    return this.state.cancelled;
  }

  /** Stops the upload; it then fails with VYXCancelledError. Ignored once it has ended. */
  cancel(): void {
    this.state.cancel();
  }

  then<T = VYXFile, E = never>(
    onFulfilled?: ((file: VYXFile) => T | PromiseLike<T>) | null,
    onRejected?: ((reason: unknown) => E | PromiseLike<E>) | null,
  ): Promise<T | E> {
    return this.result.then(onFulfilled, onRejected);
  }

  catch<E = never>(
    onRejected?: ((reason: unknown) => E | PromiseLike<E>) | null,
  ): Promise<VYXFile | E> {
    return this.result.catch(onRejected);
  }

  finally(onFinally?: (() => void) | null): Promise<VYXFile> {
    return this.result.finally(onFinally);
  }

  toString(): string {
    return `VYXUploadTask(${this.state.closed ? 'ended' : 'running'})`;
  }
}
