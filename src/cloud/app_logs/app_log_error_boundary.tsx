import { Component, type ErrorInfo, type ReactNode } from 'react';
import type { RootOptions } from 'react-dom/client';
import { APP_LOG_HOOKS, type AppLogHooks } from './app_log_hooks.ts';

/** Where in the tree an error happened: the first line of React's component stack. */
export function componentContext(componentStack: string | null | undefined): string | undefined {
  const line = componentStack
    ?.split('\n')
    .map((l) => l.trim())
    .find((l) => l !== '');
  return line === undefined || line === '' ? undefined : line;
}

const stackOf = (error: unknown): string | undefined =>
  error instanceof Error && typeof error.stack === 'string' ? error.stack : undefined;

/**
 * The root's error callbacks: every error React catches or lets through reaches the app logs
 * (once, however many of these see it), and still reaches the console.
 */
export function appLogRootOptions(
  hooks: AppLogHooks = APP_LOG_HOOKS,
): Pick<RootOptions, 'onCaughtError' | 'onUncaughtError'> {
  return {
    onCaughtError(error, info) {
      hooks.reportUiError(error, stackOf(error), componentContext(info.componentStack));
      console.error(error);
    },
    onUncaughtError(error, info) {
      hooks.reportUiError(error, stackOf(error), componentContext(info.componentStack));
      console.error(error);
    },
  };
}

export interface AppLogErrorBoundaryProps {
  /** What shows in place of the children that failed; `retry` renders them again. */
  readonly fallback: ReactNode | ((error: unknown, retry: () => void) => ReactNode);
  readonly children?: ReactNode;
  readonly hooks?: AppLogHooks;
}

interface State {
  readonly failed: boolean;
  readonly error: unknown;
}

/** Shows `fallback` when its children fail to render, and reports the failure to the app logs. */
export class AppLogErrorBoundary extends Component<AppLogErrorBoundaryProps, State> {
  override state: State = { failed: false, error: undefined };

  static getDerivedStateFromError(error: unknown): State {
    return { failed: true, error };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    (this.props.hooks ?? APP_LOG_HOOKS).reportUiError(
      error,
      stackOf(error),
      componentContext(info.componentStack),
    );
  }

  private readonly retry = (): void => {
    this.setState({ failed: false, error: undefined });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { fallback } = this.props;
    return typeof fallback === 'function' ? fallback(this.state.error, this.retry) : fallback;
  }
}
