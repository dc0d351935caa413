export { AppLogErrorBoundary, appLogRootOptions } from './app_log_error_boundary.tsx';
export {
  APP_LOG_HOOKS,
  AppLogHooks,
  appLogHooksSuppressed,
  type AppLogHookTarget,
  installAppLogHooks,
} from './app_log_hooks.ts';
export { VYXAppLogs } from './app_logs.ts';
export { DeferredAppLogs } from './deferred_app_logs.ts';
