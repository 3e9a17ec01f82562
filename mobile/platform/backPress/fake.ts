import type { BackPress } from "./types";

/**
 * Drop-in replacement for `platform/backPress` in tests:
 * `jest.mock(".../platform/backPress", () => require(".../platform/backPress/fake"))`.
 * `press()` plays one back press and answers whether a handler used it.
 */
export const backPressFake = {
  handlers: [] as (() => boolean)[],
  press(): boolean {
    for (const handler of [...backPressFake.handlers].reverse()) {
      if (handler()) return true;
    }
    return false;
  },
  reset() {
    backPressFake.handlers = [];
  },
};

export const backPress: BackPress = {
  subscribe(handler) {
    backPressFake.handlers.push(handler);
    return () => {
      const index = backPressFake.handlers.lastIndexOf(handler);
      if (index >= 0) backPressFake.handlers.splice(index, 1);
    };
  },
};
