/** The device's page where the user switches location services on. */
export interface LocationSettings {
  /**
   * Opens the page and resolves once the user is back in the app (at once where there is no such page,
   * or it could not be opened), so the caller can try its pending action again.
   */
  openAndWaitForReturn(): Promise<void>;
}
