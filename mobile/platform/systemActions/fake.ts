import type { SystemActions } from "./types";

/**
 * Drop-in replacement for `platform/systemActions` in tests:
 * `jest.mock(".../platform/systemActions", () => require(".../platform/systemActions/fake"))`.
 * It records every opened screen; `failWith` makes the next openings fail, and `whileOpen` runs
 * while a screen is open, to look at the app's state. `systemActions.hasBatteryOptimization` and
 * `canOpenAppSettings` may be set to play a platform without them (the browser).
 */
type SystemScreen = "requestIgnoreBatteryOptimizations" | "openAppSettings";

export const systemActionsFake = {
  opened: [] as { action: SystemScreen; packageName: string }[],
  failure: null as Error | null,
  whileOpen: null as (() => void) | null,
  failWith(error: Error | null) {
    systemActionsFake.failure = error;
  },
  reset() {
    systemActionsFake.opened = [];
    systemActionsFake.failure = null;
    systemActionsFake.whileOpen = null;
    systemActions.hasBatteryOptimization = true;
    systemActions.canOpenAppSettings = true;
  },
};

function open(action: SystemScreen) {
  return async (packageName: string) => {
    systemActionsFake.opened.push({ action, packageName });
    systemActionsFake.whileOpen?.();
    if (systemActionsFake.failure) throw systemActionsFake.failure;
  };
}

export const systemActions: SystemActions = {
  hasBatteryOptimization: true,
  canOpenAppSettings: true,
  requestIgnoreBatteryOptimizations: open("requestIgnoreBatteryOptimizations"),
  openAppSettings: open("openAppSettings"),
};
