import type { SessionDraftStore } from "./types";

/**
 * Drop-in replacement for `platform/sessionDraft` in tests, playing a browser tab:
 * `jest.mock(".../platform/sessionDraft", () => require(".../platform/sessionDraft/fake"))`.
 */
export const sessionDraftFake = {
  values: new Map<string, string>(),
  reset() {
    sessionDraftFake.values.clear();
  },
};

export const sessionDraftStore: SessionDraftStore = {
  read: (key) => sessionDraftFake.values.get(key) ?? null,
  write: (key, value) => void sessionDraftFake.values.set(key, value),
  remove: (key) => void sessionDraftFake.values.delete(key),
};
