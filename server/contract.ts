// Shapes of the demo control endpoints, shared by the server and the test helper.

/** `list`: a JSON list where the server answers a record (what a misrouted proxy may send). */
export type MalformedKind = 'truncated' | 'html' | 'empty' | 'list';

/** Well-formed JSON of the wrong shape: what a server with a bug, or a proxy, may send. */
export type MangledKind = 'list_as_text' | 'null_members' | 'huge_list' | 'wrong_type';

/** Names the fault a reply carries (`status`, `malformed:<kind>`, `mangled:<kind>`, `delay`, `drop`). */
export const FAULT_HEADER = 'x-demo-fault';

export interface FaultSpec {
  /** How many matching requests the fault applies to; 0 clears every pending fault. */
  count: number;
  delay_ms?: number;
  /** Answer this status without handling the request. */
  status?: number;
  malformed?: MalformedKind;
  /** Handle the request (a write is committed), then answer its JSON changed to the wrong shape. */
  mangled?: MangledKind;
  /** Handle the request (a write is committed), then close the connection without a reply. */
  drop_after_commit?: boolean;
  /** Matches the path with its query, without the leading "/"; empty or absent matches every request. */
  path_prefix?: string;
}

export interface DemoRequest {
  method: string;
  /** Path with its query, without the leading "/". */
  path: string;
  /** Status answered; null while pending or when the connection was dropped. */
  status: number | null;
  user_id: number | null;
  idempotency_key: string | null;
  /** Parsed body of a write, passwords masked; null for reads. */
  body: unknown;
  /**
   * The fault this request met, named as in `X-Demo-Fault` (`status:200 malformed:html`, `drop`…);
   * absent when none. A `status:` fault was answered without being handled.
   */
  fault?: string;
}

export interface DemoAccount {
  email: string;
  password: string;
  role: string;
}
