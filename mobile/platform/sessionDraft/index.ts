import type { SessionDraftStore } from "./types";

export type { SessionDraftStore } from "./types";

// A phone app is not reloaded under the user's hands: a form lives exactly as long as its screen.
export const sessionDraftStore: SessionDraftStore = {
  read: () => null,
  write: () => {},
  remove: () => {},
};
