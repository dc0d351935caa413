import type { AppLogSendOptions } from '../../cloud_core/app_logs/app_log_transport.ts';
import type { VYXApiError } from '../../cloud_core/errors.ts';
import type { VYXFailureLog } from '../../cloud_core/service_ports.ts';
import { SYSTEM_TIMERS, type CoreTimers } from '../../cloud_core/timers.ts';
import { firstScreen, type FirstScreen } from '../../platform/scheduling/first_screen.ts';
import type { AppLogHookTarget } from './app_log_hooks.ts';
import { newAppLogSessionId } from './app_log_session.ts';
import type { VYXAppLogs, VYXAppLogsOptions } from './app_logs.ts';

/** Calls kept while the app logs' code is on its way; past this the oldest breadcrumbs go. */
export const EARLY_CALLS_KEPT = 200;

interface AppLogsCode {
  readonly VYXAppLogs: typeof VYXAppLogs;
}

interface EarlyCall {
  readonly at: number;
  readonly userId: string | undefined;
  readonly trigger: boolean;
  readonly run: (logs: VYXAppLogs) => void;
}

/**
 * The app logs as the client's services and the app see them, whose code arrives once the first
 * screen is shown, or at the first failure to report. What is recorded before is handed to them
 * in order as it was recorded: at its own time, under the user of that time.
 */
export class DeferredAppLogs implements VYXFailureLog, AppLogHookTarget {
  readonly sessionId: string;
  readonly enabled: boolean;
  private real: VYXAppLogs | undefined;
  private early: EarlyCall[] = [];
  private loading: Promise<void> | undefined;
  private replaying: EarlyCall | undefined;
  private readonly timers: CoreTimers;
  private readonly cancelStart: () => void;

  constructor(
    private readonly options: VYXAppLogsOptions,
    private readonly load: () => Promise<AppLogsCode> = () => import('./app_logs.ts'),
    screen: FirstScreen = firstScreen,
  ) {
    this.enabled = options.enabled;
    this.timers = options.timers ?? SYSTEM_TIMERS;
    this.sessionId = newAppLogSessionId(options.random);
    this.cancelStart = this.enabled ? screen.afterShown(() => void this.start()) : () => {};
  }

  /** Open while enabled, not capped and not switched off by the policy. */
  get recording(): boolean {
    return this.real?.recording ?? this.enabled;
  }

  operationFailed(operation: string, error: VYXApiError, attempts?: number): void {
    this.take(true, (logs) => logs.operationFailed(operation, error, attempts));
  }

  error(message: string, error: unknown, stack?: string): void {
    this.take(true, (logs) => logs.error(message, error, stack));
  }

  warn(message: string): void {
    this.take(true, (logs) => logs.warn(message));
  }

  captureUncaughtError(error: unknown, stack?: string): void {
    this.take(true, (logs) => logs.captureUncaughtError(error, stack));
  }

  captureUiError(error: unknown, stack?: string, context?: string): void {
    this.take(true, (logs) => logs.captureUiError(error, stack, context));
  }

  captureAttempt(
    durationMs: number,
    method: string,
    uri: string,
    status?: number,
    requestId?: string,
    failure?: string,
  ): void {
    this.take(false, (logs) =>
      logs.captureAttempt(durationMs, method, uri, status, requestId, failure),
    );
  }

  breadcrumb(text: string): void {
    this.take(false, (logs) => logs.breadcrumb(text));
  }

  /** Sends what waits, once the code is here (it is fetched now if it is not). */
  async flush(options: AppLogSendOptions = {}): Promise<void> {
    if (!this.enabled) return;
    if (this.real === undefined) await this.start();
    await this.real?.flush(options);
  }

  /** Stops waiting for the first screen; what came already stays. Safe to call more than once. */
  dispose(): void {
    this.cancelStart();
  }

  private take(trigger: boolean, run: (logs: VYXAppLogs) => void): void {
    if (!this.enabled) return;
    const real = this.real;
    if (real !== undefined) {
      run(real);
      return;
    }
    let userId: string | undefined;
    try {
      userId = this.options.userId?.();
    } catch {
      userId = undefined;
    }
    this.early.push({ at: this.timers.now(), userId, trigger, run });
    if (this.early.length > EARLY_CALLS_KEPT) {
      const oldest = this.early.findIndex((call) => !call.trigger);
      this.early.splice(oldest < 0 ? 0 : oldest, 1);
    }
    // A failure is sent soon after it happens: its code is fetched at once.
    if (trigger) void this.start();
  }

  private start(): Promise<void> {
    this.loading ??= this.load().then(
      ({ VYXAppLogs }) => {
        const { timers, options } = this;
        this.real = new VYXAppLogs({
          ...options,
          sessionId: this.sessionId,
          timers: {
            now: () => this.replaying?.at ?? timers.now(),
            schedule: (ms, callback) => timers.schedule(ms, callback),
          },
          userId: () => (this.replaying === undefined ? options.userId?.() : this.replaying.userId),
        });
        const early = this.early;
        this.early = [];
        for (const call of early) {
          this.replaying = call;
          try {
            call.run(this.real);
          } finally {
            this.replaying = undefined;
          }
        }
      },
      () => {
        // Tried again by the next failure or flush.
        this.loading = undefined;
      },
    );
    return this.loading;
  }
}
