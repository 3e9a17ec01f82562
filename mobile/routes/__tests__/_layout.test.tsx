import { act, renderRouter, screen, testRouter } from "expo-router/testing-library";
import { Keyboard, StatusBar, Text } from "react-native";

import { keyValueStoreFake } from "../../platform/keyValueStore/fake";
import { notificationsFake } from "../../platform/notifications/fake";
import { secureStoreFake } from "../../platform/secureStore/fake";
import { splashFake } from "../../platform/splash/fake";
import { systemUiFake } from "../../platform/systemUi/fake";
import { darkPalette, lightPalette } from "../../theme";
import RootLayout from "../_layout";
import Index from "../index";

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
  splashFake.relaunch();
  systemUiFake.reset();
});

test("moving from one screen to another closes the keyboard", async () => {
  const dismiss = jest.spyOn(Keyboard, "dismiss");
  renderApp("/login");
  await act(async () => {});
  dismiss.mockClear();

  testRouter.push("/home");
  expect(await screen.findByText("home screen")).toBeOnTheScreen();
  expect(dismiss).toHaveBeenCalled();
  dismiss.mockRestore();
});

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
  act(() => notificationsFake.tap({ data: { type: "matchComplete", sessionId: 7 } }));
  expect(await screen.findByText("request screen")).toBeOnTheScreen();
  expect(router.getPathname()).toBe("/session/7");
});

describe("the launch splash", () => {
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
      secureStoreFake.holdReads();
      keyValueStoreFake.holdReads();
      const router = renderLaunch("/");
      await act(async () => {});
      expect(splashFake.wasKeptShowing()).toBe(true);
      expect(splashFake.isShowing()).toBe(true);

      await act(async () => first.releaseReads());
      expect(splashFake.isShowing()).toBe(true);

      await act(async () => second.releaseReads());
      expect(await screen.findByText("home screen")).toBeOnTheScreen();
      expect(router.getPathname()).toBe("/home");
      expect(barStyle()).toBe("dark-content");
      expect(splashFake.isShowing()).toBe(false);
    },
  );

  test("opened on a screen of its own (a tapped notification) it goes once the theme is read, without the start route", async () => {
    keyValueStoreFake.holdReads();
    secureStoreFake.holdReads();
    renderLaunch("/home");
    await act(async () => {});
    expect(splashFake.isShowing()).toBe(true);
    await act(async () => keyValueStoreFake.releaseReads());
    expect(screen.getByText("home screen")).toBeOnTheScreen();
    expect(splashFake.isShowing()).toBe(false);
  });

  test("a theme store that fails still lets the splash go, onto the dark default", async () => {
    keyValueStoreFake.failWith(new Error("storage_unavailable"));
    renderLaunch("/");
    expect(await screen.findByText("login screen")).toBeOnTheScreen();
    await act(async () => {});
    expect(barStyle()).toBe("light-content");
    expect(splashFake.isShowing()).toBe(false);
  });
});
