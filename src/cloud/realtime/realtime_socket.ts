import { clientValidationError } from '../../cloud_core/errors.ts';

/** What the realtime connection hears from its socket. */
export interface RealtimeSocketEvents {
  text(data: string): void;
  binary(): void;
  /** A close frame, a failure or the end of the connection; comes once. */
  closed(): void;
}

/** An opened WebSocket as the realtime connection uses it. */
export interface RealtimeSocket {
  /** The subprotocol the server selected; "" for none. */
  readonly protocol: string;
  /** Throws RealtimeSocketClosedError when the connection is no longer open. */
  send(text: string): void;
  /** Never throws. */
  close(): void;
  /** Events that came before the listener are handed to it first. Returns the unlisten. */
  listen(events: RealtimeSocketEvents): () => void;
}

/**
 * Opens a WebSocket at the address offering the subprotocols, resolving once it is open. An
 * abort gives up the opening: the socket is closed and the promise rejects.
 */
export type RealtimeConnector = (
  url: string,
  protocols: readonly string[],
  abort: AbortSignal,
) => Promise<RealtimeSocket>;

export class RealtimeSocketClosedError extends Error {
  override readonly name = 'RealtimeSocketClosedError';
  readonly kind = 'socketClosed';
  constructor() {
    super('The realtime socket is closed.');
  }
}

/** The standard WebSocket as both the browser and the `ws` package give it. */
export interface WebSocketLike {
  readonly protocol: string;
  readonly readyState: number;
  send(data: string): void;
  close(code?: number): void;
  onopen: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
}

export type WebSocketConstructor = new (url: string, protocols: string[]) => WebSocketLike;

const OPEN = 1;
const NORMAL_CLOSURE = 1000;

type Queued = { kind: 'text'; data: string } | { kind: 'binary' } | { kind: 'closed' };

class StandardSocket implements RealtimeSocket {
  private listener: RealtimeSocketEvents | undefined;
  private readonly queue: Queued[] = [];
  private ended = false;

  constructor(private readonly ws: WebSocketLike) {
    const handlers = ws as unknown as {
      onmessage: (event: { data: unknown }) => void;
      onclose: () => void;
      onerror: () => void;
    };
    handlers.onmessage = (event) => {
      if (typeof event.data === 'string') this.emit({ kind: 'text', data: event.data });
      else this.emit({ kind: 'binary' });
    };
    handlers.onclose = () => this.emit({ kind: 'closed' });
    handlers.onerror = () => this.emit({ kind: 'closed' });
  }

  get protocol(): string {
    return this.ws.protocol ?? '';
  }

  send(text: string): void {
    if (this.ended || this.ws.readyState !== OPEN) throw new RealtimeSocketClosedError();
    this.ws.send(text);
  }

  close(): void {
    try {
      this.ws.close(NORMAL_CLOSURE);
    } catch {
      // already closing
    }
  }

  listen(events: RealtimeSocketEvents): () => void {
    this.listener = events;
    for (const item of this.queue.splice(0)) this.dispatch(item);
    return () => {
      if (this.listener === events) this.listener = undefined;
    };
  }

  private emit(item: Queued): void {
    if (this.ended) return;
    if (item.kind === 'closed') this.ended = true;
    if (this.listener === undefined) this.queue.push(item);
    else this.dispatch(item);
  }

  private dispatch(item: Queued): void {
    const listener = this.listener;
    if (listener === undefined) return;
    if (item.kind === 'text') listener.text(item.data);
    else if (item.kind === 'binary') listener.binary();
    else listener.closed();
  }
}

/** A connector over a standard WebSocket constructor (the browser's, or `ws` in Node tests). */
export function webSocketConnector(Socket: WebSocketConstructor): RealtimeConnector {
  return (url, protocols, abort) =>
    new Promise<RealtimeSocket>((resolve, reject) => {
      if (abort.aborted) {
        reject(abort.reason);
        return;
      }
      let ws: WebSocketLike;
      try {
        ws = new Socket(url, [...protocols]);
      } catch (error) {
        reject(error);
        return;
      }
      const handlers = ws as unknown as {
        onopen: (() => void) | null;
        onclose: (() => void) | null;
        onerror: (() => void) | null;
      };
      const onAbort = (): void => {
        settle();
        try {
          ws.close();
        } catch {
          // closing a socket that never opened
        }
        reject(abort.reason);
      };
      const settle = (): void => {
        abort.removeEventListener('abort', onAbort);
        handlers.onopen = null;
        handlers.onclose = null;
        handlers.onerror = null;
      };
      abort.addEventListener('abort', onAbort, { once: true });
      handlers.onopen = () => {
        settle();
        resolve(new StandardSocket(ws));
      };
      const failed = (): void => {
        settle();
        reject(new Error('The WebSocket did not open.'));
      };
      handlers.onerror = failed;
      handlers.onclose = failed;
    });
}

/** The platform's WebSocket when there is one. */
export function defaultRealtimeConnector(): RealtimeConnector {
  const Socket = (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
  if (Socket !== undefined) return webSocketConnector(Socket);
  return () =>
    Promise.reject(
      clientValidationError(
        'This platform has no WebSocket client.',
        'Pass a realtime connector to the client.',
      ),
    );
}
