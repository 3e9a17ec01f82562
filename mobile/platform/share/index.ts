/*
 * Hands the text to React Native's share sheet; any action other than a dismissal counts as
 * shared.
 */
import { Share } from "react-native";

import type { ShareSheet } from "./types";

export type { ShareOutcome, ShareSheet } from "./types";

export const shareSheet: ShareSheet = {
  async shareText(message) {
    const result = await Share.share({ message });
    return result.action === Share.dismissedAction ? "dismissed" : "shared";
  },
};
