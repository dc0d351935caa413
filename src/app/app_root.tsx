import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import {
  AppLogErrorBoundary,
  appLogRootOptions,
  APP_LOG_HOOKS,
  type AppLogHooks,
} from '../cloud/app_logs/index.ts';
import { ScreenError } from './gates/gate_screens.tsx';

export const APP_FAILURE_TITLE = 'No se pudo mostrar esta pantalla';
export const APP_FAILURE_MESSAGE = 'Algo falló al dibujarla. Vuelve a intentarlo.';

/** The app's React root: what React catches while rendering reaches the app logs as UI errors. */
export function createAppRoot(element: Element, hooks: AppLogHooks = APP_LOG_HOOKS): Root {
  return createRoot(element, appLogRootOptions(hooks));
}

/** In place of a tree that failed to render: the reason in plain words, and a way to try again. */
export function AppFailureBoundary({
  children,
  hooks,
}: {
  readonly children?: ReactNode;
  readonly hooks?: AppLogHooks;
}) {
  return (
    <AppLogErrorBoundary
      {...(hooks ? { hooks } : {})}
      fallback={(_error, retry) => (
        <ScreenError
          title={APP_FAILURE_TITLE}
          message={APP_FAILURE_MESSAGE}
          retry={retry}
          testId="app-render-failed"
        />
      )}
    >
      {children}
    </AppLogErrorBoundary>
  );
}
