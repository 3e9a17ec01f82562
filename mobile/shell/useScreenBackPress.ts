import { useIsFocused } from "expo-router";

import { useBackPress } from "../platform/backHandler/useBackPress";
import type { BackPressHandler } from "../platform/backHandler";

/**
 * A screen's claim on the back press: only while the screen is the one in front and `isActive`,
 * so a screen left underneath in the stack never takes the press of the one above it.
 */
export function useScreenBackPress(handler: BackPressHandler, isActive = true): void {
  const isFocused = useIsFocused();
  useBackPress(handler, isActive && isFocused);
}
