import type { AppStateService, AppVisibility } from "./types";

const listeners = new Set<(visibility: AppVisibility) => void>();

/**
 * Drop-in replacement for `platform/appState` in tests:
 * `jest.mock(".../platform/appState", () => require(".../platform/appState/fake"))`.
 * `moveTo` sends the app to the background or brings it back, as the user would.
 */
export const appStateFake = {
  visibility: "active" as AppVisibility,
  /** False plays the browser, where the background is only another tab. */
  backgroundIsAnotherApp: true,
  get listenerCount() {
    return listeners.size;
  },
  moveTo(visibility: AppVisibility) {
    if (visibility === appStateFake.visibility) return;
    appStateFake.visibility = visibility;
    for (const listener of [...listeners]) listener(visibility);
  },
  reset() {
    appStateFake.visibility = "active";
    appStateFake.backgroundIsAnotherApp = true;
    listeners.clear();
  },
};

export const appStateService: AppStateService = {
  get backgroundIsAnotherApp() {
    return appStateFake.backgroundIsAnotherApp;
  },
  current: () => appStateFake.visibility,
  addChangeListener(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
