import type { ShareOutcome, ShareSheet } from "./types";

/**
 * Drop-in replacement for `platform/share` in tests:
 * `jest.mock(".../platform/share", () => require(".../platform/share/fake"))`.
 * `outcome` is what the next shares end with; a `failure` makes them fail.
 */
export const shareFake = {
  shared: [] as string[],
  outcome: "shared" as ShareOutcome,
  failure: null as Error | null,
  reset() {
    shareFake.shared = [];
    shareFake.outcome = "shared";
    shareFake.failure = null;
  },
};

export const shareSheet: ShareSheet = {
  async shareText(message) {
    if (shareFake.failure) throw shareFake.failure;
    shareFake.shared.push(message);
    return shareFake.outcome;
  },
};
