import type { SessionDraftStore } from "./types";

export type { SessionDraftStore } from "./types";

/*
 * The browser's session storage: it outlives a reload of the tab, and goes with the tab when it
 * is closed. A store that refuses (private modes, a full quota) only means no draft is offered.
 */
export const sessionDraftStore: SessionDraftStore = {
  read(key) {
    try {
      return window.sessionStorage.getItem(key);
    } catch {
      return null;
    }
  },
  write(key, value) {
    try {
      window.sessionStorage.setItem(key, value);
    } catch {
      // No draft then; the form itself is unaffected.
    }
  },
  remove(key) {
    try {
      window.sessionStorage.removeItem(key);
    } catch {
      // Nothing was kept.
    }
  },
};
