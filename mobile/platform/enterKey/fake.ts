import type { EnterKey } from "./types";

/**
 * Drop-in replacement for `platform/enterKey` in tests:
 * `jest.mock(".../platform/enterKey", () => require(".../platform/enterKey/fake"))`.
 * `enterKeyFake.playBrowser()` makes Enter send, as in the browser; `reset()` plays the phone.
 */
export const enterKey: EnterKey = { sendsMessage: false };

export const enterKeyFake = {
  playBrowser() {
    enterKey.sendsMessage = true;
  },
  reset() {
    enterKey.sendsMessage = false;
  },
};
