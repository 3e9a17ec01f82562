import type { Splash } from "./types";

/**
 * Drop-in replacement for `platform/splash` in tests:
 * `jest.mock(".../platform/splash", () => require(".../platform/splash/fake"))`.
 * It plays a phone that shows the splash at launch: `isShowing()` stays true until the app hides
 * it, and `wasKeptShowing()` tells whether the app asked to hold it past its first frame (which
 * it does once, when its root module loads). `relaunch()` shows it again for the next test.
 */
let isHeld = false;
let isShowing = true;

export const splash: Splash = {
  keepShowing() {
    isHeld = true;
  },
  hide() {
    isShowing = false;
  },
};

export const splashFake = {
  isShowing: () => isShowing,
  wasKeptShowing: () => isHeld,
  relaunch() {
    isShowing = true;
  },
};
