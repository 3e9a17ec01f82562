import { usePathname } from "expo-router";
import { useEffect } from "react";
import { Keyboard } from "react-native";

/** A keyboard left open by one screen would otherwise cover the next one. */
export function useDismissKeyboardOnRouteChange(): void {
  const pathname = usePathname();
  useEffect(() => {
    Keyboard.dismiss();
  }, [pathname]);
}
