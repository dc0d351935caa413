import { SYSTEM_TIMERS, type CoreTimers } from '../../cloud_core/timers.ts';
import { ChangeNotifier } from '../../platform/state/index.ts';
import type { AuthBackend, SignInResult } from './auth_backend.ts';
import { AuthFailure, type AuthFailureKind, type AuthField } from './auth_failure.ts';
import { Cooldown } from './cooldown.ts';

export type FlowPhase = 'idle' | 'submitting' | 'failed' | 'succeeded';
export type FlowTimers = Pick<CoreTimers, 'schedule'>;
export type FieldFailures = ReadonlyMap<AuthField, AuthFailure>;

const NO_FAILURES: FieldFailures = new Map();

/**
 * The state machine behind one account form: its phase, the failures of single fields and of
 * the form, and a lock that blocks submitting while the account service makes the user wait.
 */
export abstract class AuthFlow extends ChangeNotifier {
  readonly lockCooldown: Cooldown;
  private phaseNow: FlowPhase = 'idle';
  private formFailureNow: AuthFailure | undefined;
  private readonly fieldFailuresNow = new Map<AuthField, AuthFailure>();
  private showErrorsNow = false;

  constructor(
    readonly backend: AuthBackend,
    protected readonly timers: FlowTimers = SYSTEM_TIMERS,
  ) {
    super();
    this.lockCooldown = new Cooldown(timers);
    this.lockCooldown.addListener(() => this.lockTick());
  }

  get phase(): FlowPhase {
    return this.phaseNow;
  }

  /** The failure of the form as a whole, shown above the submit button. */
  get formFailure(): AuthFailure | undefined {
    return this.formFailureNow;
  }

  /** Failures that a submission gave for single fields. */
  get fieldFailures(): FieldFailures {
    return new Map(this.fieldFailuresNow);
  }

  /** On from the first submission that checks the form; the checks' messages show from then. */
  get showErrors(): boolean {
    return this.showErrorsNow;
  }

  get canSubmit(): boolean {
    return this.phaseNow !== 'submitting' && !this.lockCooldown.running;
  }

  /** The form checks of the current values; empty means valid. */
  validate(): FieldFailures {
    return NO_FAILURES;
  }

  /** The field a failure without one belongs to, by its kind. */
  protected defaultFieldFor(_kind: AuthFailureKind): AuthField | undefined {
    return undefined;
  }

  /**
   * Runs one submission: the form checks first (unless told not to), then `action`. Completes
   * with the action's value, or undefined when nothing was submitted or it failed; never fails.
   */
  async run<T>(action: () => Promise<T>, validateFirst = true): Promise<T | undefined> {
    if (!this.canSubmit) return undefined;
    if (validateFirst) {
      this.showErrorsNow = true;
      if (this.validate().size > 0) {
        this.phaseNow = 'failed';
        this.notify();
        return undefined;
      }
    }
    this.phaseNow = 'submitting';
    this.formFailureNow = undefined;
    this.fieldFailuresNow.clear();
    this.notify();
    try {
      const value = await action();
      if (this.disposed) return undefined;
      this.phaseNow = 'succeeded';
      this.notify();
      return value;
    } catch (error) {
      if (this.disposed) return undefined;
      this.fail(
        error instanceof AuthFailure
          ? error
          : new AuthFailure({ kind: 'unknown', detail: String(error), cause: error }),
      );
      return undefined;
    }
  }

  /** Records a failure where it belongs; a cancellation leaves nothing. */
  fail(failure: AuthFailure): void {
    if (failure.kind === 'cancelled') {
      this.phaseNow = 'idle';
      this.notify();
      return;
    }
    const fallback = failure.field === undefined ? this.defaultFieldFor(failure.kind) : undefined;
    const target = failure.field ?? fallback;
    if (target === undefined) this.formFailureNow = failure;
    else
      this.fieldFailuresNow.set(
        target,
        fallback === undefined ? failure : failure.withField(target),
      );
    if (failure.isLock) this.lockCooldown.start(failure.retryAfter!);
    this.phaseNow = 'failed';
    this.notify();
  }

  /** Called by every setter: the field's failure goes, and so does a form failure unless a lock. */
  edited(field: AuthField): void {
    this.fieldFailuresNow.delete(field);
    if (this.formFailureNow !== undefined && !this.formFailureNow.isLock)
      this.formFailureNow = undefined;
    if (this.phaseNow === 'failed') this.phaseNow = 'idle';
    this.notify();
  }

  /** What a field shows: a failure a submission gave, else (after one) the check's message. */
  fieldFailure(field: AuthField): AuthFailure | undefined {
    const recorded = this.fieldFailuresNow.get(field);
    if (recorded !== undefined) return recorded;
    return this.showErrorsNow ? this.validate().get(field) : undefined;
  }

  /** A running lock becomes the given cooldown's wait, and the lock ends. */
  holdResend(cooldown: Cooldown): void {
    if (!this.lockCooldown.running) return;
    cooldown.start(this.lockCooldown.remaining);
    this.lockCooldown.stop();
  }

  notify(): void {
    this.notifyListeners();
  }

  private lockTick(): void {
    if (!this.lockCooldown.running && this.formFailureNow?.isLock === true) {
      this.formFailureNow = undefined;
      if (this.phaseNow === 'failed') this.phaseNow = 'idle';
    }
    this.notify();
  }

  override dispose(): void {
    super.dispose();
    this.lockCooldown.dispose();
  }
}

/** The base of the flows that end in a signed-in account. */
export abstract class SignInOutcome extends AuthFlow {
  protected async signIn(action: () => Promise<SignInResult>): Promise<boolean> {
    const result = await this.run(action, true);
    return result?.type === 'signedIn';
  }
}
