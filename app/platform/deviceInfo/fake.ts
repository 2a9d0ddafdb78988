/*
 * Plays a device in memory. Each getter goes through `read`, which checks the shared `failing` set
 * and then rejects or resolves with a field of the current `device`. `set` and `fail` change that
 * shared state, and their effect lasts until `reset`.
 */
import type { ConnectionDetails, DeviceInfo } from './types';

export interface FakeDevice {
  uniqueId: string;
  ipAddress: string;
  systemName: string;
  systemVersion: string;
  totalDiskCapacity: number;
  totalMemory: number;
  connectionDetails: ConnectionDetails | null;
}

export const FAKE_DEVICE: FakeDevice = {
  uniqueId: 'a1b2c3d4e5f60789',
  ipAddress: '10.0.2.15',
  systemName: 'Android',
  systemVersion: '14',
  totalDiskCapacity: 64_000_000_000,
  totalMemory: 4_000_000_000,
  connectionDetails: {
    isConnectionExpensive: false,
    carrier: null,
    cellularGeneration: null,
    ssid: 'test-wifi',
  },
};

let device: FakeDevice = FAKE_DEVICE;
const failing = new Set<keyof DeviceInfo>();

/** A read that breaks its contract, as a faulty platform module might. */
function read<T>(name: keyof DeviceInfo, value: () => T): Promise<T> {
  // `value` runs only when the read succeeds, and at call time, so a getter reports what the
  // latest `set` left.
  return failing.has(name) ? Promise.reject(new Error(`${name} failed`)) : Promise.resolve(value());
}

export const deviceInfo = {
  getUniqueId: () => read('getUniqueId', () => device.uniqueId),
  getIpAddress: () => read('getIpAddress', () => device.ipAddress),
  getSystemName: () => read('getSystemName', () => device.systemName),
  getSystemVersion: () => read('getSystemVersion', () => device.systemVersion),
  getTotalDiskCapacity: () => read('getTotalDiskCapacity', () => device.totalDiskCapacity),
  getTotalMemory: () => read('getTotalMemory', () => device.totalMemory),
  getConnectionDetails: () => read('getConnectionDetails', () => device.connectionDetails),
} satisfies DeviceInfo;

export const deviceInfoFake = {
  reset(): void {
    device = FAKE_DEVICE;
    failing.clear();
  },
  /** Changes what the device reports. */
  set(changes: Partial<FakeDevice>): void {
    // Builds a new object instead of writing into `device`, which may be `FAKE_DEVICE` itself:
    // `reset` relies on that constant keeping its values.
    device = { ...device, ...changes };
  },
  /** This read rejects until the next reset. */
  fail(name: keyof DeviceInfo): void {
    failing.add(name);
  },
};
