import type { SystemUi } from "./types";

/**
 * Drop-in replacement for `platform/systemUi` in tests:
 * `jest.mock(".../platform/systemUi", () => require(".../platform/systemUi/fake"))`.
 * `systemUiFake.windowBackground()` is the colour last painted behind the screens (null before).
 */
let windowBackground: string | null = null;

export const systemUi: SystemUi = {
  setWindowBackground(color) {
    windowBackground = color;
  },
};

export const systemUiFake = {
  windowBackground: () => windowBackground,
  reset() {
    windowBackground = null;
  },
};
