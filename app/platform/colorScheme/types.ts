/**
 * Whether the system shows apps light or dark: `prefers-color-scheme` in the browser, the appearance
 * setting on phones (Android's dark theme, iOS's Dark Mode).
 */
export interface ColorSchemeSetting {
  /** Calls `listener` with the setting as soon as it is known, then on each change; returns the unsubscribe. */
  subscribe(listener: (dark: boolean) => void): () => void;
}
