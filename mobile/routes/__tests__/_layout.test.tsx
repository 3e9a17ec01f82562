/*
 * Runs the real root layout over plain text screens and checks what it does around them: closing
 * the keyboard on a screen change, matching the status bar to the stored mode and opening the
 * screen a tapped notification names. The platform modules are swapped for their fakes, through
 * which the tests set stored values and send taps. An empty async act follows every render, so
 * start-up work settles before a test acts or asserts.
 */
import { act, renderRouter, screen, testRouter } from "expo-router/testing-library";
import { Keyboard, StatusBar, Text } from "react-native";

import { keyValueStoreFake } from "../../platform/keyValueStore/fake";
import { notificationsFake } from "../../platform/notifications/fake";
import RootLayout from "../_layout";

jest.mock("../../platform/crashReporter", () => require("../../platform/crashReporter/fake"));
jest.mock("../../platform/keyValueStore", () => require("../../platform/keyValueStore/fake"));
jest.mock("../../platform/secureStore", () => require("../../platform/secureStore/fake"));
jest.mock("../../platform/notifications", () => require("../../platform/notifications/fake"));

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

beforeEach(() => keyValueStoreFake.reset());

test("moving from one screen to another closes the keyboard", async () => {
  const dismiss = jest.spyOn(Keyboard, "dismiss");
  renderApp("/login");
  await act(async () => {});
  // Calls made during start-up are forgotten, so only a dismissal after the push below can satisfy
  // the assertion.
  dismiss.mockClear();

  testRouter.push("/home");
  expect(await screen.findByText("home screen")).toBeOnTheScreen();
  expect(dismiss).toHaveBeenCalled();
  dismiss.mockRestore();
});

test.each([
  [undefined, "light-content"],
  ["dark", "light-content"],
  ["light", "dark-content"],
])("with the stored mode %p the status bar shows %s", async (stored, barStyle) => {
  // For undefined the store stays empty, which covers the default: light bar text, the same as for
  // "dark".
  if (stored) keyValueStoreFake.values.set("app.themeMode", stored);
  renderApp("/login");
  await act(async () => {});
  const bars = screen.UNSAFE_getAllByType(StatusBar);
  // Several StatusBar elements can be mounted at once; React Native merges their props in mount
  // order, so the last one decides.
  expect(bars[bars.length - 1].props.barStyle).toBe(barStyle);
});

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
