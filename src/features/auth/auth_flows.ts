import { codePointCount } from '../../foundation/code_points.ts';
import { AuthFailure, type AuthFailureKind, type AuthField } from './auth_failure.ts';
import { AuthFlow, SignInOutcome, type FieldFailures, type FlowTimers } from './auth_flow.ts';
import type { AuthBackend } from './auth_backend.ts';
import { AuthValidators } from './auth_validators.ts';
import { Cooldown } from './cooldown.ts';
import type { PasswordRuleCheck } from './password_policy.ts';

/** The wait before a second reset link may be asked for. */
export const RESEND_AFTER_MS = 60_000;

function collect(
  entries: readonly (readonly [AuthField, AuthFailure | undefined])[],
): FieldFailures {
  const failures = new Map<AuthField, AuthFailure>();
  for (const [field, failure] of entries) if (failure !== undefined) failures.set(field, failure);
  return failures;
}

/** The fields an address-and-password form shares; every setter marks its field edited. */
abstract class AddressAndPassword extends SignInOutcome {
  protected emailNow: string;
  protected passwordNow = '';

  constructor(backend: AuthBackend, email = '', timers?: FlowTimers) {
    super(backend, timers);
    this.emailNow = email;
  }

  get email(): string {
    return this.emailNow;
  }
  set email(text: string) {
    this.setEmail(text);
  }
  setEmail(text: string): void {
    this.emailNow = text;
    this.edited('email');
  }

  get password(): string {
    return this.passwordNow;
  }
  set password(text: string) {
    this.setPassword(text);
  }
  setPassword(text: string): void {
    this.passwordNow = text;
    this.edited('password');
  }
}

export class SignInFlow extends AddressAndPassword {
  override validate(): FieldFailures {
    return collect([
      ['email', AuthValidators.email(this.emailNow)],
      ['password', this.passwordCheck()],
    ]);
  }

  // No account can have a password longer than sign-up allows: it is refused here, with the
  // text a wrong password gets, instead of asking the service.
  private passwordCheck(): AuthFailure | undefined {
    const missing = AuthValidators.present(this.passwordNow, 'password');
    if (missing !== undefined) return missing;
    const longest = this.backend.capabilities.passwordPolicy.maxLength;
    return codePointCount(this.passwordNow) > longest
      ? new AuthFailure({ kind: 'invalidCredentials', field: 'password' })
      : undefined;
  }

  /** Yes when signed in. */
  submit(): Promise<boolean> {
    const email = this.emailNow.trim();
    const password = this.passwordNow;
    return this.signIn(() => this.backend.signInWithPassword(email, password));
  }
}

const SIGN_UP_DEFAULT_FIELDS: ReadonlyMap<AuthFailureKind, AuthField> = new Map<
  AuthFailureKind,
  AuthField
>([
  ['emailAlreadyInUse', 'email'],
  ['invalidEmail', 'email'],
  ['weakPassword', 'password'],
]);

export class SignUpFlow extends AddressAndPassword {
  private displayNameNow = '';

  get displayName(): string {
    return this.displayNameNow;
  }
  set displayName(text: string) {
    this.setDisplayName(text);
  }
  setDisplayName(text: string): void {
    this.displayNameNow = text;
    this.edited('displayName');
  }

  /** The policy's checks of the current password, for the checklist. */
  get passwordChecks(): readonly PasswordRuleCheck[] {
    return this.backend.capabilities.passwordPolicy.evaluate(this.passwordNow, this.emailNow);
  }

  override validate(): FieldFailures {
    return collect([
      ['displayName', AuthValidators.displayName(this.displayNameNow)],
      ['email', AuthValidators.email(this.emailNow)],
      [
        'password',
        AuthValidators.newPassword(
          this.passwordNow,
          this.backend.capabilities.passwordPolicy,
          this.emailNow,
        ),
      ],
    ]);
  }

  protected override defaultFieldFor(kind: AuthFailureKind): AuthField | undefined {
    return SIGN_UP_DEFAULT_FIELDS.get(kind);
  }

  /** Yes when the account was made and signed in. */
  submit(): Promise<boolean> {
    const name = this.displayNameNow.trim();
    const email = this.emailNow.trim();
    const password = this.passwordNow;
    return this.signIn(() => this.backend.signUpWithPassword(name, email, password));
  }
}

export interface PasswordResetRequestOptions {
  readonly email?: string;
  /** Milliseconds; 60 s unless given. */
  readonly resendAfter?: number;
  readonly timers?: FlowTimers;
}

export class PasswordResetRequestFlow extends AuthFlow {
  readonly resendAfter: number;
  /** Runs after a link was sent; the form hears its ticks through the flow. */
  readonly resendCooldown: Cooldown;
  private emailNow: string;
  private sentToNow: string | undefined;

  constructor(backend: AuthBackend, options: PasswordResetRequestOptions = {}) {
    super(backend, options.timers);
    this.emailNow = options.email ?? '';
    this.resendAfter = options.resendAfter ?? RESEND_AFTER_MS;
    this.resendCooldown = new Cooldown(this.timers);
    // The submit action comes back exactly when the wait ends.
    this.resendCooldown.addListener(() => this.notify());
  }

  get email(): string {
    return this.emailNow;
  }
  set email(text: string) {
    this.setEmail(text);
  }
  setEmail(text: string): void {
    this.emailNow = text;
    this.edited('email');
  }

  /** The address the last link was sent for. */
  get sentTo(): string | undefined {
    return this.sentToNow;
  }

  override get canSubmit(): boolean {
    return super.canSubmit && !this.resendCooldown.running;
  }

  override validate(): FieldFailures {
    return collect([['email', AuthValidators.email(this.emailNow)]]);
  }

  /** Yes when the link was requested. */
  async submit(): Promise<boolean> {
    const email = this.emailNow.trim();
    const sent = await this.run(async () => {
      await this.backend.sendPasswordReset(email);
      return true;
    }, true);
    if (sent === true) {
      this.sentToNow = email;
      this.resendCooldown.start(this.resendAfter);
      this.notify();
    } else if (this.sentToNow !== undefined) {
      // A wait the service puts on a repeated request shows as the resend wait, not as an error.
      this.holdResend(this.resendCooldown);
    }
    return sent === true;
  }

  override dispose(): void {
    this.resendCooldown.dispose();
    super.dispose();
  }
}

export class SignOutFlow extends AuthFlow {
  /** Yes when signed out; this session only unless `everywhere`. */
  async signOut(everywhere = false): Promise<boolean> {
    const done = await this.run(async () => {
      await this.backend.signOut(everywhere);
      return true;
    }, false);
    return done === true;
  }
}
