/*
 * Passes each message straight to React Native's accessibility API for screen readers.
 */
import { AccessibilityInfo } from "react-native";

import type { Announcer } from "./types";

export type { Announcer } from "./types";

export const announcer: Announcer = {
  announce(message) {
    AccessibilityInfo.announceForAccessibility(message);
  },
};
