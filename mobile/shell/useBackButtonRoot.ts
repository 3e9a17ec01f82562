import { useEffect, useRef } from "react";

import { backButton, type BackPressHandler } from "../platform/backHandler";

/**
 * For the root layout: the one back button handler of the app. Screens and dialogs take the press
 * through their registrations; what none takes goes to `appWideRule`, and then to the navigator.
 * It is installed again on every route change, so that it always knows the path it stands on.
 */
export function useBackButtonRoot(appWideRule: BackPressHandler, pathname: string): void {
  const latestRule = useRef(appWideRule);
  useEffect(() => {
    latestRule.current = appWideRule;
  });
  useEffect(() => backButton.install(() => latestRule.current()), [pathname]);
}
