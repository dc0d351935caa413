/** Links that open the app from outside (its own scheme and its verified web links). */
export interface AppLinksPort {
  /** The link that launched the app, or null. Never rejects. */
  initialLink(): Promise<string | null>;
  /** Links that arrive while the app runs; returns the unsubscribe. */
  subscribe(listener: (uri: string) => void): () => void;
}
