import type { BackendOptions } from '../../context.ts';

/** What one client may hold of the realtime service, and how much work waits for it. */
export interface RealtimeLimits {
  /** Open sockets from one address (an IPv6 client: one /64 network); past it a socket is refused. */
  readonly socketsPerAddress: number;
  /** Open sockets in all. */
  readonly maxSockets: number;
  readonly subscriptionsPerSocket: number;
  /** Bytes waiting to be sent on one socket; a client that reads no further is dropped past it. */
  readonly sendBufferBytes: number;
  /** Frames of one socket waiting for their turn; the socket is not read meanwhile. */
  readonly framesWaiting: number;
  /** A socket that has not said "hello" within this long is closed. */
  readonly helloWaitMs: number;
  /** Distinct changed records that wait for the re-reads; past it a collection is re-read whole. */
  readonly changesWaiting: number;
  /** Re-reads run in slices of about this long, one slice per turn of the event loop. */
  readonly sliceMs: number;
  /** The re-reads' share of the loop against one busy client address. */
  readonly rereadWeight: number;
}

export const DEFAULT_REALTIME_LIMITS: RealtimeLimits = {
  // Homes and cafés behind one shared address each open a socket per app.
  socketsPerAddress: 16,
  maxSockets: 10_000,
  subscriptionsPerSocket: 64,
  sendBufferBytes: 1024 * 1024,
  framesWaiting: 32,
  helloWaitMs: 15_000,
  changesWaiting: 4_096,
  sliceMs: 2,
  rereadWeight: 0.25,
};

export const realtimeLimitsOf = (options: BackendOptions): RealtimeLimits => ({
  ...DEFAULT_REALTIME_LIMITS,
  ...options.realtimeLimits,
});
