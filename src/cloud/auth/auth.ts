import {
  consoleDeveloperLog,
  DEVELOPER_LOG_WARNING,
  type DeveloperLog,
} from '../../cloud_core/developer_log.ts';
import { VYXAuthenticationError, VYXNetworkError } from '../../cloud_core/errors.ts';
import type { HttpCore } from '../../cloud_core/http_core.ts';
import type { JsonObject } from '../../foundation/json_value.ts';
import type { VYXRefreshLock } from '../../cloud_core/refresh_lock.ts';
import type { VYXSessionSource } from '../../cloud_core/service_ports.ts';
import type * as AccountFlows from './auth_account.ts';
import type { AuthEventsHost } from './auth_events.ts';
import { AUTH_EVENTS_RUN_RESTART_MS, AuthEventsOwner } from './auth_events_owner.ts';
import {
  authError,
  SESSION_NOT_SAVED_WARNING,
  type AuthAccountHost,
  type DeleteAccountRequest,
} from './auth_host.ts';
import { VYXUser, type SessionClearReason, type VYXSignOutScope } from './auth_models.ts';
import type { CustomClaimValue, VYXAppClaimResult } from './custom_claims.ts';
import {
  parseIsoTime,
  rotatedElsewhere,
  withTokensOf,
  type VYXPersistedSession,
  type VYXSessionStorage,
} from './persisted_session.ts';

/** A token this close to its expiry is refreshed before it is handed out. */
export const ACCESS_TOKEN_REFRESH_MARGIN_MS = 60_000;
export const AUTH_DIAGNOSTIC_LOG_NAME = 'velmora_cloud.auth';
const DIAGNOSTIC_LEVEL = 500;

export interface VYXAuthOptions {
  readonly transport: HttpCore;
  readonly sessionStorage: VYXSessionStorage;
  readonly refreshLock: VYXRefreshLock;
  /** Empties what belonged to the previous identity (query cache, download links). */
  readonly onIdentityChange?: () => Promise<void>;
  /** The developer log of diagnostics (never a token, a password or an e-mail). */
  readonly log?: DeveloperLog;
  /** Fetches the account flows' code (tests give a stand-in). */
  readonly loadAccountFlows?: () => Promise<typeof AccountFlows>;
}

const noop = (): void => undefined;

/** The event listener's code: only a signed-in user who is listened to needs it. */
const authEventsCode = () => import('./auth_events.ts');
const accountFlowsCode = () => import('./auth_account.ts');

/**
 * Accounts and the session: sign-in and sign-up, password reset, sign-out, the own profile,
 * claims, account deletion, access tokens with a single-flight refresh, the persisted session
 * and the auth event listener. Results that arrive after the identity epoch moved on are dropped
 * or refused, so a sign-out or a new sign-in is never undone by a late answer.
 */
export class VYXAuth implements VYXSessionSource {
  readonly transport: HttpCore;
  private readonly storage: VYXSessionStorage;
  private readonly lock: VYXRefreshLock;
  private readonly identityChangeHook: () => Promise<void>;
  private readonly log: DeveloperLog;

  private session: VYXPersistedSession | undefined;
  private user: VYXUser | undefined;
  private refreshInFlight: Promise<boolean> | undefined;
  private saveChain: Promise<void> = Promise.resolve();
  private pendingDeletion: DeleteAccountRequest | undefined;
  private deletionInFlight: Promise<void> | undefined;
  private readonly userListeners = new Set<(user: VYXUser | undefined) => void>();
  private events: AuthEventsOwner | undefined;
  private epoch = 0;
  /** The latest local sign-out, so a sign-out overtaken by another one can wait for it. */
  private clearing: Promise<void> = Promise.resolve();
  private readonly eventsHost: AuthEventsHost;
  private readonly accountHost: AuthAccountHost;
  private readonly loadAccountFlows: () => Promise<typeof AccountFlows>;

