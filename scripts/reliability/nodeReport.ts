/** What the Node run of the bad server replies found; it runs the app's code, so it is built apart. */
export interface NodeReport {
  requests: number;
  faults: number;
  crashed: string[];
  corrupted: string[];
  lost: string[];
  twice: string[];
  writes: number;
}
