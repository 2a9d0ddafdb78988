/**
 * Whether the system asks apps for more contrast: `prefers-contrast: more` in the browser; on phones
 * Android's high-contrast text and iOS's "Increase Contrast" (darker system colours).
 */
export interface ContrastSetting {
  /** Calls `listener` with the setting as soon as it is known, then on each change; returns the unsubscribe. */
  subscribe(listener: (more: boolean) => void): () => void;
}
