/*
 * Opens Android system screens through intents and waits for the launched activity to finish
 * before resolving.
 */
import * as IntentLauncher from "expo-intent-launcher";

import type { SystemActions } from "./types";

export type { SystemActions } from "./types";

export const systemActions: SystemActions = {
  hasBatteryOptimization: true,
  canOpenAppSettings: true,
  async requestIgnoreBatteryOptimizations(packageName) {
    // The data URI tells the system which app is meant: "a.b" is sent as "package:a.b".
    await IntentLauncher.startActivityAsync(
      IntentLauncher.ActivityAction.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS,
      { data: `package:${packageName}` },
    );
  },
  async openAppSettings(packageName) {
    await IntentLauncher.startActivityAsync(
      IntentLauncher.ActivityAction.APPLICATION_DETAILS_SETTINGS,
      { data: `package:${packageName}` },
    );
  },
};
