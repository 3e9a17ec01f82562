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
  async setItem(key, value) {
    globalThis.localStorage?.setItem(PREFIX + key, value);
  },
  async removeItem(key) {
    globalThis.localStorage?.removeItem(PREFIX + key);
  },
};
