import { useEffect, useLayoutEffect, useRef } from "react";

import { backButton } from "./index";
import type { BackPressHandler } from "./types";

/**
 * While `isActive`, the back press goes to `handler` before anything registered earlier. The
 * newest mounted registration wins. `handler` may change between renders without re-registering.
 */
export function useBackPress(handler: BackPressHandler, isActive = true): void {
  const latestHandler = useRef(handler);
  useEffect(() => {
    latestHandler.current = handler;
  });
  // Before the first paint: a dialog must hold the back press from the moment it can be seen, or a
  // quick press (the browser's back above all) would leave the screen beneath it instead.
  useLayoutEffect(() => {
    if (!isActive) return;
    return backButton.register(() => latestHandler.current());
  }, [isActive]);
}
