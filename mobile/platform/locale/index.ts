import { getLocales } from "expo-localization";

import type { DeviceLocale } from "./types";

export type { DeviceLocale } from "./types";

// expo-localization reads navigator.languages in the browser, so one module serves both builds.
export const deviceLocale: DeviceLocale = {
  preferredLanguageCode() {
    // The list should never be empty; should a device report none all the same, the caller falls
    // back to its default language instead of failing at start.
    const [first] = getLocales() as readonly { languageCode: string | null }[];
    return first?.languageCode ?? null;
  },
};
