import type { AppStateService, AppVisibility } from "./types";

export type * from "./types";

// A tab the user switched away from, or a minimised window, is the web build's background.
function currentVisibility(): AppVisibility {
  return document.visibilityState === "hidden" ? "background" : "active";
}

export const appStateService: AppStateService = {
  backgroundIsAnotherApp: false,
  current: currentVisibility,
  addChangeListener(listener) {
    let last = currentVisibility();
    const handleChange = () => {
      const next = currentVisibility();
      if (next === last) return;
      last = next;
      listener(next);
    };
    document.addEventListener("visibilitychange", handleChange);
    return () => document.removeEventListener("visibilitychange", handleChange);
  },
};
