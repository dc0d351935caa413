/**
 * Loads a remote picture that its server may not have ready yet. A 202 answer means "accepted,
 * not ready": asked again 2 s later. Any other miss is asked again after 2, 3, … 10, 10, … s.
 * A 404 ends it at once, and so does waiting past 15 minutes in total.
 */

/** The wait after a 202. */
export const NOT_READY_RETRY_MS = 2_000;
/** Waits after other misses grow by a second from 2 s up to this. */
export const MISS_RETRY_MAX_MS = 10_000;
/** The most waiting one picture may add up to. */
export const RETRY_BUDGET_MS = 900_000;

/** The wait before the next ask after a miss, or none when the picture is given up. */
export function retryDelayMs(
  status: number | undefined,
  tries: number,
  waitedMs: number,
): number | undefined {
  if (status === 404) return undefined;
  const delay =
    status === 202 ? NOT_READY_RETRY_MS : Math.min((tries + 2) * 1_000, MISS_RETRY_MAX_MS);
  return waitedMs + delay <= RETRY_BUDGET_MS ? delay : undefined;
}

export class PendingImageFailure extends Error {
  override readonly name = 'PendingImageFailure';
  readonly kind = 'pendingImageFailed' as const;
  constructor(
    readonly url: string,
    /** The last answer's status; none when no answer came. */
    readonly status: number | undefined,
  ) {
    super(status === undefined ? `no picture at ${url}` : `no picture at ${url}: HTTP ${status}`);
  }
}

/** What the loader needs of the page; tests give their own. */
export interface PendingImageEnv {
  fetch(url: string, init: RequestInit): Promise<Response>;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
  /**
   * Loads the address into a plain image element, for hosts that do not let the page read
   * their answers: then every miss is an unknown one.
   */
  probe?(url: string): Promise<void>;
}

function browserProbe(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.decoding = 'async';
    img.onload = () => resolve();
    img.onerror = () => reject(new PendingImageFailure(url, undefined));
    img.src = url;
  });
}

export function browserPendingImageEnv(): PendingImageEnv {
  return {
    fetch: (url, init) => globalThis.fetch(url, init),
    setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
    probe: typeof Image === 'undefined' ? undefined : browserProbe,
  };
}

export interface PendingImageListener {
  /** The address to show: an object URL of the fetched picture, or the URL itself. */
  onImage(src: string): void;
  onFailure(error: PendingImageFailure): void;
  /** The next ask is now waiting its turn; `retries` counts the asks scheduled so far. */
  onRetryScheduled?(retries: number): void;
}

/** One picture's asks; it lives from `start` until `stop`, which also releases the picture. */
export class PendingImage {
  private tries = 0;
  private waited = 0;
  private timer: unknown = undefined;
  private abort: AbortController | null = null;
  private objectUrl: string | null = null;
  private started = false;
  private stopped = false;
  /** Set once the host refused to let the page read its answers. */
  private plain = false;

  constructor(
    readonly url: string,
    private readonly env: PendingImageEnv,
    private readonly listener: PendingImageListener,
  ) {}

  /** How many asks have been scheduled after misses. */
  get retries(): number {
    return this.tries;
  }

  start(): void {
    if (this.started || this.stopped) return;
    this.started = true;
    this.ask();
  }

  /** Cancels the pending ask and the wait, and releases the picture; idempotent. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    if (this.timer !== undefined) this.env.clearTimeout(this.timer);
    this.timer = undefined;
    this.abort?.abort();
    this.abort = null;
    if (this.objectUrl !== null) this.env.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }

  private ask(): void {
    if (this.plain && this.env.probe) {
      this.env.probe(this.url).then(
        () => this.deliver(this.url),
        () => this.miss(undefined),
      );
      return;
    }
    const abort = new AbortController();
    this.abort = abort;
    // After a miss the cached answer must not stand in for a new one.
    const init: RequestInit = {
      mode: 'cors',
      credentials: 'omit',
      signal: abort.signal,
      ...(this.tries > 0 ? { cache: 'reload' as const } : {}),
    };
    this.env.fetch(this.url, init).then(
      async (response) => {
        if (this.stopped) return;
        if (response.status === 202 || !response.ok) {
          void response.body?.cancel().catch(() => {});
          this.miss(response.status);
          return;
        }
        let blob: Blob;
        try {
          blob = await response.blob();
        } catch {
          this.miss(undefined);
          return;
        }
        if (this.stopped) return;
        this.objectUrl = this.env.createObjectURL(blob);
        this.deliver(this.objectUrl);
      },
      (error: unknown) => {
        if (this.stopped) return;
        // A refused cross-origin read looks like a network failure; a plain image may still load.
        if (error instanceof TypeError && this.env.probe) this.plain = true;
        this.miss(undefined);
      },
    );
  }

  private deliver(src: string): void {
    if (!this.stopped) this.listener.onImage(src);
  }

  private miss(status: number | undefined): void {
    if (this.stopped) return;
    const delay = retryDelayMs(status, this.tries, this.waited);
    if (delay === undefined) {
      this.listener.onFailure(new PendingImageFailure(this.url, status));
      return;
    }
    this.tries += 1;
    this.waited += delay;
    this.timer = this.env.setTimeout(() => {
      this.timer = undefined;
      if (!this.stopped) this.ask();
    }, delay);
    this.listener.onRetryScheduled?.(this.tries);
  }
}
