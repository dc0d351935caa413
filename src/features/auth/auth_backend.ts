import type { AuthMethod, AuthUser } from './auth_user.ts';
import type { PasswordPolicy } from './password_policy.ts';

/** What an account service offers. */
export class AuthCapabilities {
  readonly methods: ReadonlySet<AuthMethod>;

  constructor(
    methods: Iterable<AuthMethod>,
    /** The rules a new password must meet. */
    readonly passwordPolicy: PasswordPolicy,
  ) {
    this.methods = Object.freeze(new Set(methods));
    Object.freeze(this);
  }
}

/** How a session ended: through this backend's sign-out, or any other way. */
export type SessionEndReason = 'signedOut' | 'expired';

/** A change of the signed-in user, as a backend emits it. */
export type AuthEvent =
  | { readonly type: 'userChanged'; readonly user: AuthUser }
  | { readonly type: 'sessionEnded'; readonly reason: SessionEndReason };

export const userChanged = (user: AuthUser): AuthEvent =>
  Object.freeze({ type: 'userChanged', user });
export const sessionEnded = (reason: SessionEndReason): AuthEvent =>
  Object.freeze({ type: 'sessionEnded', reason });

/** The outcome of a successful sign-in or sign-up; the new user arrives through the events. */
export type SignInResult = { readonly type: 'signedIn' };
export const SIGNED_IN: SignInResult = Object.freeze({ type: 'signedIn' });

export type AuthEventListener = (event: AuthEvent) => void;

/**
 * The interface through which every accounts form talks to an account service. Every operation
 * that completes later fails only with an AuthFailure.
 */
export interface AuthBackend {
  /** Every change of the signed-in user; `onClose` runs when the backend is closed. */
  events(listener: AuthEventListener, onClose?: () => void): () => void;
  readonly capabilities: AuthCapabilities;
  /** The signed-in user now, without a request. */
  readonly currentUser: AuthUser | undefined;
  /** The user of the session that the service restored at start-up. */
  restore(): Promise<AuthUser | undefined>;
  signInWithPassword(email: string, password: string): Promise<SignInResult>;
  signUpWithPassword(displayName: string, email: string, password: string): Promise<SignInResult>;
  sendPasswordReset(email: string): Promise<void>;
  signOut(everywhere: boolean): Promise<void>;
  /** Releases the backend; it emits nothing afterwards. */
  close(): Promise<void>;
}

/**
 * Broadcast of events to the listeners present at the moment (an event nobody listens to is
 * lost); after `close` it delivers nothing and each listener's `onClose` has run once.
 */
export class AuthEventChannel {
  private readonly listeners = new Set<{ event: AuthEventListener; close?: () => void }>();
  private closed = false;

  subscribe(listener: AuthEventListener, onClose?: () => void): () => void {
    if (this.closed) {
      onClose?.();
      return () => {};
    }
    const entry = { event: listener, ...(onClose ? { close: onClose } : {}) };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(event: AuthEvent): void {
    if (this.closed) return;
    for (const entry of [...this.listeners]) if (this.listeners.has(entry)) entry.event(event);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const entries = [...this.listeners];
    this.listeners.clear();
    for (const entry of entries) entry.close?.();
  }
}
