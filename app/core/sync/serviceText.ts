/** The standing notification's texts. */
export const SERVICE_TEXT = {
  title: 'KESTA Pro',
  starting: 'KESTA Pro',
  live: 'KESTA Pro is running Live',
  offline: 'KESTA Pro is running Offline',
} as const;
