import { useEffect } from "react";

import { backButton } from "../platform/backHandler";

/**
 * For the root layout: the one back button handler of the app, for as long as it is mounted.
 * Screens and dialogs take the press through their registrations; the rest goes to the navigator.
 */
export function useBackButtonRoot(): void {
  useEffect(() => backButton.install(), []);
}
