import { netInfoConnectionDetails } from './netInfoDetails';
import { UNKNOWN_IP_ADDRESS, type DeviceInfo } from './types';
import { systemFromUserAgent } from './userAgent';

// A browser has no device id: one is made on first use and kept with the site's data.
const DEVICE_ID_KEY = '@KESTAStoreDeviceId';

function newId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join(
    '',
  );
}

async function uniqueId(): Promise<string> {
  try {
    const keptId = localStorage.getItem(DEVICE_ID_KEY);
    if (keptId) return keptId;
    const id = newId();
    localStorage.setItem(DEVICE_ID_KEY, id);
    return id;
  } catch {
    return '';
  }
}

const system = () => systemFromUserAgent(typeof navigator === 'undefined' ? '' : navigator.userAgent);

export const deviceInfo = {
  getUniqueId: uniqueId,
  // A page cannot learn the device's own address.
  getIpAddress: async () => UNKNOWN_IP_ADDRESS,
  getSystemName: async () => system().name,
  getSystemVersion: async () => system().version,
  // The most the browser reports: the storage this site may use, a share of the disk.
  async getTotalDiskCapacity() {
    try {
      return (await navigator.storage.estimate()).quota ?? 0;
    } catch {
      return 0;
    }
  },
  // Chromium reports memory in whole gigabytes, rounded and capped; other browsers not at all.
  async getTotalMemory() {
    const gigabytes = (navigator as Navigator & { deviceMemory?: number }).deviceMemory;
    return typeof gigabytes === 'number' ? gigabytes * 1024 ** 3 : 0;
  },
  getConnectionDetails: netInfoConnectionDetails,
} satisfies DeviceInfo;
