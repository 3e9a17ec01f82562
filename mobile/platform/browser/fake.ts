import type { InAppBrowser } from "./types";

let closeOpenPage: (() => void) | null = null;

/**
 * Drop-in replacement for `platform/browser` in tests:
 * `jest.mock(".../platform/browser", () => require(".../platform/browser/fake"))`.
 * With `keepOpen` set, a page stays open until the test calls `closePage()`, as a user who reads
 * the page before closing it.
 */
export const inAppBrowserFake = {
  opened: [] as string[],
  keepOpen: false,
  closePage() {
    closeOpenPage?.();
    closeOpenPage = null;
  },
  reset() {
    inAppBrowserFake.opened = [];
    inAppBrowserFake.keepOpen = false;
    closeOpenPage = null;
  },
};

export const inAppBrowser: InAppBrowser = {
  async open(url) {
    inAppBrowserFake.opened.push(url);
    if (inAppBrowserFake.keepOpen) {
      await new Promise<void>((resolve) => {
        closeOpenPage = resolve;
      });
    }
  },
};
