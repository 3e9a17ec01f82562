import { clipboard } from "../clipboard";
import type { ShareSheet } from "./types";

export type { ShareOutcome, ShareSheet } from "./types";

// Web Share exists on phones and some desktops; elsewhere the text goes to the clipboard.
export const shareSheet: ShareSheet = {
  async shareText(message) {
    if (typeof navigator !== "undefined" && typeof navigator.share === "function") {
      try {
        await navigator.share({ text: message });
        return "shared";
      } catch (error) {
        // Closing the sheet rejects with AbortError; anything else falls back to copying.
        if (error instanceof Error && error.name === "AbortError") return "dismissed";
      }
    }
    await clipboard.setText(message);
    return "copied";
  },
};
