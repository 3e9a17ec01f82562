import type { InAppUpdateService } from "./types";

export type { InAppUpdateClient, InAppUpdateService } from "./types";

// A web page is always the served version: there is never an update to fetch.
export const inAppUpdate: InAppUpdateService = {
  createClient() {
    return {
      async installDownloadedUpdate() {},
      async isUpdateNeeded() {
        return false;
      },
      async startFlexibleUpdate() {},
    };
  },
};
