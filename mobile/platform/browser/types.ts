/** The in-app browser. */
export type InAppBrowser = {
  /** Opens the page over the app; resolves when the user closes it. */
  open(url: string): Promise<void>;
};
