import { Listeners } from '../../platform/device/listeners.ts';
import type { AppCloud } from './data_source.ts';

/** A value that tells its listeners when it really changes. */
export class ObservedValue<T> {
  private readonly listeners = new Listeners<T>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  /** Returns the unsubscribe. */
  readonly subscribe = (listener: (value: T) => void): (() => void) => this.listeners.add(listener);

  readonly get = (): T => this.current;

  set(value: T): void {
    if (Object.is(value, this.current)) return;
    this.current = value;
    this.listeners.emit(value);
  }
}

export interface BackendBindingOptions {
  /** Initialises the one backend client from the configuration; called again only after a failure. */
  readonly initialize: () => Promise<AppCloud>;
  /**
   * Resolves once the backend has answered; rejects when it cannot be reached. Signed out, the
   * connection otherwise sends nothing, and an unreachable backend would open an app without data.
   */
  readonly confirmReachable?: (client: AppCloud) => Promise<void>;
}

/**
 * The process-wide connection of the backend client: one initialisation and one connection,
 * shared by every caller. A failure is forgotten (the next call starts again); a success is
 * remembered. When a background session check finds the session gone, the connection is
 * dropped and `sessionEnds` moves on, so the gates connect again.
 */
export class BackendBinding {
  private initializing: Promise<AppCloud> | null = null;
  private connecting: Promise<AppCloud> | null = null;
  private connectedClient: AppCloud | null = null;
  private watched: AppCloud | null = null;
  /** The connection generation, raised each time a session ends. */
  readonly sessionEnds = new ObservedValue(0);
  /** The signed-in user id of the connected client; null when signed out. */
  readonly signedIn = new ObservedValue<string | null>(null);

  constructor(private readonly options: BackendBindingOptions) {}

  /** The client of the last successful connection. */
  get connected(): AppCloud | null {
    return this.connectedClient;
  }

  /** Safe to call any number of times, from several places at once. */
  async connect(): Promise<AppCloud> {
    this.connecting ??= this.connectOnce();
    const attempt = this.connecting;
    try {
      const client = await attempt;
      this.connectedClient = client;
      this.watchSession(client);
      return client;
    } catch (error) {
      // An older failure never clears a newer attempt.
      if (this.connecting === attempt) this.connecting = null;
      throw error;
    }
  }

  private async connectOnce(): Promise<AppCloud> {
    this.initializing ??= this.options.initialize();
    const init = this.initializing;
    let client: AppCloud;
    try {
      client = await init;
    } catch (error) {
      if (this.initializing === init) this.initializing = null;
      throw error;
    }
    const auth = client.auth;
    if (auth.currentUser === undefined) {
      await this.options.confirmReachable?.(client);
      return client;
    }
    // The client runs one refresh at a time: the token wait below shares it.
    const refresh = auth.refresh();
    refresh.catch(() => {});
    await auth.getAccessToken();
    await this.options.confirmReachable?.(client);
    if (auth.currentUser !== undefined) {
      void this.afterCheck(refresh, client, this.sessionEnds.value);
    }
    return client;
  }

  /** The background session check: ends the session only when the refresh left no user. */
  private async afterCheck(
    refresh: Promise<boolean>,
    client: AppCloud,
    generation: number,
  ): Promise<void> {
    let renewed: boolean;
    try {
      renewed = await refresh;
    } catch {
      return;
    }
    if (renewed || client.auth.currentUser !== undefined) return;
    this.endSession(generation);
  }

  private endSession(generation: number): void {
    // A later connection already replaced the one this check belonged to.
    if (generation !== this.sessionEnds.value) return;
    this.connecting = null;
    this.connectedClient = null;
    this.sessionEnds.set(generation + 1);
  }

  private watchSession(client: AppCloud): void {
    this.signedIn.set(client.auth.currentUser?.id ?? null);
    if (this.watched === client) return;
    this.watched = client;
    // Kept for the life of the process, like the client itself.
    client.auth.authStateChanges((user) => this.signedIn.set(user?.id ?? null));
  }
}
