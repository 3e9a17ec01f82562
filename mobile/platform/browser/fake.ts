import type { InAppBrowser } from "./types";

/**
 * Drop-in replacement for `platform/browser` in tests:
 * `jest.mock(".../platform/browser", () => require(".../platform/browser/fake"))`.
 */
export const inAppBrowserFake = {
  opened: [] as string[],
  reset() {
    inAppBrowserFake.opened = [];
  },
};

export const inAppBrowser: InAppBrowser = {
  async open(url) {
    inAppBrowserFake.opened.push(url);
  },
};
