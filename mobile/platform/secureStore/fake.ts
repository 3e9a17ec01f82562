import { createMemoryStore } from "../testing/memoryStore";
import type { SecureStore } from "./types";

/**
 * Drop-in replacement for `platform/secureStore` in tests:
 * `jest.mock(".../platform/secureStore", () => require(".../platform/secureStore/fake"))`.
 */
export const secureStoreFake = createMemoryStore();
export const secureStore: SecureStore = secureStoreFake.store;
