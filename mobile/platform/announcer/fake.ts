import type { Announcer } from "./types";

/**
 * Drop-in replacement for `platform/announcer` in tests:
 * `jest.mock(".../platform/announcer", () => require(".../platform/announcer/fake"))`.
 */
export const announcerFake = {
  /** Every announcement made, oldest first. */
  announced: [] as string[],
  reset() {
    announcerFake.announced = [];
  },
};

export const announcer: Announcer = {
  announce(message) {
    announcerFake.announced.push(message);
  },
};
