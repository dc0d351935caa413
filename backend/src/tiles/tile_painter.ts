import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { TileStyle } from './tile_render.ts';

/**
 * Draws tiles on worker threads: a tile takes tens of milliseconds to draw, and the tile server
 * shares its process (and event loop) with the backend, whose requests must not wait for it.
 */

/** Threads that draw; a map screen asks for a dozen tiles at once, and the machine is shared. */
export const TILE_DRAW_THREADS = 2;
/** Draws waiting for a thread; past it a tile is refused (the map asks again) instead of queued. */
export const TILE_DRAWS_WAITING = 256;

export interface TileJob {
  readonly style: TileStyle;
  readonly z: number;
  readonly x: number;
  readonly y: number;
}

/** What a drawing thread is sent and answers. */
export interface DrawJob extends TileJob {
  readonly id: number;
}
export type DrawAnswer =
  | { readonly id: number; readonly bytes: Uint8Array }
  | { readonly id: number; readonly error: string };

/** Too many tiles wait to be drawn. */
export class TilesBusy extends Error {
  constructor() {
    super('too many tiles wait to be drawn');
  }
}

interface Waiting {
  readonly job: DrawJob;
  resolve(bytes: Uint8Array): void;
  reject(error: Error): void;
}

interface Thread {
  readonly worker: Worker;
  busy: Waiting | undefined;
}

// A path, not a URL object: under a browser-like test environment, URL is the environment's own.
const WORKER_FILE = join(dirname(fileURLToPath(import.meta.url)), 'tile_draw_worker.mjs');

export class TilePainter {
  private readonly threads: Thread[] = [];
  private readonly waiting: Waiting[] = [];
  /** One draw per tile at a time: the same tile asked twice meanwhile is drawn once. */
  private readonly drawing = new Map<string, Promise<Uint8Array>>();
  private counter = 0;
  private closed = false;
  private drawn = 0;

  constructor(
    private readonly threadCount = TILE_DRAW_THREADS,
    private readonly maxWaiting = TILE_DRAWS_WAITING,
  ) {}

  /** Starts the threads now, so that the first tiles do not wait for them to load the coast. */
  warm(): void {
    while (!this.closed && this.threads.length < this.threadCount) this.spawn();
  }

  /** Tiles drawn since the start. */
  get rendered(): number {
    return this.drawn;
  }

  /** The tile's PNG bytes; rejects with TilesBusy when too many wait. */
  draw(tile: TileJob): Promise<Uint8Array> {
    const key = `${tile.style}/${tile.z}/${tile.x}/${tile.y}`;
    const same = this.drawing.get(key);
    if (same !== undefined) return same;
    if (this.closed) return Promise.reject(new Error('the tile painter is closed'));
    if (this.waiting.length >= this.maxWaiting) return Promise.reject(new TilesBusy());
    this.counter += 1;
    const job: DrawJob = { id: this.counter, ...tile };
    const drawn = new Promise<Uint8Array>((resolve, reject) => {
      this.waiting.push({ job, resolve, reject });
    }).finally(() => this.drawing.delete(key));
    this.drawing.set(key, drawn);
    this.pump();
    return drawn;
  }

  /** Stops the threads; what waits is refused. Safe to call twice. */
  async close(): Promise<void> {
    this.closed = true;
    for (const w of this.waiting.splice(0)) w.reject(new Error('the tile painter is closed'));
    const threads = this.threads.splice(0);
    for (const t of threads) t.busy?.reject(new Error('the tile painter is closed'));
    await Promise.all(threads.map((t) => t.worker.terminate()));
  }

  private pump(): void {
    while (this.waiting.length > 0) {
      const thread = this.idleThread();
      if (thread === undefined) return;
      const next = this.waiting.shift()!;
      thread.busy = next;
      thread.worker.postMessage(next.job);
    }
  }

  private idleThread(): Thread | undefined {
    const idle = this.threads.find((t) => t.busy === undefined);
    if (idle !== undefined) return idle;
    return this.threads.length < this.threadCount ? this.spawn() : undefined;
  }

  private spawn(): Thread {
    const thread: Thread = { worker: new Worker(WORKER_FILE), busy: undefined };
    // Waiting threads do not keep the process alive; a request being answered does.
    thread.worker.unref();
    this.threads.push(thread);
    thread.worker.on('message', (answer: DrawAnswer | { ready: true }) => {
      if (!('id' in answer)) return;
      const done = thread.busy;
      thread.busy = undefined;
      if (done !== undefined && done.job.id === answer.id) {
        if ('bytes' in answer) {
          this.drawn += 1;
          done.resolve(answer.bytes);
        } else done.reject(new Error(answer.error));
      }
      this.pump();
    });
    // A thread that fails is replaced on the next draw; its tile is refused.
    const gone = (error: Error): void => {
      const at = this.threads.indexOf(thread);
      if (at >= 0) this.threads.splice(at, 1);
      thread.busy?.reject(error);
      thread.busy = undefined;
      if (!this.closed) this.pump();
    };
    thread.worker.on('error', gone);
    thread.worker.on('exit', (code) => gone(new Error(`a tile thread stopped (${code})`)));
    return thread;
  }
}
