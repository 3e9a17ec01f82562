/** The store's in-app update service. */
export type InAppUpdateClient = {
  /** Completes an update that an earlier flexible update has already downloaded. */
  installDownloadedUpdate(): Promise<void>;
  /**
   * Whether the store has a newer build: `compare(storeVersionCode, currentVersionCode)` answers
   * 1 when the store's is newer.
   */
  isUpdateNeeded(
    currentVersionCode: string,
    compare: (first: string, second: string) => number,
  ): Promise<boolean>;
  /** Starts a flexible update: the store downloads it while the app stays usable. */
  startFlexibleUpdate(): Promise<void>;
};

export type InAppUpdateService = {
  createClient(): InAppUpdateClient;
};
