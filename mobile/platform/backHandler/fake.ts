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
  /** Times the app asked to close itself. */
  exits: 0,
  /** False plays the browser, which cannot close the app. */
  canExitApp: true,
  press(): boolean {
    const isTaken = dispatchBackPress();
    if (!isTaken) backButtonFake.passedToNavigator += 1;
    return isTaken;
  },
  reset() {
    backButtonFake.passedToNavigator = 0;
    backButtonFake.exits = 0;
    backButtonFake.canExitApp = true;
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
  get canExitApp() {
    return backButtonFake.canExitApp;
  },
  exitApp() {
    backButtonFake.exits += 1;
  },
};
