// The door of the backend's realtime socket and live queries.
export { installRealtime } from './realtime.ts';
export { PLATFORM_VERSION, REALTIME_PROTOCOL } from './realtime_connection.ts';
export { type RealtimeLimits } from './realtime_limits.ts';
