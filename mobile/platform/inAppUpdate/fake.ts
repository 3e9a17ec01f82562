/*
 * Stands in for the store: each client method logs its call, then throws the failure set for it or
 * gives its answer. Clients hold no state of their own, so all of them share one log and one set
 * of failures until `reset`.
 */
import type { InAppUpdateService } from "./types";

/**
 * Drop-in replacement for `platform/inAppUpdate` in tests:
 * `jest.mock(".../platform/inAppUpdate", () => require(".../platform/inAppUpdate/fake"))`.
 * Tests set the store's version code and failures, and read what the app asked for.
 */
export const inAppUpdateFake = {
  storeVersionCode: null as string | null,
  failures: {} as Partial<Record<"install" | "check" | "start", Error>>,
  calls: [] as string[],
  reset() {
    inAppUpdateFake.storeVersionCode = null;
    inAppUpdateFake.failures = {};
    inAppUpdateFake.calls = [];
  },
};

export const inAppUpdate: InAppUpdateService = {
  createClient() {
    inAppUpdateFake.calls.push("create");
    return {
      async installDownloadedUpdate() {
        // Logged before the failure is thrown, so a failed attempt still shows up in `calls`.
        inAppUpdateFake.calls.push("install");
        if (inAppUpdateFake.failures.install) throw inAppUpdateFake.failures.install;
      },
      async isUpdateNeeded(currentVersionCode, compare) {
        inAppUpdateFake.calls.push(`check ${currentVersionCode}`);
        if (inAppUpdateFake.failures.check) throw inAppUpdateFake.failures.check;
        const store = inAppUpdateFake.storeVersionCode;
        // A null store version means no update. With a numeric `compare`, store "12" against
        // current "10" gives 2, so true; equal versions give 0, so false.
        return store !== null && compare(store, currentVersionCode) > 0;
      },
      async startFlexibleUpdate() {
        inAppUpdateFake.calls.push("start flexible");
        if (inAppUpdateFake.failures.start) throw inAppUpdateFake.failures.start;
      },
    };
  },
};
