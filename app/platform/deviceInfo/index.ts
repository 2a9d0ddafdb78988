import { UNKNOWN_IP_ADDRESS, type DeviceInfo } from './types';

export const deviceInfo = {
  getUniqueId: async () => '',
  getIpAddress: async () => UNKNOWN_IP_ADDRESS,
  getSystemName: async () => '',
  getSystemVersion: async () => '',
  getTotalDiskCapacity: async () => 0,
  getTotalMemory: async () => 0,
  getConnectionDetails: async () => null,
} satisfies DeviceInfo;
