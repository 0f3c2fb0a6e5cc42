/** Where the app hears that it is in the foreground again, besides the page's own visibility. */
export interface ForegroundSource {
  /** Calls `onResume` at every return to the foreground; returns the unsubscribe. */
  listen(onResume: () => void): () => void;
}
