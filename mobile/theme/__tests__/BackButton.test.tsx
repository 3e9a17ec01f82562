/*
 * Checks the back arrow inside a test router: where a press navigates, how a caller's action and
 * colours take over, and the name a screen reader hears in each language. Each test shows the
 * arrow on the detail route, and the way it got there decides whether a screen lies underneath.
 */
import { fireEvent, renderRouter, screen, testRouter } from "expo-router/testing-library";
import type { ReactElement } from "react";
import { Text } from "react-native";

import { setLanguage } from "../../i18n/i18n";
import { BackButton } from "../BackButton";

// The fake is required inside the factory because jest hoists this call above the imports, where
// an imported name would not be ready yet.
jest.mock("../../platform/keyValueStore", () => require("../../platform/keyValueStore/fake"));
jest.mock("../../platform/locale", () => require("../../platform/locale/fake"));

const ARROW = "←";

function routes(detail: () => ReactElement) {
  return {
    home: () => <Text>home screen</Text>,
    list: () => <Text>list screen</Text>,
    detail,
  };
}

test("on the first screen of the stack the arrow replaces the route with /home", () => {
  const router = renderRouter(
    routes(() => <BackButton />),
    { initialUrl: "/detail" },
  );
  fireEvent.press(screen.getByText(ARROW));
  expect(router.getPathname()).toBe("/home");
  // A single route shows that /detail was replaced; a push would have left two.
  expect(router.getRouterState()?.routes).toHaveLength(1);
});

test("with a screen underneath the arrow goes back to it", () => {
  const router = renderRouter(
    routes(() => <BackButton />),
    { initialUrl: "/list" },
  );
  // Pushed on top of /list, so the stack holds two screens and the arrow has one to go back to.
  testRouter.push("/detail");
  fireEvent.press(screen.getByText(ARROW));
  expect(router.getPathname()).toBe("/list");
});

test("a given press action runs instead of any navigation", () => {
  const onPress = jest.fn();
  const router = renderRouter(
    routes(() => <BackButton onPress={onPress} />),
    { initialUrl: "/detail" },
  );
  fireEvent.press(screen.getByText(ARROW));
  expect(onPress).toHaveBeenCalledTimes(1);
  // With one screen on the stack the arrow's own navigation would have ended at /home.
  expect(router.getPathname()).toBe("/detail");
});

test("given colours replace the card and text colours", () => {
  renderRouter(
    routes(() => <BackButton backgroundColor="#2F80ED" textColor="#FFFFFF" />),
    { initialUrl: "/detail" },
  );
  expect(screen.getByText(ARROW)).toHaveStyle({ color: "#FFFFFF", fontSize: 24 });
  expect(screen.getByRole("button")).toHaveStyle({
    backgroundColor: "#2F80ED",
    width: 52,
    height: 40,
    borderRadius: 12,
  });
});

test.each([
  ["en", "Back"],
  ["ko", "뒤로 가기"],
] as const)("in %s a screen reader names the arrow %j", async (language, name) => {
  await setLanguage(language);
  renderRouter(
    routes(() => <BackButton />),
    { initialUrl: "/detail" },
  );
  expect(screen.getByRole("button", { name })).toBeOnTheScreen();
});
