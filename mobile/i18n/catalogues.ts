import { en, type Catalogue } from "./locales/en";
import { ko } from "./locales/ko";

/**
 * The catalogues the app has without waiting. A phone's bundle is on the phone already, so both
 * languages are in it and the first screen is drawn in the right one at once.
 */
export const bundledCatalogues: Partial<Record<"ko" | "en", Catalogue>> = { en, ko };

/** A language's catalogue; on the phone it is in the bundle. */
export function loadCatalogue(code: "ko" | "en"): Promise<Catalogue> {
  return Promise.resolve(code === "ko" ? ko : en);
}
