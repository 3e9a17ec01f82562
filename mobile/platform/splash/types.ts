/** The launch screen the phone shows while the app starts. */
export type Splash = {
  /**
   * Keeps the splash up past the app's first frame, until `hide`. Called once at start, before
   * anything renders; otherwise the splash goes as soon as the router has drawn its first view.
   */
  keepShowing(): void;
  /** Takes the splash away (a short fade on Android). Later calls do nothing. */
  hide(): void;
};
