import { createInstance } from "i18next";
import { initReactI18next } from "react-i18next";

import { keyValueStore } from "../platform/keyValueStore";
import { deviceLocale } from "../platform/locale";
import { pageLanguage } from "../platform/pageLanguage";
import { bundledCatalogues, loadCatalogue } from "./catalogues";
import type { Catalogue, CatalogueKey, CatalogueListKey } from "./locales/en";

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

const startLanguage = deviceLanguage();

void i18n.use(initReactI18next).init({
  resources: Object.fromEntries(
    Object.entries(bundledCatalogues).map(([code, tree]) => [code, { translation: tree }]),
  ),
  lng: startLanguage,
  fallbackLng: "en",
  // Whatever catalogue is bundled is added here, synchronously; the others are added by
  // `switchTo` before the language changes to them, so no screen ever shows a bare key.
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

/** Waits before fetching a catalogue again: 1 s, then doubling, at most 15 s. */
const RETRY_DELAYS_MS = [1000, 2000, 4000, 8000, 15000];

const pendingCatalogues = new Map<LanguageCode, Promise<void>>();

/** Adds `code`'s catalogue to the instance, fetching it (and again after a failure) if need be. */
function ensureCatalogue(code: LanguageCode): Promise<void> {
  if (i18n.hasResourceBundle(code, "translation")) return Promise.resolve();
  let pending = pendingCatalogues.get(code);
  if (!pending) {
    pending = (async () => {
      for (let attempt = 0; ; attempt += 1) {
        try {
          const tree: Catalogue = await loadCatalogue(code);
          i18n.addResourceBundle(code, "translation", tree);
          return;
        } catch {
          // A lost connection while the chunk was fetched: the screen waits in the old language
          // (or, at start, blank) rather than showing keys.
          const delay = RETRY_DELAYS_MS[Math.min(attempt, RETRY_DELAYS_MS.length - 1)];
          await new Promise((resolve) => setTimeout(resolve, delay));
        }
      }
    })().finally(() => pendingCatalogues.delete(code));
    pendingCatalogues.set(code, pending);
  }
  return pending;
}

// Every switch takes the next number; a catalogue that arrives after a newer switch was asked
// for changes nothing, so two quick choices end on the second even if its catalogue came first.
let latestSwitch = 0;

/** Switches to `code` once its catalogue is in; false when a newer switch took its place. */
async function switchTo(code: LanguageCode): Promise<boolean> {
  latestSwitch += 1;
  const ticket = latestSwitch;
  await ensureCatalogue(code);
  if (ticket !== latestSwitch) return false;
  if (code !== i18n.language) await i18n.changeLanguage(code);
  return true;
}

// Ready once the first language's catalogue is in. A phone has its catalogues bundled and is
// ready at once; the browser is ready when the stored (or its own) language's catalogue arrived.
let isReady = i18n.hasResourceBundle(startLanguage, "translation");
const readyListeners = new Set<() => void>();

function markReady(): void {
  if (isReady) return;
  isReady = true;
  for (const listener of [...readyListeners]) listener();
}

/** Whether the screens can be drawn: the current language's texts are all there. */
export function isCatalogueReady(): boolean {
  return isReady;
}

/** Calls `listener` once the catalogue becomes ready; returns the unsubscribe. */
export function subscribeCatalogueReady(listener: () => void): () => void {
  readyListeners.add(listener);
  return () => readyListeners.delete(listener);
}

// A choice made in this run wins over the stored one, should the store answer after it.
let isLanguageChosenThisRun = false;

keyValueStore
  .getItem(LANGUAGE_KEY)
  .then(
    (stored) => stored,
    // The device-derived language stays.
    () => null,
  )
  .then(async (stored) => {
    if (isLanguageChosenThisRun) return;
    await switchTo(isSupportedLanguage(stored) ? stored : startLanguage);
    markReady();
  });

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
 * Switches the app to `code` once its catalogue is in, and then stores the choice. The switch has
 * taken effect when a failure of the store write reaches the caller. A newer call made before
 * this one's catalogue arrived takes its place: this one then neither switches nor stores.
 */
export async function setLanguage(code: LanguageCode): Promise<void> {
  isLanguageChosenThisRun = true;
  const isApplied = await switchTo(code);
  if (!isApplied) return;
  markReady();
  await keyValueStore.setItem(LANGUAGE_KEY, code);
}

/** Calls `listener` with the new language after every switch; returns the unsubscribe. */
export function onLanguageChanged(listener: (code: LanguageCode) => void): () => void {
  const handle = () => listener(getLanguage());
  i18n.on("languageChanged", handle);
  return () => i18n.off("languageChanged", handle);
}
