/**
 * Closed testing: the server's flag that the app is in a closed test, and whether the user has
 * closed the home screen's testing banner. Both answer the safe value when something fails: not
 * closed testing, banner not hidden.
 */
import { getAppVersion } from "../api";
import { secureStore } from "../platform/secureStore";

const TESTING_BANNER_HIDDEN_KEY = "testing_banner_hidden";

// Asked once per run: a failed first answer stays false until the app starts anew.
let closedTestingAnswer: Promise<boolean> | null = null;

export function isClosedTesting(): Promise<boolean> {
  closedTestingAnswer ??= getAppVersion().then(
    (info) => info.closedTesting === true,
    () => false,
  );
  return closedTestingAnswer;
}

export async function getTestingBannerHidden(): Promise<boolean> {
  try {
    return (await secureStore.getItem(TESTING_BANNER_HIDDEN_KEY)) === "1";
  } catch {
    return false;
  }
}

export async function hideTestingBanner(): Promise<void> {
  try {
    await secureStore.setItem(TESTING_BANNER_HIDDEN_KEY, "1");
  } catch {
    // The banner stays closed for this screen; it may show again at the next start.
  }
}
