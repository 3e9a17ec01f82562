/*
 * Checks that the header row hands its props to the right pieces: the title to a heading, the
 * action and group colour to the back arrow, and extra controls to the row. The arrow is found by
 * its spoken name, "Back", so the language is set to English before any test runs.
 */
import { fireEvent, renderRouter, screen } from "expo-router/testing-library";
import { Text } from "react-native";

import { setLanguage } from "../../i18n/i18n";
import { getBoxColor } from "../boxColors";
import { ScreenHeader } from "../ScreenHeader";

jest.mock("../../platform/keyValueStore", () => require("../../platform/keyValueStore/fake"));
jest.mock("../../platform/locale", () => require("../../platform/locale/fake"));

beforeAll(() => setLanguage("en"));

test("shows the title as the screen's heading beside a spoken back arrow and the screen's controls", () => {
  const onBack = jest.fn();
  renderRouter(
    {
      // The router has no home route and needs none, since onBack runs in place of the arrow's own
      // navigation.
      detail: () => (
        <ScreenHeader title="Blocked users" onBack={onBack} right={<Text>extra control</Text>} />
      ),
    },
    { initialUrl: "/detail" },
  );
  expect(screen.getByRole("header", { name: "Blocked users" })).toBeOnTheScreen();
  expect(screen.getByText("extra control")).toBeOnTheScreen();
  fireEvent.press(screen.getByRole("button", { name: "Back" }));
  expect(onBack).toHaveBeenCalledTimes(1);
});

test("a screen of a group gives the back arrow the group's colour", () => {
  const color = getBoxColor(2);
  renderRouter(
    { detail: () => <ScreenHeader title="Crew" color={color} /> },
    { initialUrl: "/detail" },
  );
  expect(screen.getByRole("button", { name: "Back" })).toHaveStyle({
    backgroundColor: color.background,
  });
});
