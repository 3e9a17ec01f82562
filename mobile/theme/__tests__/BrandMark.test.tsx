/*
 * Checks the word mark on a login route: a tap replaces the route with /home unless navigation is
 * disabled, and the accent bar follows the word's measured width. The test renderer does no
 * layout, so the bar test fires the layout event itself.
 */
import { fireEvent, renderRouter, screen } from "expo-router/testing-library";
import { StyleSheet, Text } from "react-native";

import { darkPalette } from "../palettes";
import { BrandMark } from "../BrandMark";

jest.mock("../../platform/keyValueStore", () => require("../../platform/keyValueStore/fake"));

const WORD = "로스터리";

function renderOnLogin(mark: React.JSX.Element) {
  return renderRouter(
    { home: () => <Text>home screen</Text>, login: () => mark },
    { initialUrl: "/login" },
  );
}

/** The accent bar under the word: a plain view 7 high. */
function findBars() {
  // Matching the type as text keeps host views only, so a component that passes the same style
  // down is not counted as well. A view without a style flattens to undefined, hence the optional
  // access.
  return screen.root.findAll(
    (node) => String(node.type) === "View" && StyleSheet.flatten(node.props.style)?.height === 7,
  );
}

test("a tap on the word mark replaces the route with /home", () => {
  const router = renderOnLogin(<BrandMark />);
  fireEvent.press(screen.getByText(WORD));
  expect(router.getPathname()).toBe("/home");
  expect(router.getRouterState()?.routes).toHaveLength(1);
});

test("with navigation disabled a tap leaves the screen where it is", () => {
  const router = renderOnLogin(<BrandMark disableNavigation />);
  fireEvent.press(screen.getByText(WORD));
  expect(router.getPathname()).toBe("/login");
});

test("the accent bar appears once the word is measured, 20 wider than the word", () => {
  renderOnLogin(<BrandMark />);
  const word = screen.getByText(WORD);
  expect(word).toHaveStyle({ color: darkPalette.accent, fontSize: 44, letterSpacing: -1 });
  expect(findBars()).toHaveLength(0);

  // The measured 160 plus 20 gives the 180 expected of the bar.
  fireEvent(word, "layout", { nativeEvent: { layout: { x: 0, y: 0, width: 160, height: 52 } } });
  const [bar] = findBars();
  expect(bar).toHaveStyle({ width: 180, height: 7, backgroundColor: darkPalette.accent });
});
