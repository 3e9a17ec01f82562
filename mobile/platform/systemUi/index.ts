import * as SystemUI from "expo-system-ui";

import type { SystemUi } from "./types";

export type { SystemUi } from "./types";

export const systemUi: SystemUi = {
  setWindowBackground(color) {
    SystemUI.setBackgroundColorAsync(color).catch(() => {
      // The window keeps the colour it was built with.
    });
  },
};
