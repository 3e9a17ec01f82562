import * as SplashScreen from "expo-splash-screen";

import type { Splash } from "./types";

export type { Splash } from "./types";

export const splash: Splash = {
  keepShowing() {
    SplashScreen.preventAutoHideAsync().catch(() => {
      // A splash that cannot be held goes with the first frame, as without this call.
    });
  },
  hide() {
    SplashScreen.hide();
  },
};
