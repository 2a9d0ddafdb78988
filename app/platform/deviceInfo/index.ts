/*
 * Reads the phone's id, address, system, storage and memory through Expo modules, and its
 * connection details through NetInfo. Where a value is missing or a guarded call throws, the
 * getter resolves with a fallback such as an empty id, `UNKNOWN_IP_ADDRESS` or 0.
 */
import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { Paths } from 'expo-file-system';
import * as Network from 'expo-network';
import { Platform } from 'react-native';

import { netInfoConnectionDetails } from './netInfoDetails';
import { UNKNOWN_IP_ADDRESS, type DeviceInfo } from './types';

async function uniqueId(): Promise<string> {
  try {
    if (Platform.OS === 'android') return Application.getAndroidId();
    // Null only until the device is first unlocked after a restart.
    return (await Application.getIosIdForVendorAsync()) ?? '';
  } catch {
    return '';
  }
}

export const deviceInfo = {
  getUniqueId: uniqueId,
  async getIpAddress() {
    try {
      // `||` also turns an empty string into the unknown address, which `??` would let through.
      return (await Network.getIpAddressAsync()) || UNKNOWN_IP_ADDRESS;
    } catch {
      return UNKNOWN_IP_ADDRESS;
    }
  },
  // Some Android builds report their build fingerprint as the system name.
  getSystemName: async () => (Platform.OS === 'android' ? 'Android' : (Device.osName ?? 'iOS')),
  // On Android `Platform.Version` is the API level, a number, hence `String`.
  getSystemVersion: async () => Device.osVersion ?? String(Platform.Version),
  async getTotalDiskCapacity() {
    try {
      return Paths.totalDiskSpace || 0;
    } catch {
      return 0;
    }
  },
  getTotalMemory: async () => Device.totalMemory ?? 0,
  getConnectionDetails: netInfoConnectionDetails,
} satisfies DeviceInfo;
