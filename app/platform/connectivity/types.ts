export interface ConnectionDetails {
  isConnectionExpensive: boolean | null;
  carrier: string | null;
  cellularGeneration: string | null;
  ssid: string | null;
}

export interface ConnectivityState {
  /** The link is up and the configured server answers (or has not yet been probed). */
  isConnected: boolean;
  /** The kind of link: "wifi", "cellular", "none", "unknown", … */
  type: string;
  details: ConnectionDetails;
}

export interface ConnectivityMonitor {
  fetch(): Promise<ConnectivityState>;
  /** Called on every change; returns the unsubscribe function. */
  subscribe(listener: (state: ConnectivityState) => void): () => void;
  /**
   * Where reachability is probed. A company network may not reach any outside host,
   * so the probe targets the server the app talks to; null turns probing off.
   */
  setReachabilityUrl(url: string | null): void;
}
