import type { SystemActions } from "./types";

export type { SystemActions } from "./types";

// A browser has no battery optimisation and no app settings page: there is nothing to open.
export const systemActions: SystemActions = {
  hasBatteryOptimization: false,
  canOpenAppSettings: false,
  async requestIgnoreBatteryOptimizations() {},
  async openAppSettings() {},
};
