/*
 * Adapts the cloud client's accounts service to the app's AuthBackend interface. The constructor
 * subscribes to the service's auth state, and onUser turns what arrives there into userChanged or
 * sessionEnded events on one shared channel. Sign-in and sign-up resolve to SIGNED_IN alone; the
 * user itself reaches listeners through that subscription. The sign-in, sign-up, reset and
 * sign-out calls run inside guard, which rethrows their errors as accounts failures. signOut
 * leaves a reason in pendingEnd, which onUser consumes when the user disappears.
 */
import type { VYXAuth, VYXUser } from '../../cloud/auth/index.ts';
import {
  AuthCapabilities,
  AuthEventChannel,
  sessionEnded,
  SIGNED_IN,
  userChanged,
  type AuthBackend,
  type AuthEventListener,
  type SessionEndReason,
  type SignInResult,
} from './auth_backend.ts';
import { AuthUser, type AuthMethod } from './auth_user.ts';
import { PasswordPolicy } from './password_policy.ts';
import { vyxErrorToAuthFailure } from './vyx_auth_failure.ts';

/** What the adapter uses of the backend client's accounts service. */
export type VyxAuthPort = Pick<
  VYXAuth,
  | 'currentUser'
  | 'authStateChanges'
  | 'signInWithEmail'
  | 'signUpWithEmail'
  | 'sendPasswordResetEmail'
  | 'signOut'
>;

export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 128;

/** Password sign-in only; 8 to 128 characters, and not the e-mail address. */
export function vyxCapabilities(): AuthCapabilities {
  return new AuthCapabilities(
    ['password'],
    new PasswordPolicy({
      minLength: PASSWORD_MIN_LENGTH,
      maxLength: PASSWORD_MAX_LENGTH,
      requireLowercase: false,
      requireUppercase: false,
      requireDigit: false,
      requireSymbol: false,
      notEmail: true,
    }),
  );
}

/**
 * Provider names missing from this map yield no method, so a new sign-in method stays invisible in
 * AuthUser until it gets an entry here.
 */
const METHOD_OF_PROVIDER: ReadonlyMap<string, AuthMethod> = new Map<string, AuthMethod>([
  ['emailPassword', 'password'],
  ['guest', 'guest'],
  ['phone', 'phone'],
  ['google', 'google'],
  ['apple', 'apple'],
  ['github', 'github'],
  ['microsoft', 'microsoft'],
  ['facebook', 'facebook'],
]);

export function vyxUserToAuthUser(user: VYXUser): AuthUser {
  const isGuest = user.accountType === 'guest';
  const methods: AuthMethod[] = [];
  // Unmapped providers are skipped rather than failing the whole user: 'google' plus an unlisted
  // name gives just ['google'].
  for (const provider of user.providers) {
    const method = METHOD_OF_PROVIDER.get(provider);
    if (method !== undefined) methods.push(method);
  }
  if (isGuest) methods.push('guest');
  return new AuthUser({
    id: user.id,
    email: user.email,
    emailVerified: user.emailVerificationState === 'verified',
    phone: user.phoneNumber,
    displayName: user.displayName,
    photoUrl: user.photoUrl,
    isGuest,
    methods,
  });
}

/** The accounts interface over the backend client's accounts service. */
export class VyxAuthBackend implements AuthBackend {
  private readonly channel = new AuthEventChannel();
  private stopWatching: (() => void) | undefined;
  /**
   * True between a reported user and the end of that session. It keeps an initial "no user" report
   * from being announced as a session that ended.
   */
  private userSeen = false;
  /**
   * Why the next disappearance of the user happens, if this adapter caused it. Left undefined, the
   * end is reported as 'expired'.
   */
  private pendingEnd: SessionEndReason | undefined;

  constructor(
    private readonly auth: VyxAuthPort,
    readonly capabilities: AuthCapabilities,
  ) {
    // Field initialisers have already run here, so the channel exists even if the service calls
    // back at once.
    this.stopWatching = auth.authStateChanges((user) => this.onUser(user));
  }

  private onUser(user: VYXUser | undefined): void {
    if (user !== undefined) {
      this.userSeen = true;
      this.channel.emit(userChanged(vyxUserToAuthUser(user)));
    } else if (this.userSeen) {
      this.userSeen = false;
      // The reason is used once and cleared, so a later session that ends by itself is not
      // reported as 'signedOut'.
      const reason = this.pendingEnd ?? 'expired';
      this.pendingEnd = undefined;
      this.channel.emit(sessionEnded(reason));
    }
  }

  events(listener: AuthEventListener, onClose?: () => void): () => void {
    return this.channel.subscribe(listener, onClose);
  }

  get currentUser(): AuthUser | undefined {
    const user = this.auth.currentUser;
    return user === undefined ? undefined : vyxUserToAuthUser(user);
  }

  restore(): Promise<AuthUser | undefined> {
    return Promise.resolve(this.currentUser);
  }

  signInWithPassword(email: string, password: string): Promise<SignInResult> {
    return this.guard(async () => {
      await this.auth.signInWithEmail(email, password);
      return SIGNED_IN;
    });
  }

  signUpWithPassword(displayName: string, email: string, password: string): Promise<SignInResult> {
    return this.guard(async () => {
      await this.auth.signUpWithEmail(email, password, { displayName });
      return SIGNED_IN;
    });
  }

  sendPasswordReset(email: string): Promise<void> {
    return this.guard(() => this.auth.sendPasswordResetEmail(email));
  }

  signOut(everywhere: boolean): Promise<void> {
    return this.guard(() => {
      // Set before the call, because the service may report the missing user before signOut
      // resolves, and onUser reads the reason at that moment.
      this.pendingEnd = 'signedOut';
      return this.auth.signOut(everywhere ? 'allSessions' : 'currentSession');
    });
  }

  close(): Promise<void> {
    // Clearing the handle afterwards means a second close does not unsubscribe twice.
    this.stopWatching?.();
    this.stopWatching = undefined;
    this.channel.close();
    return Promise.resolve();
  }

  private async guard<T>(body: () => Promise<T>): Promise<T> {
    try {
      // The await matters: returning the bare promise would let its rejection skip the catch
      // below.
      return await body();
    } catch (error) {
      // A failed sign-out leaves the session in place, so its reason must not stick to a later
      // expiry.
      this.pendingEnd = undefined;
      throw vyxErrorToAuthFailure(error);
    }
  }
}
