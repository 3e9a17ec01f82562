/**
 * Asks Android to exempt the app from battery optimisation, which can hold recruitment alerts
 * back. The user's answer in the system screen is not read, and nothing here ever fails.
 */
import { ANDROID_PACKAGE } from "../api/config";
import { secureStore } from "../platform/secureStore";
import { systemActions } from "../platform/systemActions";
import { beginPermissionRequest, endPermissionRequest } from "../shell/interactionFlags";

const ASKED_KEY = "battery_opt_asked";

async function openExemptionRequest(): Promise<void> {
  // The raised counter keeps the return from the system screen on the screen that opened it.
  beginPermissionRequest();
  try {
    await systemActions.requestIgnoreBatteryOptimizations(ANDROID_PACKAGE);
  } catch {
    // Phones without the system screen simply get no prompt.
  } finally {
    endPermissionRequest();
  }
}

/** Once per installation: the flag is written before the request opens, so a failure is final. */
export async function maybeRequestIgnoreBatteryOptimization(): Promise<void> {
  try {
    if ((await secureStore.getItem(ASKED_KEY)) === "1") return;
    await secureStore.setItem(ASKED_KEY, "1");
  } catch {
    return;
  }
  await openExemptionRequest();
}

export async function requestIgnoreBatteryOptimization(): Promise<void> {
  await openExemptionRequest();
}
