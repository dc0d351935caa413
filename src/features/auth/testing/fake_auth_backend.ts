/*
 * Stands in for the accounts service in tests, without a network. A service call is recorded
 * first, then waits for the next scripted answer. Answers and session events are independent: a
 * successful signInWithPassword changes no user and emits nothing, so a test calls signIn or end
 * when the session should hear of a change.
 */
import {
  AuthEventChannel,
  sessionEnded,
  SIGNED_IN,
  userChanged,
  type AuthBackend,
  type AuthCapabilities,
  type AuthEventListener,
  type SessionEndReason,
  type SignInResult,
} from '../auth_backend.ts';
import type { AuthUser } from '../auth_user.ts';
import { vyxCapabilities } from '../vyx_auth_backend.ts';

export type FakeCall =
  | { readonly op: 'signIn'; readonly email: string; readonly password: string }
  | {
      readonly op: 'signUp';
      readonly displayName: string;
      readonly email: string;
      readonly password: string;
    }
  | { readonly op: 'reset'; readonly email: string }
  | { readonly op: 'signOut'; readonly everywhere: boolean };

/** Test-only: an account service whose answers the test scripts, one per call. */
export class FakeAuthBackend implements AuthBackend {
  /**
   * Filled before the answer is awaited, so a held or failing call can already be seen here.
   */
  readonly calls: FakeCall[] = [];
  /** The next answers, first in first out; an empty queue answers at once with success. */
  readonly answers: (() => Promise<void>)[] = [];
  /**
   * Reads the user when it is called, not when the fake is built. Restoring neither uses up a
   * scripted answer nor adds a call to the record.
   */
  restoreAnswer: () => Promise<AuthUser | undefined> = () => Promise.resolve(this.user);
  private readonly channel = new AuthEventChannel();
  private user: AuthUser | undefined;

  constructor(readonly capabilities: AuthCapabilities = vyxCapabilities()) {}

  get currentUser(): AuthUser | undefined {
    return this.user;
  }

  events(listener: AuthEventListener, onClose?: () => void): () => void {
    return this.channel.subscribe(listener, onClose);
  }

  /** Answers the next call with this failure (or any thrown value). */
  failNext(error: unknown): void {
    // The rejected promise is made when the call takes it; made here, it could be reported as
    // unhandled before then.
    this.answers.push(() => Promise.reject(error));
  }

  /** The next call waits until the returned function is called. */
  holdNext(): (error?: unknown) => void {
    // A promise runs its executor at once, so release is set before it is returned; the
    // exclamation mark tells TypeScript so.
    let release!: (error?: unknown) => void;
    const held = new Promise<void>((resolve, reject) => {
      // Calling it with no argument lets the call succeed; an error makes it fail.
      release = (error?: unknown) => (error === undefined ? resolve() : reject(error));
    });
    this.answers.push(() => held);
    return release;
  }

  signIn(user: AuthUser): void {
    // Set before the event goes out, so a listener that reads currentUser finds the new user.
    this.user = user;
    this.channel.emit(userChanged(user));
  }

  end(reason: SessionEndReason): void {
    this.user = undefined;
    this.channel.emit(sessionEnded(reason));
  }

  restore(): Promise<AuthUser | undefined> {
    return this.restoreAnswer();
  }

  async signInWithPassword(email: string, password: string): Promise<SignInResult> {
    this.calls.push({ op: 'signIn', email, password });
    await this.answer();
    return SIGNED_IN;
  }

  async signUpWithPassword(
    displayName: string,
    email: string,
    password: string,
  ): Promise<SignInResult> {
    this.calls.push({ op: 'signUp', displayName, email, password });
    await this.answer();
    return SIGNED_IN;
  }

  async sendPasswordReset(email: string): Promise<void> {
    this.calls.push({ op: 'reset', email });
    await this.answer();
  }

  async signOut(everywhere: boolean): Promise<void> {
    this.calls.push({ op: 'signOut', everywhere });
    await this.answer();
  }

  close(): Promise<void> {
    this.channel.close();
    return Promise.resolve();
  }

  private answer(): Promise<void> {
    // Takes the oldest answer off the queue, so each one serves a single call.
    return (this.answers.shift() ?? (() => Promise.resolve()))();
  }
}
