import {
  addBackHandler,
  dispatchBackPress,
  hasBackFallback,
  hasBackHandlers,
  setBackFallback,
} from "./backRegistry";
import type { BackButton } from "./types";

export type * from "./types";

/**
 * The browser's back button moves through the history before the page hears of it. So that a
 * screen can take a back press (a dialog that closes, a step that goes back), an extra history
 * entry for the same address stands on top while anything is registered: the browser's back pops
 * that entry, and the registrations are asked. When they do not take it, the page goes back for
 * real. The entry keeps the navigator's own state, so the navigator sees no change of place.
 */
const GUARD_KEY = "__rosterlyBackGuard";

let isInstalled = false;
// Pops that this module caused itself, which no registration must hear.
let ownPops = 0;

function isGuardOnTop(): boolean {
  const state: unknown = window.history.state;
  return typeof state === "object" && state !== null && GUARD_KEY in state;
}

// Anything that may take the press: a screen's registration, or the app-wide rules by path.
function hasTakers(): boolean {
  return hasBackHandlers() || hasBackFallback();
}

function pushGuard(): void {
  if (!isInstalled || isGuardOnTop()) return;
  const state: unknown = window.history.state;
  const base = typeof state === "object" && state !== null ? state : {};
  window.history.pushState({ ...base, [GUARD_KEY]: true }, "", window.location.href);
}

function dropGuard(): void {
  if (!isGuardOnTop()) return;
  ownPops += 1;
  window.history.back();
}

function handlePopState(): void {
  if (ownPops > 0) {
    ownPops -= 1;
    // A registration that came while the pop was on its way (the next dialog of a queue) still
    // needs its entry: the pop has taken the one it found on top.
    if (hasBackHandlers()) pushGuard();
    return;
  }
  // Only a pop off the guard entry is a back press meant for the registrations.
  if (!hasTakers() || isGuardOnTop()) return;
  if (dispatchBackPress()) {
    if (hasTakers()) pushGuard();
    return;
  }
  window.history.back();
}

export const backButton: BackButton = {
  install(fallback) {
    setBackFallback(fallback);
    isInstalled = true;
    window.addEventListener("popstate", handlePopState);
    if (hasTakers()) pushGuard();
    return () => {
      window.removeEventListener("popstate", handlePopState);
      isInstalled = false;
      setBackFallback(undefined);
    };
  },
  register(handler) {
    const remove = addBackHandler(handler);
    pushGuard();
    return () => {
      remove();
      // A step left by its own control takes its history entry with it.
      if (!hasTakers()) dropGuard();
    };
  },
  canExitApp: false,
  exitApp() {
    // A page cannot close its own tab; the browser's back leaves the app instead.
  },
};
