/**
 * A new version of the app that waits to take over. In the browser it is a service worker installed
 * behind the running one; it takes over only when the user asks, so a page never runs half of each.
 */
export interface AppUpdate {
  /** Begins looking for new versions; later calls do nothing. */
  start(): void;
  /** Called at once with whether a new version waits, then on each change; returns the unsubscribe. */
  subscribe(listener: (ready: boolean) => void): () => void;
  /** Lets the waiting version take over, then reloads the app into it. */
  applyUpdate(): void;
}
