import type { PageLanguage } from "./types";

/**
 * Drop-in replacement for `platform/pageLanguage` in tests:
 * `jest.mock(".../platform/pageLanguage", () => require(".../platform/pageLanguage/fake"))`.
 */
export const pageLanguageFake = { current: null as string | null };

export const pageLanguage: PageLanguage = {
  set(code) {
    pageLanguageFake.current = code;
  },
};
