/** Whether the device has a network connection, as the system tells it. */
export interface ConnectivityPort {
  /** False only when the system knows there is no connection; a connection may still fail. */
  online(): boolean;
  /** Called on every change; returns the unsubscribe. */
  subscribe(listener: (online: boolean) => void): () => void;
}
