import type { Catalogue } from "./locales/en";

/**
 * In the browser every byte of the first load is waited for, and a visitor reads one language:
 * each catalogue is its own chunk, fetched when its language is first needed (at start for the
 * stored or the browser's language, the other one when the user switches in the settings).
 */
export const bundledCatalogues: Partial<Record<"ko" | "en", Catalogue>> = {};

export function loadCatalogue(code: "ko" | "en"): Promise<Catalogue> {
  return code === "ko"
    ? import("./locales/ko").then((module) => module.ko)
    : import("./locales/en").then((module) => module.en);
}
