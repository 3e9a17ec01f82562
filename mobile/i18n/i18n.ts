import { createInstance } from "i18next";
import { initReactI18next } from "react-i18next";

import { keyValueStore } from "../platform/keyValueStore";
import { deviceLocale } from "../platform/locale";
import { pageLanguage } from "../platform/pageLanguage";
import { en } from "./locales/en";
import type { CatalogueKey, CatalogueListKey } from "./locales/en";
import { ko } from "./locales/ko";

/** The languages the app speaks, in the order the language selector offers them. */
export const SUPPORTED_LANGUAGES = [
  { code: "ko", label: "한국어" },
  { code: "en", label: "English" },
] as const;

export type LanguageCode = (typeof SUPPORTED_LANGUAGES)[number]["code"];

const LANGUAGE_KEY = "app.language";

function isSupportedLanguage(value: unknown): value is LanguageCode {
  return SUPPORTED_LANGUAGES.some((language) => language.code === value);
}

function deviceLanguage(): LanguageCode {
  return deviceLocale.preferredLanguageCode() === "ko" ? "ko" : "en";
}

export const i18n = createInstance();

void i18n.use(initReactI18next).init({
  resources: { en: { translation: en }, ko: { translation: ko } },
  lng: deviceLanguage(),
  fallbackLng: "en",
  // Both trees are bundled, so the instance is ready before the first screen is drawn.
  initAsync: false,
  // Values go into native text views, never into HTML: nothing to escape.
  interpolation: { escapeValue: false },
  react: {
    useSuspense: false,
    // React Native has no <br> or <strong> elements; every tagged span names its own component.
    transSupportBasicHtmlNodes: false,
    transKeepBasicHtmlNodesFor: [],
  },
});

pageLanguage.set(i18n.language);
i18n.on("languageChanged", (code: string) => pageLanguage.set(code));

// A choice made in this run wins over the stored one, should the store answer after it.
let isLanguageChosenThisRun = false;

keyValueStore.getItem(LANGUAGE_KEY).then(
  (stored) => {
    if (!isLanguageChosenThisRun && isSupportedLanguage(stored) && stored !== i18n.language) {
      void i18n.changeLanguage(stored);
    }
  },
  () => {
    // The device-derived language stays.
  },
);

/** The current language. */
export function getLanguage(): LanguageCode {
  return i18n.language === "ko" ? "ko" : "en";
}

/** The language the server is told about, for its texts and SMS: the current one. */
export function serverLocale(): "ko" | "en" {
  return getLanguage();
}

/** The text of a key in the current language, with its placeholders filled in. */
export function t(key: CatalogueKey, values?: Record<string, unknown>): string {
  // The key is checked here; the values are checked by the catalogue test against each text.
  const lookUp = i18n.t as (key: string, values?: Record<string, unknown>) => string;
  return lookUp(key, values);
}

/** A list entry of the catalogue (weekday and month names) in the current language. */
export function tList(key: CatalogueListKey): string[] {
  const list: unknown = i18n.t(key, { returnObjects: true });
  return Array.isArray(list) ? list.map(String) : [];
}

/**
 * Switches the app to `code` and then stores the choice. The switch has taken effect when a
 * failure of the store write reaches the caller.
 */
export async function setLanguage(code: LanguageCode): Promise<void> {
  isLanguageChosenThisRun = true;
  await i18n.changeLanguage(code);
  await keyValueStore.setItem(LANGUAGE_KEY, code);
}

/** Calls `listener` with the new language after every switch; returns the unsubscribe. */
export function onLanguageChanged(listener: (code: LanguageCode) => void): () => void {
  const handle = () => listener(getLanguage());
  i18n.on("languageChanged", handle);
  return () => i18n.off("languageChanged", handle);
}
