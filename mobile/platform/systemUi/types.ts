/** The phone's own views around the app's screens. */
export type SystemUi = {
  /**
   * Paints the window behind the app's screens, which shows for a moment while the window resizes
   * (the keyboard opening) and around screens that do not fill it. Given the current theme's
   * page background, so that no stripe of the other theme shows there.
   */
  setWindowBackground(color: string): void;
};
