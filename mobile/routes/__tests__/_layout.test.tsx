/*
 * Mounts the real root layout over fakes of the platform modules and checks what it decides for
 * the routes beneath it: closing the keyboard, theme colours, opening a tapped notification, when
 * the launch splash goes and which screens need a token. The render helpers differ in their
 * routes: a stub start screen, the real start route, or the real start route with a stub for every
 * guarded screen. The fakes are shared by all the tests, so the hook before each one resets them
 * and stores a token again. A test that needs other stored values or held reads sets them before
 * it renders, because the layout reads the stores at start.
 */
import { useQuery } from "@tanstack/react-query";
import { router } from "expo-router";
import { act, renderRouter, screen, testRouter } from "expo-router/testing-library";
import fs from "node:fs";
import path from "node:path";
import type { ReactElement } from "react";
import { Keyboard, StatusBar, Text } from "react-native";

import { clearToken, setToken } from "../../api/tokenStore";
import { keyValueStoreFake } from "../../platform/keyValueStore/fake";
import { notificationsFake } from "../../platform/notifications/fake";
import { secureStoreFake } from "../../platform/secureStore/fake";
import { splashFake } from "../../platform/splash/fake";
import { systemUiFake } from "../../platform/systemUi/fake";
import { darkPalette, lightPalette } from "../../theme";
import RootLayout, { SIGNED_IN_SCREENS } from "../_layout";
import Index from "../index";

// Jest lifts these calls above the imports, so the layout gets the fakes when it loads. The
// factories call require because a lifted factory can't use an imported name. The fakes imported
// above are the same module instances, which is why a value set on one reaches the layout.
jest.mock("../../platform/crashReporter", () => require("../../platform/crashReporter/fake"));
jest.mock("../../platform/keyValueStore", () => require("../../platform/keyValueStore/fake"));
jest.mock("../../platform/secureStore", () => require("../../platform/secureStore/fake"));
jest.mock("../../platform/notifications", () => require("../../platform/notifications/fake"));
jest.mock("../../platform/splash", () => require("../../platform/splash/fake"));
jest.mock("../../platform/systemUi", () => require("../../platform/systemUi/fake"));

function renderApp(initialUrl: string) {
  return renderRouter(
    {
      _layout: () => <RootLayout />,
      index: () => <Text>start screen</Text>,
      login: () => <Text>login screen</Text>,
      home: () => <Text>home screen</Text>,
    },
    { initialUrl },
  );
}

beforeEach(() => {
  keyValueStoreFake.reset();
  secureStoreFake.reset();
  // Signed in is the default, so that /home and the other guarded routes open. Tests of the
  // signed-out state reset this store again or clear the token.
  secureStoreFake.values.set("rosterly_token", "token-123");
  splashFake.relaunch();
  systemUiFake.reset();
});

test("moving from one screen to another closes the keyboard", async () => {
  const dismiss = jest.spyOn(Keyboard, "dismiss");
  renderApp("/login");
  // The empty async act lets the work started by the first render, such as the store reads, settle
  // before the test goes on.
  await act(async () => {});
  // Forgets any call made during start, so that only the move to /home can satisfy the expectation
  // below.
  dismiss.mockClear();

  testRouter.push("/home");
  expect(await screen.findByText("home screen")).toBeOnTheScreen();
  expect(dismiss).toHaveBeenCalled();
  dismiss.mockRestore();
});

// The first row stores nothing and must look just like "dark", which makes dark the default. The
// bar style names the colour of the bar's own content, so "light-content" belongs to the dark
// palette.
test.each([
  [undefined, "light-content", darkPalette.bg],
  ["dark", "light-content", darkPalette.bg],
  ["light", "dark-content", lightPalette.bg],
])(
  "with the stored mode %p the status bar shows %s and the window behind the screens is %s",
  async (stored, barStyle, windowBackground) => {
    if (stored) keyValueStoreFake.values.set("app.themeMode", stored);
    renderApp("/login");
    await act(async () => {});
    const bars = screen.UNSAFE_getAllByType(StatusBar);
    // Several status bars can be mounted at once and React Native lets the later ones override the
    // earlier, so the last one is what the user sees.
    expect(bars[bars.length - 1].props.barStyle).toBe(barStyle);
    expect(systemUiFake.windowBackground()).toBe(windowBackground);
  },
);

