/** The phone's back button (the browser's back gesture is handled by the navigator itself). */
export interface BackButtonPort {
  /** Returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}
