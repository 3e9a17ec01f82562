import type { PageLanguage } from "./types";

export type { PageLanguage } from "./types";

// On the phone every text view takes the system's own font and reader settings; nothing to tell.
export const pageLanguage: PageLanguage = {
  set() {},
};
