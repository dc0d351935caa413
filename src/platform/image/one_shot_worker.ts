/**
 * One request answered by a worker of its own, which is ended as soon as the answer, an error, the
 * budget or the caller's abort comes: a decoder that runs wild or eats memory goes with its worker.
 */

/** What a one-shot worker posts back. */
export type OneShotReply<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: OneShotError };

/** An error carried across the worker boundary: its name, message and any plain fields. */
export interface OneShotError {
  readonly name: string;
  readonly message: string;
  readonly fields?: Readonly<Record<string, string | number | boolean>>;
}

/** The error a one-shot worker call fails with when the worker itself broke or ran out of time. */
export class WorkerFailed extends Error {
  override readonly name = 'WorkerFailed';
  constructor(
    message: string,
    /** What the worker posted, when it posted an error. */
    readonly carried?: OneShotError,
  ) {
    super(message);
  }
}

export interface OneShotOptions {
  /** How long the worker may take before it is ended, in milliseconds. */
  readonly budgetMs: number;
  readonly signal?: AbortSignal;
  /** Buffers handed to the worker; never one the caller still shows or reads. */
  readonly transfer?: Transferable[];
}

/** Posts `request` to a new worker from `start`, waits for its one reply, then ends the worker. */
export function runOneShot<T>(
  start: () => Worker,
  request: unknown,
  options: OneShotOptions,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (options.signal?.aborted) {
      reject(options.signal.reason);
      return;
    }
    const worker = start();
    let settled = false;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
      worker.terminate();
      outcome();
    };
    const onAbort = () => finish(() => reject(options.signal!.reason));
    const timer = setTimeout(
      () =>
        finish(() =>
          reject(new WorkerFailed(`the worker took longer than ${options.budgetMs} ms`)),
        ),
      options.budgetMs,
    );
    options.signal?.addEventListener('abort', onAbort);
    worker.onmessage = (event: MessageEvent<OneShotReply<T>>) => {
      const reply = event.data;
      finish(() =>
        reply.ok
          ? resolve(reply.value)
          : reject(new WorkerFailed(reply.error.message, reply.error)),
      );
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      finish(() => reject(new WorkerFailed(event.message || 'the worker failed')));
    };
    worker.onmessageerror = () =>
      finish(() => reject(new WorkerFailed('the worker answer could not be read')));
    worker.postMessage(request, options.transfer ?? []);
  });
}

/** The error as plain data that crosses a worker boundary. */
export function carriedError(error: unknown): OneShotError {
  if (error instanceof Error) {
    const fields: Record<string, string | number | boolean> = {};
    for (const [key, value] of Object.entries(error)) {
      if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean')
        fields[key] = value;
    }
    return { name: error.name, message: error.message, fields };
  }
  return { name: 'Error', message: String(error) };
}

interface WorkerScope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

/**
 * Inside a one-shot worker: answers the first request with `handle`, posting its value (with the
 * buffers `transferOf` names) or its error.
 */
export function serveOneShot<Q, T>(
  handle: (request: Q) => T | Promise<T>,
  transferOf: (value: T) => Transferable[] = () => [],
): void {
  const scope = globalThis as unknown as WorkerScope;
  scope.onmessage = (event: MessageEvent<Q>) => {
    scope.onmessage = null;
    Promise.resolve()
      .then(() => handle(event.data))
      .then(
        (value) =>
          scope.postMessage({ ok: true, value } satisfies OneShotReply<T>, transferOf(value)),
        (error: unknown) =>
          scope.postMessage({ ok: false, error: carriedError(error) } satisfies OneShotReply<T>),
      );
  };
}
