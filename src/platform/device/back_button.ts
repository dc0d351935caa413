/** The phone's back button (the browser's back gesture is handled by the navigator itself). */
export interface BackButtonPort {
  /** Returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /**
   * Leaves the app, for a back press with nothing left to close: once anyone listens, the phone
   * no longer does that by itself. Absent where there is no such notion (the web).
   */
  exitApp?(): void;
}