test("a notification tapped while the app runs opens its screen", async () => {
  const router = renderRouter(
    {
      _layout: () => <RootLayout />,
      index: () => <Text>start screen</Text>,
      login: () => <Text>login screen</Text>,
      home: () => <Text>home screen</Text>,
      "session/[id]": () => <Text>request screen</Text>,
    },
    { initialUrl: "/" },
  );
  await act(async () => {});
  // The tap comes after the first render has settled, as in a running app and not in a launch.
  act(() => notificationsFake.tap({ data: { type: "matchComplete", sessionId: 7 } }));
  expect(await screen.findByText("request screen")).toBeOnTheScreen();
  // The stub shows the same text for every id, so only the path proves that sessionId 7 was
  // carried over.
  expect(router.getPathname()).toBe("/session/7");
});

describe("the launch splash", () => {
  // Uses the real start route, since its redirect from "/" to the home or login screen is part of
  // what the splash has to cover.
  function renderLaunch(initialUrl: string) {
    return renderRouter(
      {
        _layout: () => <RootLayout />,
        index: Index,
        login: () => <Text>login screen</Text>,
        home: () => <Text>home screen</Text>,
      },
      { initialUrl },
    );
  }
  const barStyle = () => screen.UNSAFE_getAllByType(StatusBar).at(-1)?.props.barStyle;

  // Either store may answer first at start; the splash must cover the start route's spinner
  // and the default dark theme until both have, whatever the order.
  test.each([
    ["the token first", [secureStoreFake, keyValueStoreFake]],
    ["the theme first", [keyValueStoreFake, secureStoreFake]],
  ])(
    "stays until the stored token and theme are both read (%s), then goes with the first screen in the stored theme",
    async (_order, [first, second]) => {
      secureStoreFake.values.set("rosterly_token", "token-123");
      keyValueStoreFake.values.set("app.themeMode", "light");
      // Reads are held before the render; otherwise they could answer during the first act and the
      // splash would be gone before the test looks.
      secureStoreFake.holdReads();
      keyValueStoreFake.holdReads();
      const router = renderLaunch("/");
      await act(async () => {});
      expect(splashFake.wasKeptShowing()).toBe(true);
      expect(splashFake.isShowing()).toBe(true);

      // One answer isn't enough in either order: with the token first the theme is still unknown,
      // and with the theme first the start route can't yet tell where to go.
      await act(async () => first.releaseReads());
      expect(splashFake.isShowing()).toBe(true);

      await act(async () => second.releaseReads());
      expect(await screen.findByText("home screen")).toBeOnTheScreen();
      expect(router.getPathname()).toBe("/home");
      // The default theme would give "light-content" here, so this shows that the stored light
      // theme was in use by the time the splash went.
      expect(barStyle()).toBe("dark-content");
      expect(splashFake.isShowing()).toBe(false);
    },
  );

  test("opened on a screen of its own (a tapped notification) it goes once the theme and the token are read, without the start route", async () => {
    keyValueStoreFake.holdReads();
    secureStoreFake.holdReads();
    renderLaunch("/home");
    await act(async () => {});
    expect(splashFake.isShowing()).toBe(true);
    await act(async () => keyValueStoreFake.releaseReads());
    // The start route never mounts at /home, so the splash can't depend on it to go. The theme
    // alone isn't enough either, because the guard still needs the token.
    expect(splashFake.isShowing()).toBe(true);
    await act(async () => secureStoreFake.releaseReads());
    // A plain get, not a find: the screen has to be there as soon as the last read has settled,
    // with no gap after the splash.
    expect(screen.getByText("home screen")).toBeOnTheScreen();
    expect(splashFake.isShowing()).toBe(false);
  });

  test("a theme store that fails still lets the splash go, onto the dark default", async () => {
    keyValueStoreFake.failWith(new Error("storage_unavailable"));
    // Drops the token stored by the hook, so "/" leads to login. Only the theme store fails; the
    // secure store still answers, with nothing in it.
    secureStoreFake.reset();
    renderLaunch("/");
    expect(await screen.findByText("login screen")).toBeOnTheScreen();
    await act(async () => {});
    expect(barStyle()).toBe("light-content");
    expect(splashFake.isShowing()).toBe(false);
  });
});

/** A stand-in for every signed-in screen, showing its own route name. */
const signedInStubs = Object.fromEntries(
  SIGNED_IN_SCREENS.map((name) => [name, () => <Text>{`screen ${name}`}</Text>]),
);

