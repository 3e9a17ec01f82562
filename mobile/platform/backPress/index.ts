/*
 * Passes handlers straight to React Native's BackHandler, which already asks the newest first and
 * stops at true.
 */
import { BackHandler } from "react-native";

import type { BackPress } from "./types";

export type { BackPress } from "./types";

export const backPress: BackPress = {
  subscribe(handler) {
    const subscription = BackHandler.addEventListener("hardwareBackPress", handler);
    return () => subscription.remove();
  },
};
