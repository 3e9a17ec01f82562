import { addBackHandler, dispatchToRegistrations, hasBackHandlers } from "./backRegistry";
import type { BackButton } from "./types";

export type * from "./types";

/**
 * In a browser, back and forward are the browser's own: they walk the history the navigator
 * writes, in both directions, and a page opened from a link starts at that page. The app-wide
 * rules given to `install`, which send each screen of the phone to a fixed place, are therefore
 * not asked here; only what the user has open on top of a screen (a dialog, a card, a picker, a
 * step of a form) takes the press first, as it does on the phone.
 *
 * The browser moves through the history before the page hears of it. So that such a registration
 * can take a back press, an extra history entry for the same address stands on top while one is
 * registered: the browser's back pops that entry, and the registrations are asked. When they do
 * not take it, the page goes back for real. The entry keeps the navigator's own state, so the
 * navigator sees no change of place.
 *
 * The navigator writes the history itself (a push for a new screen, a replace, a go back), and it
 * counts only its own entries. Its writes are therefore watched: a new screen takes the extra
 * entry's place and gets one of its own, a step back skips the extra entry too, and a replace made
 * while the extra entry is on top is carried over to the entry beneath once that is uncovered.
 * Without that, the entry beneath keeps the old address and a later back press brings the user
 * back to a screen they had left.
 *
 * A popstate does not tell back from forward, so every entry written carries its place in the
 * history. A pop to a later place is the browser's forward: no registration hears it, and the
 * screen it shows gets its extra entry again when something on it is still waiting for a press.
 */
const GUARD_KEY = "__rosterlyBackGuard";
const POSITION_KEY = "__rosterlyPosition";

type HistoryWrite = (state: unknown, unused: string, url?: string | URL | null) => void;

let isInstalled = false;
let wasInstalledBefore = false;
// The steps back asked for and not yet arrived, in the order the browser makes them: this
// module's own, off its extra entry, which nobody must hear, and the navigator's, which it handles
// itself on arrival. A dialog closed by a button that also leaves the screen asks for both at once.
const pendingPops: Array<"own" | "navigator"> = [];
// The navigator's writes made while the extra entry was on its way out, done once it is gone: the
// browser has not taken its step back yet, so a write then would land on the extra entry and be
// stepped back from at once (a row of a list that closes its own step as it opens a screen).
const writesAfterOwnPop: Array<() => void> = [];
// The pop of a press nobody took, on its way to the real entry beneath.
let isPassingOn = false;
// The navigator's replace of the place under the extra entry, owed to the entry beneath it.
let replacedBelow: { state: unknown; url: string } | null = null;
let pushState: HistoryWrite = () => {};
let replaceState: HistoryWrite = () => {};
// The current entry's place in the history.
let position = 0;

function isGuard(state: unknown): boolean {
  return typeof state === "object" && state !== null && GUARD_KEY in state;
}

function isGuardOnTop(): boolean {
  return isGuard(window.history.state);
}

function asGuard(state: unknown): object {
  const base = typeof state === "object" && state !== null ? state : {};
  return { ...base, [GUARD_KEY]: true };
}

function positionOf(state: unknown): number | undefined {
  if (typeof state !== "object" || state === null) return undefined;
  const value = (state as Record<string, unknown>)[POSITION_KEY];
  return typeof value === "number" ? value : undefined;
}

function atPosition(state: unknown, at: number): object {
  const base = typeof state === "object" && state !== null ? state : {};
  return { ...base, [POSITION_KEY]: at };
}

function pushEntry(state: unknown, unused: string, url?: string | URL | null): void {
  position += 1;
  pushState(atPosition(state, position), unused, url);
}

function replaceEntry(state: unknown, unused: string, url?: string | URL | null): void {
  replaceState(atPosition(state, position), unused, url);
}

// Anything that may take the press: only what a screen has registered (see above).
function hasTakers(): boolean {
  return hasBackHandlers();
}

function pushGuard(): void {
  if (!isInstalled || isGuardOnTop()) return;
  replacedBelow = null;
  pushEntry(asGuard(window.history.state), "", window.location.href);
}

function dropGuard(): void {
  // A step back the navigator has asked for already passes over the extra entry.
  if (!isGuardOnTop() || pendingPops.length > 0) return;
  pendingPops.push("own");
  window.history.back();
}

