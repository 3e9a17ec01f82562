import * as WebBrowser from "expo-web-browser";

import type { InAppBrowser } from "./types";

export type { InAppBrowser } from "./types";

// expo-web-browser opens a new tab in the web build, so one module serves both builds.
export const inAppBrowser: InAppBrowser = {
  async open(url) {
    await WebBrowser.openBrowserAsync(url);
  },
};
