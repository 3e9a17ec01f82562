import { useRouter } from "expo-router";
import { useEffect, useRef } from "react";

import { markContactsStale } from "../contacts/contactDirectory";
import { appStateService, type AppVisibility } from "../platform/appState";
import { isExemptFromResumeRedirect } from "./backButtonRule";
import { isPermissionRequestInFlight, wasNotificationTapHandledRecently } from "./interactionFlags";

// Long enough for a notification tap that reopened the app to navigate and mark itself first.
const RESUME_REDIRECT_DELAY_MS = 100;

/**
 * The return from the background: the address book may have changed meanwhile, and a phone that
 * comes back to the app shows the home screen, except in a chat, a login, or after a system
 * dialog. `onReturn` runs on every return, on every path.
 */
export function useResumeRules(pathname: string, onReturn: () => void): void {
  const router = useRouter();
  const latest = useRef({ pathname, onReturn });
  useEffect(() => {
    latest.current = { pathname, onReturn };
  });

  useEffect(() => {
    let previous: AppVisibility = appStateService.current();
    return appStateService.addChangeListener((next) => {
      const wasAway = previous === "background" && next === "active";
      previous = next;
      if (!wasAway) return;
      latest.current.onReturn();
      if (isPermissionRequestInFlight() || isExemptFromResumeRedirect(latest.current.pathname))
        return;
      markContactsStale();
      // In a browser the background is only another tab: the user's place stays as it was.
      if (!appStateService.backgroundIsAnotherApp) return;
      // The timer is not cancelled by a route change: only a notification tap holds it back.
      setTimeout(() => {
        if (!wasNotificationTapHandledRecently()) router.replace("/home");
      }, RESUME_REDIRECT_DELAY_MS);
    });
  }, [router]);
}
