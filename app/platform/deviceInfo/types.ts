import type { ConnectionDetails } from '../connectivity/types';

export type { ConnectionDetails };

/** Given where the platform cannot tell the address. */
export const UNKNOWN_IP_ADDRESS = '0.0.0.0';

/** What the device tells about itself. Every read completes (never rejects). */
export interface DeviceInfo {
  /** Stable for this installation: the platform's install or vendor id; in a browser an id made once and kept. */
  getUniqueId(): Promise<string>;
  /** The current IP address, or UNKNOWN_IP_ADDRESS. */
  getIpAddress(): Promise<string>;
  /** The operating system's name: "Android", "iOS", "Windows", … */
  getSystemName(): Promise<string>;
  /** The operating system's version, "" when unknown. */
  getSystemVersion(): Promise<string>;
  /** Bytes; 0 when unknown. */
  getTotalDiskCapacity(): Promise<number>;
  /** Bytes; 0 when unknown. */
  getTotalMemory(): Promise<number>;
  /** The current connection's details; null when the monitor reports none at all. */
  getConnectionDetails(): Promise<ConnectionDetails | null>;
}