describe("the sign-in guard", () => {
  // The given screens are spread after the stubs, so a test can replace a stub with its own
  // component under the same route name.
  function renderGuarded(initialUrl: string, screens: Record<string, () => ReactElement> = {}) {
    return renderRouter(
      {
        _layout: () => <RootLayout />,
        index: Index,
        login: () => <Text>login screen</Text>,
        ...signedInStubs,
        ...screens,
      },
      { initialUrl },
    );
  }

  /** The names of the screens on the root stack, bottom first. */
  function stackNames(app: ReturnType<typeof renderGuarded>): string[] {
    // The first route of the outermost state wraps the layout's own stack, so the screen names lie
    // one level further down.
    const root = app.getRouterState()?.routes[0];
    return (root?.state?.routes ?? []).map((route: { name: string }) => route.name);
  }

  // Compares the files on disk with the guarded list, so a new route file fails here until it's
  // added to that list or named as open below. Both sides are sorted because their order means
  // nothing.
  test("every route file but the start, login and not-found pages needs a sign-in", () => {
    const routesFolder = path.join(__dirname, "..");
    const routeNames = (folder: string): string[] =>
      fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
        if (entry.isDirectory()) {
          if (entry.name === "__tests__") return [];
          return routeNames(path.join(folder, entry.name));
        }
        // Turns a file into its route name relative to the routes folder: session/[id].tsx becomes
        // "session/[id]", the form the guarded list uses.
        const name = path.relative(routesFolder, path.join(folder, entry.name));
        return [name.replace(/\.tsx$/, "")];
      });
    const open = ["_layout", "index", "login", "+not-found"];
    expect(
      routeNames(routesFolder)
        .filter((name) => !open.includes(name))
        .sort(),
    ).toEqual([...SIGNED_IN_SCREENS].sort());
  });

  // A pattern isn't an address, so "[id]" is filled in: "session/[id]" is opened as /session/7.
  test.each(SIGNED_IN_SCREENS.map((name) => name.replace("[id]", "7")))(
    "/%s opened without a token shows the login screen, never the screen",
    async (route) => {
      secureStoreFake.reset();
      const app = renderGuarded(`/${route}`);
      expect(await screen.findByText("login screen")).toBeOnTheScreen();
      // The stubs' texts start with "screen ", as in "screen home", while the login stub reads
      // "login screen", so this pattern matches guarded screens only.
      expect(screen.queryByText(/^screen /)).toBeNull();
      expect(app.getPathname()).toBe("/login");
    },
  );

  test("a token deleted while a screen is open (a logout, a refused token) leaves for login, and back cannot return", async () => {
    const app = renderGuarded("/home");
    await screen.findByText("screen home");
    act(() => router.push("/settings"));
    await screen.findByText("screen settings");

    // The token is deleted directly, with no navigation by the test, so the layout itself has to
    // notice and leave.
    await act(async () => clearToken());
    expect(await screen.findByText("login screen")).toBeOnTheScreen();
    // Home and settings were both on the stack. Seeing login isn't enough: if either stayed below
    // it, the back button would bring it up again. Only the start and login routes may remain.
    expect(stackNames(app).filter((name) => name !== "index" && name !== "login")).toEqual([]);
  });

  test("the next person to sign in on the phone sees none of the previous one's data", async () => {
    const loadProfile = jest.fn((): Promise<string> => Promise.resolve("김반장 010-1111-2222"));
    function ProfileScreen() {
      const me = useQuery({ queryKey: ["me"], queryFn: loadProfile });
      return <Text>{me.data ?? "loading profile"}</Text>;
    }
    renderGuarded("/settings", { settings: ProfileScreen });
    expect(await screen.findByText("김반장 010-1111-2222")).toBeOnTheScreen();

    await act(async () => clearToken());
    await screen.findByText("login screen");
    // The second load never finishes, so a name on the screen could only come from the first
    // person's cached answer under the same query key. "loading profile" therefore proves that the
    // cache was emptied between the two sign-ins.
    loadProfile.mockReturnValue(new Promise(() => {}));
    await act(async () => setToken("the-next-person"));
    act(() => router.push("/settings"));
    expect(await screen.findByText("loading profile")).toBeOnTheScreen();
    expect(screen.queryByText(/김반장/)).toBeNull();
  });
});
