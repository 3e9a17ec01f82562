import type { PageLanguage } from "./types";

export type { PageLanguage } from "./types";

// The page's lang attribute picks the browser's Korean fonts and line breaking, the screen
// reader's voice and whether the browser offers to translate. Korean is written with spaces
// between words, and a Korean reader expects lines to end there; the browser's own rule breaks
// between any two syllables ("보세" / "요."). A word longer than its line still breaks, as every
// text of the app may break a word that does not fit.
export const pageLanguage: PageLanguage = {
  set(code) {
    document.documentElement.lang = code;
    document.documentElement.style.wordBreak = code === "ko" ? "keep-all" : "";
  },
};
