import { BackHandler } from "react-native";

import { addBackHandler, dispatchBackPress, setBackFallback } from "./backRegistry";
import type { BackButton } from "./types";

export type * from "./types";

export const backButton: BackButton = {
  install(fallback) {
    setBackFallback(fallback);
    // Installed after the navigator's own listener, so it hears the press first; a press it
    // does not take falls through to the navigator, which goes back or leaves the app.
    const subscription = BackHandler.addEventListener("hardwareBackPress", dispatchBackPress);
    return () => {
      subscription.remove();
      setBackFallback(undefined);
    };
  },
  register: addBackHandler,
  canExitApp: true,
  exitApp: () => BackHandler.exitApp(),
};
