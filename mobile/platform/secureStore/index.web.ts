import type { SecureStore } from "./types";

export type { SecureStore } from "./types";

/**
 * A browser has no encrypted store that a web page can use, so on the web build secrets live in
 * the browser's localStorage. That is the web platform's limit, not a choice: the phone build keeps
 * them in the Android keystore-backed store.
 */
const PREFIX = "secure:";

export const secureStore: SecureStore = {
  async getItem(key) {
    return globalThis.localStorage?.getItem(PREFIX + key) ?? null;
  },
  readNow(key) {
    try {
      return globalThis.localStorage?.getItem(PREFIX + key) ?? null;
    } catch {
      // Storage turned off for the site: getItem's refusal says so, the way the phone's would.
      return undefined;
    }
  },
  async setItem(key, value) {
    globalThis.localStorage?.setItem(PREFIX + key, value);
  },
  async removeItem(key) {
    globalThis.localStorage?.removeItem(PREFIX + key);
  },
};
