/**
 * When the exit card may show: only to Korean-speaking users, only with a configured link, and at
 * most once every six hours on one phone, counted from the moment it was shown.
 */
import { EXIT_AD_URL } from "../api/config";
import { getLanguage } from "../i18n/i18n";
import { keyValueStore } from "../platform/keyValueStore";

export const EXIT_AD_LAST_SHOWN_KEY = "exitAd:lastShownAt";
export const EXIT_AD_MIN_INTERVAL_MS = 21_600_000;

export async function shouldShowExitAd(): Promise<boolean> {
  if (!getLanguage().startsWith("ko") || EXIT_AD_URL === "") return false;
  let stored: string | null;
  try {
    stored = await keyValueStore.getItem(EXIT_AD_LAST_SHOWN_KEY);
  } catch {
    return false;
  }
  // A text that is not a number gives NaN, and NaN compares false: no card.
  const lastShownAt = stored === null || stored === "" ? 0 : Number(stored);
  return Date.now() - lastShownAt >= EXIT_AD_MIN_INTERVAL_MS;
}

export async function markExitAdShown(): Promise<void> {
  try {
    await keyValueStore.setItem(EXIT_AD_LAST_SHOWN_KEY, String(Date.now()));
  } catch {
    // The card may show again sooner than six hours; nothing else depends on the write.
  }
}
