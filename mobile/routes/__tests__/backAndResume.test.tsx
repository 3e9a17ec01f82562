/*
 * Mounts the real root layout over stub screens and checks how it answers the back button and the
 * app's return from the background. A test presses the button or moves the app state through a
 * fake, then reads the outcome from the screen shown, the stack, the toasts and the count of
 * exits. The clock is faked, because the exit warning and the check after a return both depend on
 * elapsed time. Fakes, clock, token and language are set anew before each test, and tests for a
 * browser or another language change them before rendering.
 */
import { router, type Href } from "expo-router";
import { act, renderRouter, screen } from "expo-router/testing-library";
import { Text } from "react-native";

import { setLanguage } from "../../i18n/i18n";
import { appStateFake } from "../../platform/appState/fake";
import { backButtonFake } from "../../platform/backHandler/fake";
import { keyValueStoreFake } from "../../platform/keyValueStore/fake";
import { secureStoreFake } from "../../platform/secureStore/fake";
import { toastFake } from "../../platform/toast/fake";
import {
  beginPermissionRequest,
  endPermissionRequest,
  markNotificationTapHandled,
} from "../../shell/interactionFlags";
import RootLayout from "../_layout";

jest.mock("../../platform/crashReporter", () => require("../../platform/crashReporter/fake"));
jest.mock("../../platform/keyValueStore", () => require("../../platform/keyValueStore/fake"));
jest.mock("../../platform/secureStore", () => require("../../platform/secureStore/fake"));
jest.mock("../../platform/notifications", () => require("../../platform/notifications/fake"));
jest.mock("../../platform/locale", () => require("../../platform/locale/fake"));
jest.mock("../../platform/backHandler", () => require("../../platform/backHandler/fake"));
jest.mock("../../platform/appState", () => require("../../platform/appState/fake"));
jest.mock("../../platform/toast", () => require("../../platform/toast/fake"));
jest.mock("../../platform/browser", () => require("../../platform/browser/fake"));
// Keeps the module's real exports and replaces just the one function whose calls the tests count.
jest.mock("../../contacts/contactDirectory", () => ({
  ...jest.requireActual("../../contacts/contactDirectory"),
  markContactsStale: jest.fn(),
}));

/**
 * Gives the same mocked module that the code under test imports, typed so that the mock's own
 * methods can be used.
 */
const contacts = jest.requireMock("../../contacts/contactDirectory") as {
  markContactsStale: jest.Mock;
};

/**
 * Each stub shows its route's name, not the address: /chat/12 shows "screen chat/[id]". The
 * expected texts below therefore contain the patterns.
 */
const screens = Object.fromEntries(
  [
    "index",
    "login",
    "home",
    "calendar",
    "chats",
    "settings",
    "blocked",
    "chat/[id]",
    "chatroom/[id]",
    "session/[id]",
    "session/new",
    "group/[id]",
    "invite",
  ].map((name) => [name, () => <Text>{`screen ${name}`}</Text>]),
);

function renderApp(initialUrl: string) {
  return renderRouter({ _layout: () => <RootLayout />, ...screens }, { initialUrl });
}

/** The names of the screens on the root stack, bottom first. */
function stackRouteNames(app: ReturnType<typeof renderApp>): string[] {
  const root = app.getRouterState()?.routes[0];
  return (root?.state?.routes ?? []).map((route: { name: string }) => route.name);
}

/**
 * Returns true when a handler took the press and false when it's left to the navigator or the
 * browser. The press runs inside act because it can navigate, and the result goes through a
 * variable because act doesn't hand back its callback's value.
 */
function pressBack(): boolean {
  let isTaken = false;
  act(() => {
    isTaken = backButtonFake.press();
  });
  return isTaken;
}

/**
 * Two separate acts let the layout react to each state in turn. What happens on a return is
 * decided a little later, not at "active" itself, so the 100 ms have to pass before a test looks
 * at the screen.
 */
async function leaveAndReturn() {
  act(() => appStateFake.moveTo("background"));
  act(() => appStateFake.moveTo("active"));
  await act(async () => jest.advanceTimersByTime(100));
}

beforeEach(async () => {
  // Months count from zero, so this is 24 December 2026. The clock is faked before any render, so
  // that the layout's timers and Date.now() both follow it.
  jest.useFakeTimers({ now: Date.UTC(2026, 11, 24, 3, 0) });
  backButtonFake.reset();
  appStateFake.reset();
  toastFake.reset();
  keyValueStoreFake.reset();
  secureStoreFake.reset();
  secureStoreFake.values.set("rosterly_token", "token-123");
  contacts.markContactsStale.mockClear();
  // Awaited, because the tests compare toast texts word for word.
  await setLanguage("en");
});

afterEach(() => jest.useRealTimers());

