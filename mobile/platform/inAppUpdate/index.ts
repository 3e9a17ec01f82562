/*
 * Adapts the in-app updates library to the app's own client type, so callers deal only with
 * version codes, a comparison and promises.
 */
import SpInAppUpdates, { IAUUpdateKind } from "sp-react-native-in-app-updates";

import type { InAppUpdateService } from "./types";

export type { InAppUpdateClient, InAppUpdateService } from "./types";

export const inAppUpdate: InAppUpdateService = {
  createClient() {
    const client = new SpInAppUpdates(false);
    return {
      async installDownloadedUpdate() {
        client.installUpdate();
      },
      async isUpdateNeeded(currentVersionCode, compare) {
        const answer = await client.checkNeedsUpdate({
          curVersion: currentVersionCode,
          // The library's comparator may return only -1, 0 or 1, so a difference such as 12 - 10 =
          // 2 is reduced to 1.
          customVersionComparator: (first, second) =>
            Math.sign(compare(first, second)) as -1 | 0 | 1,
        });
        return answer.shouldUpdate;
      },
      async startFlexibleUpdate() {
        await client.startUpdate({ updateType: IAUUpdateKind.FLEXIBLE });
      },
    };
  },
};
