import AsyncStorage from "@react-native-async-storage/async-storage";

import type { KeyValueStore } from "./types";

export type { KeyValueStore } from "./types";

// AsyncStorage has a web implementation over localStorage, so one module serves both builds.
export const keyValueStore: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};
