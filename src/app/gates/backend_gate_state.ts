import type { AppCloud, BackendBinding } from '../../data/backend_binding/index.ts';

/** How long one attempt waits for the connection before the gate shows its error view. */
export const BACKEND_CONNECT_LIMIT_MS = 45_000;

export class BackendConnectTimeout extends Error {
  override readonly name = 'BackendConnectTimeout';
  readonly kind = 'timeout' as const;
  constructor(readonly limitMs: number) {
    super(`The backend did not connect within ${limitMs / 1000} s.`);
  }
}

export type GateView =
  | { readonly kind: 'connecting' }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'connected'; readonly client: AppCloud };

export interface GateTimers {
  /** Runs `fn` once after `ms`; the returned function cancels it. */
  schedule(ms: number, fn: () => void): () => void;
}

const SYSTEM_TIMERS: GateTimers = {
  schedule(ms, fn) {
    const handle = setTimeout(fn, ms);
    return () => clearTimeout(handle);
  },
};

export interface BackendGateStateOptions {
  readonly limitMs?: number;
  readonly timers?: GateTimers;
}

const CONNECTING: GateView = Object.freeze({ kind: 'connecting' });

/**
 * The gate's own state: the current attempt and what it shows. An attempt waits for the shared
 * connection for at most 45 s; the connection itself keeps running, so the next attempt waits on
 * it again. When a session ends, the gate starts a new generation with a fresh attempt.
 */
export class BackendGateState {
  private readonly limitMs: number;
  private readonly timers: GateTimers;
  private shown: GateView;
  private currentGeneration: number;
  private attemptId = 0;
  private cancelTimer: (() => void) | null = null;
  private unsubscribe: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly binding: BackendBinding,
    options: BackendGateStateOptions = {},
  ) {
    this.limitMs = options.limitMs ?? BACKEND_CONNECT_LIMIT_MS;
    this.timers = options.timers ?? SYSTEM_TIMERS;
    this.currentGeneration = binding.sessionEnds.value;
    this.shown = this.initialView();
  }

  readonly getView = (): GateView => this.shown;

  get generation(): number {
    return this.currentGeneration;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Puts the gate in the tree: listens for session ends and starts an attempt. The returned
   * function takes it out again (and may be followed by another `mount`).
   */
  mount(): () => void {
    this.unsubscribe?.();
    this.unsubscribe = this.binding.sessionEnds.subscribe(() => this.reconnect());
    if (this.binding.sessionEnds.value !== this.currentGeneration) this.reconnect();
    else this.attempt();
    return () => {
      this.unsubscribe?.();
      this.unsubscribe = null;
      this.cancelAttempt();
    };
  }

  /** The error view's action: a new attempt, behind the splash. */
  readonly retry = (): void => {
    this.show(this.initialView());
    this.attempt();
  };

  private reconnect(): void {
    this.currentGeneration = this.binding.sessionEnds.value;
    this.show(this.initialView());
    this.attempt();
  }

  private initialView(): GateView {
    const client = this.binding.connected;
    return client ? { kind: 'connected', client } : CONNECTING;
  }

  private attempt(): void {
    this.cancelAttempt();
    const id = ++this.attemptId;
    const current = () => id === this.attemptId;
    this.cancelTimer = this.timers.schedule(this.limitMs, () => {
      if (current())
        this.settle(id, { kind: 'failed', error: new BackendConnectTimeout(this.limitMs) });
    });
    // Every outcome is handled here: a failed or late attempt is never an unhandled rejection.
    this.binding.connect().then(
      (client) => {
        if (current()) this.settle(id, { kind: 'connected', client });
      },
      (error: unknown) => {
        if (current()) this.settle(id, { kind: 'failed', error });
      },
    );
  }

  private settle(id: number, view: GateView): void {
    if (id !== this.attemptId) return;
    this.cancelTimer?.();
    this.cancelTimer = null;
    // Once settled, this attempt's later answer is no longer wanted.
    this.attemptId++;
    this.show(view);
  }

  private cancelAttempt(): void {
    this.attemptId++;
    this.cancelTimer?.();
    this.cancelTimer = null;
  }

  private show(view: GateView): void {
    const same =
      view.kind === this.shown.kind &&
      (view.kind !== 'connected' ||
        (this.shown.kind === 'connected' && view.client === this.shown.client));
    if (same && view.kind !== 'failed') return;
    this.shown = view;
    for (const listener of [...this.listeners]) listener();
  }
}
