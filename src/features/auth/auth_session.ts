import { ChangeNotifier } from '../../platform/state/index.ts';
import type { AuthBackend, AuthEvent } from './auth_backend.ts';
import type { AuthUser } from './auth_user.ts';

export type AuthStatus = 'restoring' | 'signedIn' | 'signedOut';

/**
 * The app's account state, fed by the events of one backend. Listeners are told after every
 * event (also when the user is equal) and after the restore answer; nothing after `dispose`.
 */
export class AuthSession extends ChangeNotifier {
  private statusNow: AuthStatus = 'restoring';
  private userNow: AuthUser | undefined;
  private stopEvents: (() => void) | undefined;

  constructor(readonly backend: AuthBackend) {
    super();
    this.stopEvents = backend.events((event) => this.onEvent(event));
  }

  get status(): AuthStatus {
    return this.statusNow;
  }

  get user(): AuthUser | undefined {
    return this.userNow;
  }

  /** Asks the backend once for the restored user; an event that comes first wins. */
  async restore(): Promise<void> {
    if (this.statusNow !== 'restoring') return;
    let user: AuthUser | undefined;
    try {
      user = await this.backend.restore();
    } catch {
      user = undefined;
    }
    if (this.disposed || this.statusNow !== 'restoring') return;
    this.set(user === undefined ? 'signedOut' : 'signedIn', user);
  }

  private onEvent(event: AuthEvent): void {
    if (this.disposed) return;
    if (event.type === 'userChanged') this.set('signedIn', event.user);
    else this.set('signedOut', undefined);
  }

  private set(status: AuthStatus, user: AuthUser | undefined): void {
    this.statusNow = status;
    this.userNow = user;
    this.notifyListeners();
  }

  override dispose(): void {
    this.stopEvents?.();
    this.stopEvents = undefined;
    super.dispose();
  }
}
