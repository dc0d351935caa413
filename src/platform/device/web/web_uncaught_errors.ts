import type { UncaughtErrorsPort } from '../uncaught_errors.ts';

type ErrorEventTarget = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

const stackOf = (error: unknown): string | undefined =>
  error instanceof Error && typeof error.stack === 'string' ? error.stack : undefined;

/**
 * The page's "error" and "unhandledrejection" events. Listening does not mark them handled: the
 * browser still shows them in its console.
 */
export function createWebUncaughtErrors(
  target: ErrorEventTarget = globalThis as unknown as ErrorEventTarget,
): UncaughtErrorsPort {
  return {
    subscribe(listener) {
      const onError = (event: Event): void => {
        const { error, message } = event as ErrorEvent;
        // A script of another origin gives no error object, only "Script error.".
        const thrown: unknown = error ?? message;
        listener(thrown, stackOf(thrown));
      };
      const onRejection = (event: Event): void => {
        const { reason } = event as PromiseRejectionEvent;
        listener(reason, stackOf(reason));
      };
      target.addEventListener('error', onError);
      target.addEventListener('unhandledrejection', onRejection);
      let active = true;
      return () => {
        if (!active) return;
        active = false;
        target.removeEventListener('error', onError);
        target.removeEventListener('unhandledrejection', onRejection);
      };
    },
  };
}