  constructor(options: VYXAuthOptions) {
    this.transport = options.transport;
    this.storage = options.sessionStorage;
    this.lock = options.refreshLock;
    this.identityChangeHook = options.onIdentityChange ?? (() => Promise.resolve());
    this.log = options.log ?? consoleDeveloperLog;
    this.loadAccountFlows = options.loadAccountFlows ?? accountFlowsCode;
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const auth = this;
    this.eventsHost = {
      transport: this.transport,
      timers: this.transport.timers,
      get epoch() {
        return auth.epoch;
      },
      get hasSession() {
        return auth.session !== undefined;
      },
      get currentUserId() {
        return auth.user?.id;
      },
      get claimsRevision() {
        return auth.session?.claimsRevision ?? 0;
      },
      getAccessToken: () => this.getAccessToken(),
      refresh: () => this.refreshOnce(false),
      clearSession: (reason) => this.clearSession(reason, true),
    };
    this.accountHost = {
      transport: this.transport,
      get epoch() {
        return auth.epoch;
      },
      set epoch(epoch) {
        auth.epoch = epoch;
      },
      get user() {
        return auth.user;
      },
      set user(user) {
        auth.user = user;
      },
      get session() {
        return auth.session;
      },
      set session(session) {
        auth.session = session;
      },
      get pendingDeletion() {
        return auth.pendingDeletion;
      },
      set pendingDeletion(request) {
        auth.pendingDeletion = request;
      },
      get deletionInFlight() {
        return auth.deletionInFlight;
      },
      set deletionInFlight(running) {
        auth.deletionInFlight = running;
      },
      get refreshInFlight() {
        return auth.refreshInFlight;
      },
      getAccessToken: () => this.getAccessToken(),
      identityChanged: () => this.identityChangeHook(),
      assertEpoch: (epoch) => this.assertEpoch(epoch),
      expiresSoon: (expiresAt) => this.expiresSoon(expiresAt),
      loadStored: () => this.loadStored(),
      persistOrWarn: (epoch, signedIn) => this.persistOrWarn(epoch, signedIn),
      clearSession: (reason, bestEffort) => this.clearSession(reason, bestEffort),
      endEvents: () => {
        this.events?.cancel();
        this.events = undefined;
      },
      emit: () => this.emit(),
      syncEvents: () => this.syncEvents(),
      diagnostic: (event, fields) => this.diagnostic(event, fields),
      warn: (message) => this.warn(message),
    };
    this.transport.attachAuth(this);
  }

  // ---- state ------------------------------------------------------------------------------

  get currentUser(): VYXUser | undefined {
    return this.user;
  }

  get currentUserId(): string | undefined {
    return this.user?.id;
  }

  get credentialEpoch(): number {
    return this.epoch;
  }

  get realtimeIdentity(): string {
    const user = this.user?.id ?? 'null';
    const revision = this.session === undefined ? 'null' : String(this.session.claimsRevision);
    return `${this.epoch}:${user}:${revision}`;
  }

