import type { LifecyclePort } from '../../platform/device/lifecycle.ts';
import type { UncaughtErrorsPort } from '../../platform/device/uncaught_errors.ts';
import { debugPrintFunction, setDebugPrintFunction } from '../debug_print.ts';

/** What the hooks report to: the newest client's app logs. */
export interface AppLogHookTarget {
  captureUncaughtError(error: unknown, stack?: string): void;
  captureUiError(error: unknown, stack?: string, context?: string): void;
  breadcrumb(text: string): void;
  /** `keepAlive`: the page may be going away, so what is sent must outlive it. */
  flush(options?: { readonly keepAlive?: boolean }): Promise<void>;
}

/** Where the hooks listen: uncaught errors of the page and the app's lifecycle. */
export interface AppLogHookHost {
  readonly uncaughtErrors?: UncaughtErrorsPort;
  /** Absent where no lifecycle can be observed: there is then no flush on pause. */
  readonly lifecycle?: LifecyclePort;
}

/** The variable that the test runner (Vitest) defines in the process environment. */
export const TEST_RUNNER_ENV = 'VITEST';

/** True under the test runner; an environment that cannot be read counts as not suppressed. */
export function appLogHooksSuppressed(
  readEnv: () => Record<string, string | undefined> | undefined = () =>
    (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env,
): boolean {
  try {
    return readEnv()?.[TEST_RUNNER_ENV] !== undefined;
  } catch {
    return false;
  }
}

const guarded = (report: () => void): void => {
  try {
    report();
  } catch {
    // a report never keeps the error or print from its previous handler
  }
};

/**
 * The process-wide taps of the app logs: uncaught errors, errors the UI caught, debug prints and
 * the flush when the app goes to the background. Installed at most once and never removed; a
 * later installation only makes the reports go to its service.
 */
export class AppLogHooks {
  private current: AppLogHookTarget | undefined;
  private installed = false;
  /** Where UI errors go while the UI wrapper is in place. */
  private uiProvider: (() => AppLogHookTarget | undefined) | undefined;
  // One error reaches several handlers (an error boundary, then the page's error event).
  private readonly reported = new WeakSet<object>();

  /** The service that reports go to; none before the first installation. */
  get service(): AppLogHookTarget | undefined {
    return this.current;
  }

  install(
    service: AppLogHookTarget,
    host: AppLogHookHost,
    suppressed: boolean = appLogHooksSuppressed(),
  ): void {
    this.current = service;
    if (this.installed || suppressed) return;
    this.installed = true;
    this.installHandlers(() => this.current, host);
    host.lifecycle?.subscribe((state) => {
      if (state === 'paused' || state === 'hidden') {
        const target = this.current;
        if (target !== undefined)
          guarded(() => void target.flush({ keepAlive: true }).catch(() => undefined));
      }
    });
  }

  /**
   * Puts in the three wrappers (UI errors, uncaught errors, debug print) and gives back what
   * restores the handlers that were there before.
   */
  installHandlers(provider: () => AppLogHookTarget | undefined, host: AppLogHookHost): () => void {
    const previousPrint = debugPrintFunction();
    setDebugPrintFunction((message, wrapWidth) => {
      if (message !== null && message !== undefined) {
        guarded(() => provider()?.breadcrumb(message));
      }
      previousPrint(message, wrapWidth);
    });
    const stopUncaught = host.uncaughtErrors?.subscribe((error, stack) => {
      if (this.firstReport(error)) guarded(() => provider()?.captureUncaughtError(error, stack));
    });
    const previousUiProvider = this.uiProvider;
    this.uiProvider = provider;
    let restored = false;
    return () => {
      if (restored) return;
      restored = true;
      setDebugPrintFunction(previousPrint);
      stopUncaught?.();
      this.uiProvider = previousUiProvider;
    };
  }

  /**
   * The UI's error handler (error boundaries and the root's error callbacks call it): reports an
   * error caught while rendering, once, when the hooks are in place.
   */
  reportUiError(error: unknown, stack?: string, context?: string): void {
    const provider = this.uiProvider;
    if (provider === undefined || !this.firstReport(error)) return;
    guarded(() => provider()?.captureUiError(error, stack, context));
  }

  private firstReport(error: unknown): boolean {
    if (typeof error !== 'object' || error === null) return true;
    if (this.reported.has(error)) return false;
    this.reported.add(error);
    return true;
  }
}

/** The process's hooks. */
export const APP_LOG_HOOKS = new AppLogHooks();

/** Installs the process's hooks for `service` (see `AppLogHooks.install`). */
export function installAppLogHooks(service: AppLogHookTarget, host: AppLogHookHost): void {
  APP_LOG_HOOKS.install(service, host);
}

/** Installs the process's three wrappers; gives back what restores the previous handlers. */
export function installAppLogHandlers(
  provider: () => AppLogHookTarget | undefined,
  host: AppLogHookHost,
): () => void {
  return APP_LOG_HOOKS.installHandlers(provider, host);
}
