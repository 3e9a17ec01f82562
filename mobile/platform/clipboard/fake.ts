/*
 * Holds the last copied text in memory for tests to read.
 */
import type { Clipboard } from "./types";

/**
 * Drop-in replacement for `platform/clipboard` in tests:
 * `jest.mock(".../platform/clipboard", () => require(".../platform/clipboard/fake"))`.
 */
export const clipboardFake = {
  text: null as string | null,
  failure: null as Error | null,
  reset() {
    clipboardFake.text = null;
    clipboardFake.failure = null;
  },
};

export const clipboard: Clipboard = {
  async setText(text) {
    // Thrown before the write, so a failed copy leaves the earlier text in place.
    if (clipboardFake.failure) throw clipboardFake.failure;
    clipboardFake.text = text;
  },
};
