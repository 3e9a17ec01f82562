import * as ExpoClipboard from "expo-clipboard";

import type { Clipboard } from "./types";

export type { Clipboard } from "./types";

// expo-clipboard writes through the browser's clipboard in the web build, so one module serves
// both builds.
export const clipboard: Clipboard = {
  async setText(text) {
    await ExpoClipboard.setStringAsync(text);
  },
};
