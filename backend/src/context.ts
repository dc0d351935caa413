import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { BackendClock } from './clock.ts';
import type { Db } from './db.ts';
import type { Router } from './http/router.ts';
import type { BackendRequest } from './http/request.ts';
import type { FairTurns, TurnClock, TurnLimits } from './http/turns.ts';
import type { RealtimeLimits } from './modules/realtime/index.ts';
import type { RecordRule, RecordStore } from './modules/queries/index.ts';
import type { Caller, FunctionHandler, NamedRegistry, QueryHandler } from './registry.ts';

export interface BackendOptions {
  readonly host: string;
  readonly port: number;
  /** A folder for the SQLite file and stored uploads, or ":memory:". */
  readonly dataDir: string;
  /** Mounts the control API under TEST_CONTROL_PREFIX. */
  readonly testMode: boolean;
  /** Publishable keys the server accepts. */
  readonly apiKeys: readonly string[];
  /** Origins allowed beyond loopback and the phone shell. */
  readonly corsOrigins: readonly string[];
  /** Loads the sample data on an empty store. */
  readonly seed: boolean;
  /** E-mail of the super-administrator account; BACKEND_SUPER_ADMIN_EMAIL when not given. */
  readonly superAdminEmail?: string;
  /** Key of signed upload and download addresses; BACKEND_SIGNING_SECRET, else random per start. */
  readonly signingSecret?: string;
  /** Whether the app-log policy lets clients send logs; true when not given. */
  readonly appLogCollect?: boolean;
  /** Password of the sample accounts; BACKEND_SEED_PASSWORD, else the documented default. */
  readonly seedPassword?: string;
  /** Where the server's clock reads the time (milliseconds); the system clock when not given. */
  readonly clockSource?: () => number;
  /**
   * Scratch collections without an access rule that any caller may use, for tests of the record
   * protocol; a name ending in "*" opens every collection it begins. Honoured only in test mode.
   */
  readonly openCollections?: readonly string[];
  /** Whose work runs next: the event loop's turns, and how much may wait (tests script them). */
  readonly turnClock?: TurnClock;
  readonly turnLimits?: TurnLimits;
  /** The realtime caps (sockets per address, subscriptions per socket…); defaults when not given. */
  readonly realtimeLimits?: Partial<RealtimeLimits>;
}

export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

export interface LoggedRequest {
  readonly method: string;
  readonly path: string;
  readonly query: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly status: number;
}

/** Everything a module needs to add endpoints, queries, functions and test hooks. */
export interface BackendContext {
  readonly options: BackendOptions;
  readonly db: Db;
  readonly clock: BackendClock;
  /** Routes under "/v1"; the API key is checked before they run. */
  readonly api: Router;
  /** Routes outside "/v1" (upload targets, signed downloads); no API key. */
  readonly open: Router;
  /** Routes under the control prefix, only in test mode. */
  readonly test: Router;
  readonly queries: NamedRegistry<QueryHandler>;
  readonly functions: NamedRegistry<FunctionHandler>;
  /** WebSocket and other upgrades by exact path. */
  readonly upgrades: Map<string, UpgradeHandler>;
  readonly requestLog: LoggedRequest[];
  /** Who sent the request; the accounts module replaces the anonymous reading. */
  identify: (req: BackendRequest) => Caller;
  /** Runs on the control API's reset, after the request log is cleared. */
  readonly onReset: (() => void)[];
  /** Runs on shutdown, before the store closes. */
  readonly onClose: (() => void | Promise<void>)[];
  /** The server's own address once it listens, e.g. "http://127.0.0.1:8790". */
  baseUrl: string;
  /** Every collection's records; named queries and functions read and write through it. */
  readonly records: RecordStore;
  /** Per-collection access rules of the record endpoints, by collection name. */
  readonly recordRules: NamedRegistry<RecordRule>;
  /** Whose work runs next on the event loop: requests by client address, background work. */
  readonly turns: FairTurns;
}

export const ANONYMOUS: Caller = Object.freeze({ userId: undefined, claims: Object.freeze({}) });
