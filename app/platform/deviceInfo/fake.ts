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

export const deviceInfo = {
  getUniqueId: async () => device.uniqueId,
  getIpAddress: async () => device.ipAddress,
  getSystemName: async () => device.systemName,
  getSystemVersion: async () => device.systemVersion,
  getTotalDiskCapacity: async () => device.totalDiskCapacity,
  getTotalMemory: async () => device.totalMemory,
  getConnectionDetails: async () => device.connectionDetails,
} satisfies DeviceInfo;

export const deviceInfoFake = {
  reset(): void {
    device = FAKE_DEVICE;
  },
  /** Changes what the device reports. */
  set(changes: Partial<FakeDevice>): void {
    device = { ...device, ...changes };
  },
};
