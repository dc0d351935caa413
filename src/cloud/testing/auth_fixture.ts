/*
 * Starts a test-mode backend and builds auth clients that talk to it, together with the log lines,
 * failures and session storage a test looks at. Clients of one fixture share its scope key,
 * scripted timers and file folder, so by default a second client works over the same stored
 * session as the first. Tests steer and inspect the backend through its `/__test` routes, and
 * those calls share one helper that rejects on error statuses and unwraps the answer's `data`. A
 * test begins with the static `start` and ends with `close`, which stops the backend and deletes
 * the folder.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_API_KEY, startBackend, type RunningBackend } from '../../../backend/src/server.ts';
import type { DeveloperLog } from '../../cloud_core/developer_log.ts';
import type { VYXApiError } from '../../cloud_core/errors.ts';
import { fetchHttpClient, type HttpClient } from '../../cloud_core/http_client.ts';
import { HttpCore } from '../../cloud_core/http_core.ts';
import { LocalRefreshLock, refreshLockName } from '../../cloud_core/refresh_lock.ts';
import { SYSTEM_SECURE_RANDOM, type SecureRandom } from '../../cloud_core/secure_random.ts';
import { ScriptedTimers } from '../../cloud_core/testing/scripted_timers.ts';
import type { CredentialStorePort } from '../../platform/device/credential_store.ts';
import { FakeCredentialStore } from '../../platform/device/fakes/fake_device_ports.ts';
import type { FsPort } from '../../platform/fs/fs_port.ts';
import { createNodeFs } from '../../platform/fs/node_fs.ts';
import {
  VYXAuth,
  VYXSessionStorage,
  type VYXAuthOptions,
  type VYXSessionStorage as SessionStorage,
} from '../auth/index.ts';

// Fixed jitter; idempotency keys stay unique through their random part.
const HALF: SecureRandom = {
  nextDouble: () => 0.5,
  nextInt: (bound) => SYSTEM_SECURE_RANDOM.nextInt(bound),
};

export interface LoggedRequest {
  readonly method: string;
  readonly path: string;
  readonly status: number;
  readonly headers: Record<string, string>;
}

export interface TestClient {
  readonly auth: VYXAuth;
  readonly core: HttpCore;
  readonly storage: SessionStorage;
  /** Every value the user stream gave a listener attached at creation, in order. */
  readonly seen: (string | undefined)[];
  /** Ends the listener behind `seen`. */
  stopWatching(): void;
}

export interface ClientOptions {
  readonly credentials?: CredentialStorePort;
  /**
   * Takes precedence over `credentials`, which is not looked at when this is given. Pass another
   * client's `storage` here to make both use one instance.
   */
  readonly storage?: SessionStorage;
  /**
   * Replaces the fetch client for this client's own requests only; the fixture's control calls
   * still use the global `fetch`.
   */
  readonly client?: HttpClient;
  readonly onIdentityChange?: () => Promise<void>;
  /** Attach a user-stream listener at once (which also opens the auth event stream). */
  readonly watch?: boolean;
  /**
   * Only an explicit `false` skips the restore; when left out, the client is returned after
   * `auth.restore()` has finished.
   */
  readonly restore?: boolean;
  readonly loadAccountFlows?: VYXAuthOptions['loadAccountFlows'];
}

/**
 * A test-mode backend and a data folder shared by the clients a test makes, as the clients of
 * one app on one device would share them; one scripted clock, aligned with the backend's.
 */
export class AuthFixture {
  /**
   * Collects the log output of the storages and auth objects of all the fixture's clients in one
   * list, each line led by its logger name in brackets.
   */
  readonly lines: string[] = [];
  /**
   * Errors reported by any client's HTTP core, in order; the operation name and attempt count are
   * not kept.
   */
  readonly failures: VYXApiError[] = [];
  readonly credentials = new FakeCredentialStore();
  readonly log: DeveloperLog = (message, { name }) => {
    this.lines.push(`[${name}] ${message}`);
  };
  private constructor(
    readonly backend: RunningBackend,
    readonly timers: ScriptedTimers,
    readonly dataDir: string,
    readonly fs: FsPort,
    readonly scopeKey: string,
  ) {}

