import { useFocusEffect } from "expo-router";
import { useCallback, useEffect, useRef } from "react";

/**
 * Calls `reload` each time the screen comes back into focus, not on the first focus, when the
 * query is already loading because the screen mounted. `reload` may change between renders.
 */
export function useReloadOnFocus(reload: () => unknown): void {
  const latestReload = useRef(reload);
  useEffect(() => {
    latestReload.current = reload;
  });
  const hasHadFocus = useRef(false);

  useFocusEffect(
    useCallback(() => {
      if (hasHadFocus.current) latestReload.current();
      hasHadFocus.current = true;
    }, []),
  );
}
