import { useCallback, useEffect, useRef, useState } from "react";

import { isEntryPath } from "./backButtonRule";
import { markExitAdShown, shouldShowExitAd } from "./exitAd";

/**
 * The exit card's state in the root layout: whether the next leaving press may show it (asked
 * afresh each time the user reaches an entry path) and whether it is on screen.
 */
export function useExitAd(pathname: string) {
  // Asked asynchronously: a leaving press before the answer sees the last value, false at launch.
  const mayShow = useRef(false);
  const [isVisible, setIsVisible] = useState(false);

  useEffect(() => {
    if (!isEntryPath(pathname)) return;
    let isCurrent = true;
    shouldShowExitAd().then(
      (answer) => {
        if (isCurrent) mayShow.current = answer;
      },
      () => {},
    );
    return () => {
      isCurrent = false;
    };
  }, [pathname]);

  /** On the leaving press: shows the card instead when it may; answers whether it did. */
  const showInsteadOfLeaving = useCallback((): boolean => {
    if (!mayShow.current) return false;
    mayShow.current = false;
    void markExitAdShown();
    setIsVisible(true);
    return true;
  }, []);

  const hide = useCallback(() => setIsVisible(false), []);

  return { isVisible, showInsteadOfLeaving, hide };
}
