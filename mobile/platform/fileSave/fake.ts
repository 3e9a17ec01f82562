/*
 * Keeps saved files in memory: tests set an outcome or failure beforehand and read what was
 * recorded.
 */
import type { FileSaveOutcome, FileSaver } from "./types";

/**
 * Drop-in replacement for `platform/fileSave` in tests:
 * `jest.mock(".../platform/fileSave", () => require(".../platform/fileSave/fake"))`.
 */
export const fileSaveFake = {
  saved: [] as { name: string; mimeType: string; text: string }[],
  outcome: "saved" as FileSaveOutcome,
  failure: null as Error | null,
  reset() {
    // A new array, so one read before the reset keeps its entries.
    fileSaveFake.saved = [];
    fileSaveFake.outcome = "saved";
    fileSaveFake.failure = null;
  },
};

export const fileSaver: FileSaver = {
  async saveTextFile(name, mimeType, text) {
    // Comes before the push, so a failed save rejects and records nothing.
    if (fileSaveFake.failure) throw fileSaveFake.failure;
    fileSaveFake.saved.push({ name, mimeType, text });
    return fileSaveFake.outcome;
  },
};
