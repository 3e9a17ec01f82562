/** Answers whether it took care of the back press; false lets the next one in line have it. */
export type BackPressHandler = () => boolean;

export type BackButton = {
  /**
   * Installed once by the root layout, for as long as it is mounted: every back press goes to
   * the newest registration, then the older ones, then `fallback` (the app-wide back rules), and
   * when none takes it, to the navigator. A browser asks the registrations only: its back and
   * forward walk its own history, where the phone's back goes to each screen's fixed place.
   * Returns the removal.
   */
  install(fallback?: BackPressHandler): () => void;
  /** Gives `handler` the back press before everything registered earlier. Returns the removal. */
  register(handler: BackPressHandler): () => void;
  /**
   * Whether the app can close itself. A phone app can; a page in a browser cannot, and its back
   * button leaves through the browser's own history instead.
   */
  canExitApp: boolean;
  /** Closes the app where it can; does nothing elsewhere. */
  exitApp(): void;
};
