import type { Splash } from "./types";

export type { Splash } from "./types";

// A browser has no launch screen: the page shows the theme's background until the app draws.
export const splash: Splash = {
  keepShowing() {},
  hide() {},
};