  static async start(options: { autoRunBelowMs?: number } = {}): Promise<AuthFixture> {
    // Port 0 asks for any free port, so several fixtures can run at once; the address in use is
    // read back from `backend.url`.
    const backend = await startBackend({ port: 0, testMode: true, seed: false });
    const dataDir = await mkdtemp(join(tmpdir(), 'vyx-auth-'));
    // The app folder lies inside the temporary one, so the single recursive removal in `close`
    // takes it along.
    const fs = createNodeFs({ env: { VYX_DATA_DIR: dataDir }, dataDir: join(dataDir, 'app') });
    // A scope of its own per test: the program-wide lock registry outlives tests.
    const scopeKey = `pk_dev_test_${Math.random().toString(36).slice(2)}_dev`;
    const timers = new ScriptedTimers(Date.now(), options.autoRunBelowMs ?? 60_000);
    return new AuthFixture(backend, timers, dataDir, fs, scopeKey);
  }

  get url(): string {
    return this.backend.url;
  }

  /**
   * The removal accepts a folder that is already gone, and retries up to 10 times, as a file still
   * held open can block deletion for a moment on some systems.
   */
  async close(): Promise<void> {
    await this.backend.close();
    await rm(this.dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
  }

  /**
   * Each call makes a new instance over the same scope key and files, so two results act like two
   * program starts on one device, not like one shared object.
   */
  async storage(credentials: CredentialStorePort = this.credentials): Promise<SessionStorage> {
    return VYXSessionStorage.persistent(this.scopeKey, {
      fs: this.fs,
      credentials,
      timers: this.timers,
      log: this.log,
    });
  }

  async client(options: ClientOptions = {}): Promise<TestClient> {
    const core = new HttpCore({
      baseUrl: this.url,
      apiKey: DEFAULT_API_KEY,
      client: options.client ?? fetchHttpClient(),
      appLogs: { operationFailed: (_op, error) => this.failures.push(error) },
      timers: this.timers,
      random: HALF,
    });
    const storage = options.storage ?? (await this.storage(options.credentials));
    // The lock's name derives from the fixture's scope key, so all clients made here ask for the
    // same lock when they refresh.
    const auth = new VYXAuth({
      transport: core,
      sessionStorage: storage,
      refreshLock: LocalRefreshLock.named(refreshLockName(this.scopeKey)),
      log: this.log,
      ...(options.onIdentityChange ? { onIdentityChange: options.onIdentityChange } : {}),
      ...(options.loadAccountFlows ? { loadAccountFlows: options.loadAccountFlows } : {}),
    });
    if (options.restore !== false) await auth.restore();
    const seen: (string | undefined)[] = [];
    // Attached after the restore, so `seen` begins with what the stream gives from then on, with
    // undefined for no user. Without `watch`, `seen` stays empty and `stopWatching` does nothing.
    const stopWatching =
      options.watch === true ? auth.authStateChanges((user) => seen.push(user?.id)) : () => {};
    return { auth, core, storage, seen, stopWatching };
  }

  /** Moves the client's clock and the backend's together. */
  async advance(ms: number): Promise<void> {
    // The backend moves first, so whatever the client does as its timers advance meets a server
    // already at the later time. If this call fails, the client's clock stays where it was.
    await this.control('POST', '/__test/clock/advance', { ms });
    this.timers.advance(ms);
  }

  async control<T = Record<string, unknown>>(
    method: string,
    path: string,
    body?: unknown,
  ): Promise<T> {
    const res = await fetch(this.url + path, {
      method,
      headers: { 'Content-Type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const text = await res.text();
    if (res.status >= 300) throw new Error(`${method} ${path}: ${res.status} ${text}`);
    // Unwraps the envelope: `{"data":[1,2]}` gives `[1,2]`, and an empty body gives undefined. The
    // cast to `T` checks nothing at run time.
    return (text ? (JSON.parse(text) as { data: T }).data : undefined) as T;
  }

  script(method: string, path: string, answers: unknown[]): Promise<unknown> {
    return this.control('POST', '/__test/faults', { method, path, answers });
  }

  async requests(method?: string, path?: string): Promise<LoggedRequest[]> {
    const all = await this.control<LoggedRequest[]>('GET', '/__test/requests');
    // A filter left out matches everything. Paths are compared whole, so `/v1/files` does not find
    // `/v1/files/7`.
    return all.filter(
      (r) =>
        (method === undefined || r.method === method) && (path === undefined || r.path === path),
    );
  }

  /** A full account made on the server, not through the client. */
  async user(
    email: string,
    password = 'correct horse battery',
  ): Promise<{ id: string; email: string; password: string }> {
    const made = await this.control<{ user: { id: string } }>('POST', '/__test/auth/users', {
      email,
      password,
    });
    // The id is the server's; email and password are the arguments handed back, ready for a
    // sign-in.
    return { id: made.user.id, email, password };
  }

  async streams(): Promise<{ sessionId: string; userId: string }[]> {
    return this.control('GET', '/__test/auth/events/streams');
  }
}
