import { AppState } from "react-native";

import type { AppStateService, AppVisibility } from "./types";

export type * from "./types";

// Android knows "active" and "background"; anything else (iOS's "inactive", an unknown start
// state) counts as not in front.
function toVisibility(state: string | null | undefined): AppVisibility {
  return state === "active" ? "active" : "background";
}

export const appStateService: AppStateService = {
  backgroundIsAnotherApp: true,
  current: () => toVisibility(AppState.currentState),
  addChangeListener(listener) {
    let last = toVisibility(AppState.currentState);
    const subscription = AppState.addEventListener("change", (state) => {
      const next = toVisibility(state);
      if (next === last) return;
      last = next;
      listener(next);
    });
    return () => subscription.remove();
  },
};
