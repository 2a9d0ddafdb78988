import type { PositionService } from './types';

export const position = {
  requestPermission: async () => ({ platform: 'android', result: 'other' }),
  getCurrentPosition: async () => ({ kind: 'failed' }),
  openAppSettings: async () => false,
} satisfies PositionService;