describe("the back button", () => {
  test("on the home screen the first press warns and a second within 2000 ms leaves", async () => {
    renderApp("/home");
    await screen.findByText("screen home");
    expect(pressBack()).toBe(true);
    expect(toastFake.shown).toEqual(["Press back again to exit the app."]);
    // 1999 ms is the last whole millisecond inside the window; the next test shows that 2000 ms is
    // already outside it.
    act(() => jest.advanceTimersByTime(1999));
    // The leaving press is taken too: the app closes itself, which the fake counts in exits, and
    // doesn't pass the press on.
    expect(pressBack()).toBe(true);
    expect(backButtonFake.exits).toBe(1);
  });

  test("a second press 2000 ms later only warns again", async () => {
    renderApp("/login");
    await screen.findByText("screen login");
    pressBack();
    // At exactly 2000 ms the first warning has lapsed, so this press counts as a new first one:
    // two toasts and no exit.
    act(() => jest.advanceTimersByTime(2000));
    pressBack();
    expect(toastFake.shown).toHaveLength(2);
    expect(backButtonFake.exits).toBe(0);
  });

  // Each route is the first one opened, as from a notification, so there's nothing to go back to
  // and the layout must choose a place. That place isn't always home: a chatroom leads to the chat
  // list and a chat to a request.
  test.each([
    ["/settings", "screen home"],
    ["/blocked", "screen home"],
    ["/chatroom/5", "screen chats"],
    ["/chat/12", "screen session/[id]"],
    ["/session/7", "screen home"],
  ])("%s opened with nothing below goes to its fixed place", async (path, shown) => {
    renderApp(path);
    await act(async () => {});
    expect(pressBack()).toBe(true);
    expect(await screen.findByText(shown)).toBeOnTheScreen();
  });

  test.each([
    ["/settings", "/home", "screen home"],
    ["/chatroom/5", "/chats", "screen chats"],
  ])(
    "back on %s opened from %s returns there, leaving one copy of it",
    async (path, below, shown) => {
      const app = renderApp(below);
      await act(async () => {});
      act(() => router.push(path as Href));
      await screen.findByText(`screen ${path === "/settings" ? "settings" : "chatroom/[id]"}`);
      expect(pressBack()).toBe(true);
      expect(await screen.findByText(shown)).toBeOnTheScreen();
      // Checks the whole stack, not just the top. For /home, slice gives ["home"]; going back by
      // opening home once more would show the right screen but leave extra entries here.
      expect(stackRouteNames(app)).toEqual([below.slice(1)]);
    },
  );

  test("the calendar passes the press on to its own handler and the navigator", async () => {
    renderApp("/calendar");
    await screen.findByText("screen calendar");
    // The stub has no back handler of its own, so false shows that the layout doesn't claim the
    // press on this route.
    expect(pressBack()).toBe(false);
  });

  test("in a browser the entry paths leave through the browser's history, with no warning", async () => {
    // Stands for a platform where the app can't close itself. A warning to press again would
    // promise an exit that can't come, so the press isn't taken at all.
    backButtonFake.canExitApp = false;
    renderApp("/home");
    await screen.findByText("screen home");
    expect(pressBack()).toBe(false);
    expect(toastFake.shown).toEqual([]);
  });
});

describe("the return from the background", () => {
  test("on the settings screen the app comes back on the home screen, with the contacts marked stale", async () => {
    renderApp("/settings");
    await screen.findByText("screen settings");
    await leaveAndReturn();
    expect(await screen.findByText("screen home")).toBeOnTheScreen();
    // Leaving and returning are two state changes but must mark the contacts just once.
    expect(contacts.markContactsStale).toHaveBeenCalledTimes(1);
  });

  test.each(["/chat/7", "/chatroom/3", "/login"])("%s stays where it was", async (path) => {
    renderApp(path);
    await act(async () => {});
    await leaveAndReturn();
    expect(screen.queryByText("screen home")).toBeNull();
  });

  test("a system dialog that was open keeps the screen and the contacts as they were", async () => {
    renderApp("/settings");
    await screen.findByText("screen settings");
    // The flag is raised before the app leaves and lowered only after the delayed check has run,
    // so it covers the whole trip. Lowered earlier, the check could take the closing dialog for a
    // real return and go home.
    beginPermissionRequest();
    await leaveAndReturn();
    endPermissionRequest();
    expect(screen.getByText("screen settings")).toBeOnTheScreen();
    expect(contacts.markContactsStale).not.toHaveBeenCalled();
  });

  test("a notification tap that reopened the app keeps its screen", async () => {
    renderApp("/session/9");
    await screen.findByText("screen session/[id]");
    // The helper isn't used here, because the tap has to be recorded after "active" and before the
    // delayed check runs.
    act(() => appStateFake.moveTo("background"));
    act(() => appStateFake.moveTo("active"));
    markNotificationTapHandled();
    await act(async () => jest.advanceTimersByTime(100));
    expect(screen.getByText("screen session/[id]")).toBeOnTheScreen();
  });

  test("in a browser a tab switch marks the contacts stale but keeps the user's place", async () => {
    // With this off, going to the background doesn't mean that another app was opened. The
    // contacts may still have changed, but that's no reason to move the user to the home screen.
    appStateFake.backgroundIsAnotherApp = false;
    renderApp("/settings");
    await screen.findByText("screen settings");
    await leaveAndReturn();
    expect(screen.getByText("screen settings")).toBeOnTheScreen();
    expect(contacts.markContactsStale).toHaveBeenCalledTimes(1);
  });
});

describe("the exit card", () => {
  test("in Korean the leaving press shows the card once; a return hides it and the next leave closes at once", async () => {
    await setLanguage("ko");
    renderApp("/home");
    await screen.findByText("screen home");
    await act(async () => {});
    pressBack();
    // The second press falls inside the warning's window and would normally leave, but the card
    // takes its place, so exits stays at 0.
    pressBack();
    expect(await screen.findByText("🛒 오늘의 쿠팡 특가 보러가기")).toBeOnTheScreen();
    expect(backButtonFake.exits).toBe(0);
    // The time is stored as a string of milliseconds; the exact match is possible because the
    // clock is faked.
    expect(keyValueStoreFake.values.get("exitAd:lastShownAt")).toBe(String(Date.now()));

    await leaveAndReturn();
    expect(screen.queryByText("🛒 오늘의 쿠팡 특가 보러가기")).toBeNull();

    // 5000 ms is well past the 2000 ms window, so the next two presses are a fresh warning and a
    // leaving press. The card has been shown already, so this time the app closes.
    act(() => jest.advanceTimersByTime(5000));
    pressBack();
    pressBack();
    expect(backButtonFake.exits).toBe(1);
  });
});
