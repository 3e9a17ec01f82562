import type { PageLanguage } from "./types";

export type { PageLanguage } from "./types";

// The page's lang attribute picks the browser's Korean fonts and line breaking, the screen
// reader's voice and whether the browser offers to translate.
export const pageLanguage: PageLanguage = {
  set(code) {
    document.documentElement.lang = code;
  },
};
