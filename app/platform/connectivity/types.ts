export interface ConnectionDetails {
  isConnectionExpensive: boolean | null;
  carrier: string | null;
  cellularGeneration: string | null;
  ssid: string | null;
}

export interface ConnectivityState {
  /**
   * "Connected": the link is up and the last probe of the stored server was answered. Before the
   * first answer (and with no server stored) this is false.
   */
  isConnected: boolean;
  /** The kind of link: "wifi", "cellular", "none", "unknown", … */
  type: string;
  details: ConnectionDetails;
}

export interface ConnectivityMonitor {
  /** The current state; while the first probe of the server runs, it waits for its answer. */
  fetch(): Promise<ConnectivityState>;
  /** One notice right after subscribing, then one on every change; returns the unsubscribe function. */
  subscribe(listener: (state: ConnectivityState) => void): () => void;
  /**
   * The server whose answer makes "connected". A company network may not reach any outside host,
   * so only this server is ever probed; null: no server, never connected.
   */
  setReachabilityUrl(url: string | null): void;
  /** A request failed for the network (no answer, no connection): probe the server again at once. */
  reportNetworkFailure(): void;
}

/** One state of the link as the platform reports it (NetInfo's state has this shape). */
export interface LinkEvent {
  type: string;
  /** The link is up. */
  isConnected: boolean | null;
  /** The platform's own check of an outside host. Never used: it says nothing of our server. */
  isInternetReachable?: boolean | null;
  details: unknown;
}

/** What the monitor needs of the platform's link watcher (NetInfo's API has this shape). */
export interface LinkSource {
  configure(options: { reachabilityShouldRun: () => boolean; useNativeReachability: boolean }): void;
  fetch(): Promise<LinkEvent>;
  /** Gives the current state soon after subscribing, then every change. */
  addEventListener(listener: (event: LinkEvent) => void): () => void;
}
