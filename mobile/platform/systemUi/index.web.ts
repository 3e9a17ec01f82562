import type { SystemUi } from "./types";

export type { SystemUi } from "./types";

// The page is all the app's own: its root view already paints the theme's background.
export const systemUi: SystemUi = {
  setWindowBackground() {},
};
