import type { AppCloud } from '../backend_binding/index.ts';

export interface FakeUser {
  readonly id: string;
  readonly accountType?: 'guest' | 'full';
}

interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The accounts service as the backend binding and the redirects use it, scripted by tests. */
export class FakeAuth {
  currentUser: FakeUser | undefined;
  refreshCalls = 0;
  tokenWaits = 0;
  /** The answer of the next refresh; a test settles it. */
  refreshAnswer = deferred<boolean>();
  /** When set, the token wait fails with it. */
  tokenFailure: Error | null = null;
  private readonly listeners = new Set<(user: FakeUser | undefined) => void>();

  constructor(user?: FakeUser) {
    this.currentUser = user;
  }

  refresh(): Promise<boolean> {
    this.refreshCalls++;
    return this.refreshAnswer.promise;
  }

  async getAccessToken(): Promise<string | undefined> {
    this.tokenWaits++;
    if (this.tokenFailure) throw this.tokenFailure;
    return this.currentUser ? 'token' : undefined;
  }

  authStateChanges(listener: (user: FakeUser | undefined) => void): () => void {
    listener(this.currentUser);
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Changes with the user (a fake session has no claims revision of its own). */
  get realtimeIdentity(): string {
    return `fake:${this.currentUser?.id ?? 'null'}`;
  }

  /** As the real client: told the identity at once and on every change of the user. */
  watchIdentity(listener: (identity: string) => void): () => void {
    return this.authStateChanges(() => listener(this.realtimeIdentity));
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Signs in, switches or (with undefined) signs out, and tells the listeners. */
  setUser(user: FakeUser | undefined): void {
    this.currentUser = user;
    for (const listener of [...this.listeners]) listener(user);
  }
}

/** A connected client with only the accounts service behind it. */
export function fakeAppCloud(auth: FakeAuth = new FakeAuth()): AppCloud & { fakeAuth: FakeAuth } {
  const missing = (name: string) =>
    new Proxy(
      {},
      {
        get() {
          throw new Error(`the fake client has no ${name}`);
        },
      },
    );
  return {
    auth: auth as unknown as AppCloud['auth'],
    database: missing('database') as AppCloud['database'],
    storage: missing('storage') as AppCloud['storage'],
    functions: missing('functions') as AppCloud['functions'],
    realtime: missing('realtime') as AppCloud['realtime'],
    fakeAuth: auth,
  };
}
