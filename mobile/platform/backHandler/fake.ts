import { addBackHandler, dispatchBackPress, setBackFallback } from "./backRegistry";
import type { BackButton } from "./types";

/**
 * Drop-in replacement for `platform/backHandler` in tests:
 * `jest.mock(".../platform/backHandler", () => require(".../platform/backHandler/fake"))`.
 * `press` is a press of the back button: it answers whether the app took it, and counts the
 * presses that would have reached the navigator.
 */
export const backButtonFake = {
  isInstalled: false,
  /** Presses that nothing took, which the navigator would have handled. */
  passedToNavigator: 0,
  press(): boolean {
    const isTaken = dispatchBackPress();
    if (!isTaken) backButtonFake.passedToNavigator += 1;
    return isTaken;
  },
  reset() {
    backButtonFake.passedToNavigator = 0;
  },
};

export const backButton: BackButton = {
  install(fallback) {
    setBackFallback(fallback);
    backButtonFake.isInstalled = true;
    return () => {
      setBackFallback(undefined);
      backButtonFake.isInstalled = false;
    };
  },
  register: addBackHandler,
};
