import { createMemoryStore } from "../testing/memoryStore";
import type { KeyValueStore } from "./types";

/**
 * Drop-in replacement for `platform/keyValueStore` in tests:
 * `jest.mock(".../platform/keyValueStore", () => require(".../platform/keyValueStore/fake"))`.
 */
export const keyValueStoreFake = createMemoryStore();
export const keyValueStore: KeyValueStore = keyValueStoreFake.store;
