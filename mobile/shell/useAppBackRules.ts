import { useRouter, type Href } from "expo-router";
import { useCallback, useRef } from "react";

import { t } from "../i18n/i18n";
import { backButton } from "../platform/backHandler";
import { toast } from "../platform/toast";
import { decideBackAction, isEntryPath } from "./backButtonRule";

/**
 * The app-wide back rule of the root layout: a double press leaves from the entry paths, and
 * every other screen goes to its fixed place. `onLeaving` may take the leaving press for itself
 * (the exit card) and answers whether it did.
 */
export function useAppBackRules(pathname: string, onLeaving: () => boolean): () => boolean {
  const router = useRouter();
  const lastFirstPressAt = useRef(0);

  return useCallback(() => {
    // A browser page cannot close itself; its back goes through the browser's history.
    if (isEntryPath(pathname) && !backButton.canExitApp) return false;

    const now = Date.now();
    const action = decideBackAction({
      path: pathname,
      canGoBack: router.canGoBack(),
      now,
      lastFirstPressAt: lastFirstPressAt.current,
    });
    switch (action.kind) {
      case "firstExitPress":
        lastFirstPressAt.current = now;
        toast.show(t("common.exitToast"));
        return true;
      case "exit":
        if (!onLeaving()) backButton.exitApp();
        return true;
      case "passOn":
        return false;
      case "goBack":
        router.back();
        return true;
      case "replace":
        // Back to that place when it is already under this screen, so the stack keeps one copy
        // of it (a second home would be shown again by the next back press); otherwise it
        // replaces this screen.
        router.dismissTo(action.path as Href);
        return true;
    }
  }, [pathname, router, onLeaving]);
}
