export { VYXConnectionState, VYXRealtime } from './realtime.ts';
export {
  type RealtimeConnector,
  type RealtimeSocket,
  RealtimeSocketClosedError,
  type RealtimeSocketEvents,
  webSocketConnector,
} from './realtime_socket.ts';