  /**
   * Calls `listener` at once with the current user (or none), then on every change of the
   * session, also when only the tokens changed. Returns the unsubscribe. While anyone listens
   * and a user is signed in, the auth event stream is kept open.
   */
  authStateChanges(listener: (user: VYXUser | undefined) => void): () => void {
    const entry = (user: VYXUser | undefined): void => listener(user);
    this.userListeners.add(entry);
    deliver(entry, this.user);
    if (this.userListeners.size === 1) this.syncEvents();
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      this.userListeners.delete(entry);
      if (this.userListeners.size === 0) this.syncEvents();
    };
  }

  watchIdentity(listener: (identity: string) => void): () => void {
    return this.authStateChanges(() => listener(this.realtimeIdentity));
  }

  // ---- accounts ---------------------------------------------------------------------------

  async signInWithEmail(email: string, password: string): Promise<VYXUser> {
    const e0 = this.epoch;
    return (await this.accountFlows()).signInWithEmail(this.accountHost, e0, email, password);
  }

  /** `profile` is sent as given; the sign-up form sends {"displayName": name}. */
  async signUpWithEmail(
    email: string,
    password: string,
    profile: JsonObject = {},
  ): Promise<VYXUser> {
    const e0 = this.epoch;
    const flows = await this.accountFlows();
    return flows.signUpWithEmail(this.accountHost, e0, email, password, profile);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    return (await this.accountFlows()).sendPasswordResetEmail(this.accountHost, email);
  }

  /** Ends this session (or all of the user's); the local session is gone either way. */
  async signOut(scope: VYXSignOutScope = 'currentSession'): Promise<void> {
    const e0 = this.epoch;
    try {
      await this.transport.request('POST', '/v1/auth/signOut', {
        body: { scope },
        mutation: true,
      });
    } catch (error) {
      if (this.epoch === e0) await this.clearSession('signOut');
      else await this.clearing.catch(noop);
      throw error;
    }
    // The server may have ended the stream's session first; its sign-out is then the one.
    if (this.epoch === e0) await this.clearSession('signOut');
    else await this.clearing.catch(noop);
  }

  async me(): Promise<VYXUser> {
    const e0 = this.epoch;
    return (await this.accountFlows()).me(this.accountHost, e0);
  }

  async updateProfile(patch: JsonObject): Promise<VYXUser> {
    const e0 = this.epoch;
    return (await this.accountFlows()).updateProfile(this.accountHost, e0, patch);
  }

  /** Whether the caller may write the claim is the backend's decision. */
  async setCustomClaim(
    userId: string,
    claim: string,
    value: CustomClaimValue,
  ): Promise<VYXAppClaimResult> {
    const flows = await this.accountFlows();
    return flows.setCustomClaim(this.accountHost, userId, claim, value);
  }

  /** Single flight: a second call while one runs gets the same promise. */
  deleteAccount(): Promise<void> {
    if (this.deletionInFlight !== undefined) return this.deletionInFlight;
    const running: Promise<void> = this.accountFlows()
      .then((flows) => flows.deleteOnce(this.accountHost))
      .finally(() => {
        if (this.deletionInFlight === running) this.deletionInFlight = undefined;
      });
    this.deletionInFlight = running;
    return running;
  }

  /**
   * The account flows' code, fetched on first use. Code that cannot be fetched fails the call as
   * an unreachable backend would, before anything was sent or changed; the next call asks again.
   */
  private accountFlows(): Promise<typeof AccountFlows> {
    return this.loadAccountFlows().catch((error: unknown) => {
      throw new VYXNetworkError(error);
    });
  }

  /** Start-up: takes the stored session (an unreadable one was deleted and reads as none). */
  async restore(): Promise<void> {
    const e0 = this.epoch;
    const loaded = await this.storage.load();
    if (this.epoch !== e0) return;
    // A session is soon checked and refreshed: its code is fetched meanwhile.
    if (loaded !== undefined) void this.loadAccountFlows().catch(noop);
    this.session = loaded;
    this.user = undefined;
    if (loaded?.user !== undefined) {
      try {
        this.user = VYXUser.fromJson(loaded.user);
      } catch {
        this.user = undefined;
      }
    }
    // Normally nobody listens yet; anyone who does must not keep the signed-out state.
    if (this.userListeners.size > 0) this.emit();
  }

  /** Checks the restored session with the server; only a refusal signs out. Never rejects. */
  async reconcile(): Promise<void> {
    if (this.session === undefined) return;
    const e0 = this.epoch;
    try {
      await this.me();
    } catch (error) {
      if (
        error instanceof VYXAuthenticationError &&
        error.code !== 'tokenExpired' &&
        this.epoch === e0 &&
        this.session !== undefined
      ) {
        await this.clearSession('reconcileRejected').catch(() =>
          this.warn(SESSION_NOT_SAVED_WARNING),
        );
      }
    }
  }

  // ---- tokens -----------------------------------------------------------------------------

  /** The token to send, refreshed first when it expires within 60 s; none when signed out. */
  async getAccessToken(): Promise<string | undefined> {
    if (this.pendingDeletion !== undefined) return this.pendingDeletion.accessToken;
    const session = this.session;
    if (session === undefined) return undefined;
    if (this.expiresSoon(session.accessTokenExpiresAt)) {
      // A failed refresh hands out the old token; the server's 401 then asks again.
      await this.refreshOnce(false).catch(noop);
    }
    return this.session?.accessToken;
  }

  /** Refreshes now; true when new tokens are in place. */
  refresh(): Promise<boolean> {
    return this.refreshOnce(false);
  }

  /** The server just rejected the token as expired. */
  onTokenExpired(): Promise<boolean> {
    return this.refreshOnce(true);
  }

  // The flag names why the refresh runs; the refresh is the same either way.
  private refreshOnce(_rejectedAsExpired: boolean): Promise<boolean> {
    if (this.pendingDeletion !== undefined) return Promise.resolve(false);
    if (this.refreshInFlight !== undefined) return this.refreshInFlight;
    if (this.session === undefined) return Promise.resolve(false);
    // Code that cannot be fetched is a refresh that failed: the old token is handed out.
    const running: Promise<boolean> = this.lock
      .run(() =>
        this.accountFlows().then(
          (flows) => flows.ownerRefresh(this.accountHost),
          () => false,
        ),
      )
      .finally(() => {
        if (this.refreshInFlight === running) this.refreshInFlight = undefined;
      });
    this.refreshInFlight = running;
    return running;
  }

  private expiresSoon(expiresAt: string): boolean {
    const expiry = parseIsoTime(expiresAt);
    if (expiry === undefined) return false;
    return this.transport.timers.now() > expiry - ACCESS_TOKEN_REFRESH_MARGIN_MS;
  }

  // ---- session ----------------------------------------------------------------------------

  private assertEpoch(epoch: number): void {
    if (this.epoch !== epoch)
      throw authError(401, {
        code: 'sessionRevoked',
        detail: 'The session changed while the request was running.',
        fix: 'Use the current session.',
      });
  }

  /**
   * Signs out locally: raises the epoch, drops the session, deletes the stored one and tells
   * listeners. With `bestEffort` nothing is raised; otherwise a failed delete or hook is
   * raised after listeners were told.
   */
  private clearSession(reason: SessionClearReason, bestEffort = false): Promise<void> {
    const clearing = this.clearNow(reason, bestEffort);
    this.clearing = clearing;
    return clearing;
  }

  private async clearNow(reason: SessionClearReason, bestEffort: boolean): Promise<void> {
    this.diagnostic(`session.clear.${reason}`, {
      hadSession: this.session !== undefined,
      hadUser: this.user !== undefined,
      wasGuest: this.user?.isGuest ?? false,
      emailPresent: this.user?.email !== undefined,
      pendingGoogleSignIn: false,
      bestEffort,
    });
    const had = this.session !== undefined || this.user !== undefined;
    this.epoch += 1;
    const e1 = this.epoch;
    this.session = undefined;
    this.user = undefined;
    this.pendingDeletion = undefined;
    this.deletionInFlight = undefined;
    this.syncEvents();
    let failure: unknown;
    try {
      await this.persist(e1);
    } catch (error) {
      failure = error ?? new Error('The stored session could not be deleted.');
    }
    if (had && this.epoch === e1) {
      try {
        await this.identityChangeHook();
      } catch (error) {
        failure ??= error ?? new Error('The identity-change hook failed.');
      }
      if (this.epoch === e1) this.emit();
    }
    if (!bestEffort && failure !== undefined) throw failure;
  }

  private loadStored(): Promise<VYXPersistedSession | undefined> {
    return this.storage.load().catch(() => undefined);
  }

  /**
   * Queues one save of the session as it is now, bound to `epoch`; saves run one after another.
   * Unless the session was just issued, tokens another holder rotated in the store are kept.
   */
  private persist(epoch: number, signedIn = false): Promise<void> {
    const captured = this.session;
    const step = this.saveChain.then(async () => {
      if (this.epoch !== epoch) return;
      if (captured === undefined) {
        await this.storage.clear();
        return;
      }
      let toSave = captured;
      if (!signedIn) {
        const stored = await this.loadStored();
        if (this.epoch !== epoch) return;
        if (rotatedElsewhere(captured, stored)) {
          toSave = withTokensOf(captured, stored);
          const now = this.session;
          if (now !== undefined && now.refreshToken === captured.refreshToken)
            this.session = withTokensOf(now, stored);
        }
      }
      await this.storage.save(toSave);
    });
    this.saveChain = step.catch(noop);
    return step;
  }

  // A session that cannot be saved stays usable in memory; the user is not left half signed in.
  private async persistOrWarn(epoch: number, signedIn = false): Promise<void> {
    try {
      await this.persist(epoch, signedIn);
    } catch {
      this.warn(SESSION_NOT_SAVED_WARNING);
    }
  }

  private emit(): void {
    const user = this.user;
    for (const listener of [...this.userListeners]) {
      if (this.userListeners.has(listener)) deliver(listener, user);
    }
    this.syncEvents();
  }

  /** Runs the event listener exactly while it is wanted, one run per epoch. */
  private syncEvents(): void {
    const wanted =
      this.userListeners.size > 0 &&
      this.session !== undefined &&
      this.user !== undefined &&
      this.pendingDeletion === undefined;
    const run = this.events;
    if (run !== undefined && (!wanted || run.epoch !== this.epoch)) {
      run.cancel();
      this.events = undefined;
    }
    if (wanted && this.events === undefined) {
      const owner = new AuthEventsOwner(this.epoch, this.transport.timers);
      this.events = owner;
      void authEventsCode()
        .then(
          ({ runAuthEvents }) =>
            owner.cancelled ? undefined : runAuthEvents(this.eventsHost, owner),
          // Code that cannot be fetched now is asked for again, as after a failed run.
          () => owner.wait(AUTH_EVENTS_RUN_RESTART_MS).catch(noop),
        )
        .then(() => {
          owner.cancel();
          if (this.events === owner) {
            this.events = undefined;
            this.syncEvents();
          }
        });
    }
  }

  private diagnostic(event: string, fields: Record<string, boolean>): void {
    try {
      this.log(JSON.stringify(fields), {
        name: `${AUTH_DIAGNOSTIC_LOG_NAME}.${event}`,
        level: DIAGNOSTIC_LEVEL,
      });
    } catch {
      // a diagnostic never changes the outcome
    }
  }

  private warn(message: string): void {
    try {
      this.log(message, { name: AUTH_DIAGNOSTIC_LOG_NAME, level: DEVELOPER_LOG_WARNING });
    } catch {
      // swallowed
    }
  }
}

function deliver(listener: (user: VYXUser | undefined) => void, user: VYXUser | undefined): void {
  try {
    listener(user);
  } catch (error) {
    // One failing listener does not keep the others from hearing the change.
    queueMicrotask(() => {
      throw error;
    });
  }
}