/** The entry just uncovered takes the replace the navigator made while the extra entry stood. */
function bringUncoveredEntryUpToDate(): void {
  if (!replacedBelow) return;
  replaceEntry(replacedBelow.state, "", replacedBelow.url);
  replacedBelow = null;
}

function guardAfterNavigatorWrite(): void {
  if (isInstalled && hasTakers()) pushGuard();
}

function watchNavigatorWrites(): void {
  const { history } = window;
  pushState = history.pushState.bind(history);
  replaceState = history.replaceState.bind(history);
  const go = history.go.bind(history);
  // The entry the page opened on, or came back to on a reload, which keeps its place.
  position = positionOf(history.state) ?? 0;
  replaceEntry(history.state, "", window.location.href);
  history.pushState = (state, unused, url) => {
    if (pendingPops.includes("own")) {
      writesAfterOwnPop.push(() => history.pushState(state, unused, url));
      return;
    }
    // The new screen takes the extra entry's place, so no stale extra entry stays beneath it.
    if (isGuardOnTop()) replaceEntry(state, unused, url);
    else pushEntry(state, unused, url);
    guardAfterNavigatorWrite();
  };
  history.replaceState = (state, unused, url) => {
    if (pendingPops.includes("own")) {
      writesAfterOwnPop.push(() => history.replaceState(state, unused, url));
      return;
    }
    if (isGuardOnTop()) {
      replaceEntry(asGuard(state), unused, url);
      replacedBelow = { state, url: window.location.href };
      return;
    }
    replaceEntry(state, unused, url);
    guardAfterNavigatorWrite();
  };
  history.go = (delta = 0) => {
    if (delta >= 0) {
      go(delta);
      return;
    }
    // The navigator counts its own entries only: the extra entry is one more step, unless it is
    // already on its way out.
    const isGuardStaying = isGuardOnTop() && !pendingPops.includes("own");
    pendingPops.push("navigator");
    replacedBelow = null;
    go(isGuardStaying ? delta - 1 : delta);
  };
}

/** The browser's forward, from the entry at `from` to the current one. */
function handleForward(event: Event, from: number): void {
  // A step back the page was passing on when the user pressed forward is dropped by the browser
  // (Chromium does): the next pop back is the user's own press again.
  isPassingOn = false;
  if (isGuardOnTop()) {
    // From the screen beneath to its own extra entry: no change of place for the navigator.
    if (position === from + 1) event.stopImmediatePropagation();
    return;
  }
  // A screen's own entry, for the navigator to show; its extra entry follows once it has.
  setTimeout(() => {
    if (hasTakers()) pushGuard();
  }, 0);
}

function handlePopState(event: Event): void {
  const from = position;
  position = positionOf(window.history.state) ?? position;
  if (!isInstalled) return;
  if (position > from) {
    handleForward(event, from);
    return;
  }
  const expected = pendingPops.shift();
  if (expected === "navigator") return;
  if (expected === "own") {
    // The extra entry and the one beneath are the same place: the navigator need not hear.
    event.stopImmediatePropagation();
    bringUncoveredEntryUpToDate();
    for (const write of writesAfterOwnPop.splice(0)) write();
    // A registration that came while the pop was on its way (the next dialog of a queue) still
    // needs its entry: the pop has taken the one it found on top.
    if (hasBackHandlers()) pushGuard();
    return;
  }
  if (isPassingOn) {
    isPassingOn = false;
    return;
  }
  // Only a pop off the extra entry is a back press meant for the registrations.
  if (isGuardOnTop() || !hasTakers()) return;
  // Kept from the navigator: the screen stays where it is while a registration answers.
  event.stopImmediatePropagation();
  bringUncoveredEntryUpToDate();
  if (dispatchToRegistrations()) {
    pushGuard();
    return;
  }
  isPassingOn = true;
  window.history.back();
}

// Heard in the capture phase, before the navigator's own listener whenever that was added, so
// that an uncovered entry is brought up to date before the navigator could read its address.
if (typeof window !== "undefined" && typeof window.addEventListener === "function") {
  watchNavigatorWrites();
  window.addEventListener("popstate", handlePopState, true);
}

export const backButton: BackButton = {
  install() {
    isInstalled = true;
    // Installed again on every change of screen, which the navigator is about to write to the
    // history: the extra entry follows that write. Only the page's first screen needs one now.
    if (!wasInstalledBefore && hasTakers()) pushGuard();
    wasInstalledBefore = true;
    return () => {
      isInstalled = false;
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
