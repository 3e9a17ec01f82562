/*
 * Checks that a mounted text is redrawn when the language changes, with no second render call.
 */
import { act, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";
import { useTranslation } from "react-i18next";

import { setLanguage } from "../i18n";

jest.mock("../../platform/keyValueStore", () =>
  jest.requireActual("../../platform/keyValueStore/fake"),
);
jest.mock("../../platform/locale", () => jest.requireActual("../../platform/locale/fake"));

/**
 * The hook subscribes the component to the language; the plain `t` of i18n.ts would give the text
 * without causing a redraw.
 */
function SettingsTitle() {
  const { t } = useTranslation();
  return <Text>{t("settings.title")}</Text>;
}

test("a text on screen switches as soon as the language does", async () => {
  await setLanguage("ko");
  render(<SettingsTitle />);
  expect(screen.getByText("설정")).toBeOnTheScreen();
  // `act` flushes the redraw before the queries.
  await act(() => setLanguage("en"));
  expect(screen.getByText("Settings")).toBeOnTheScreen();
  expect(screen.queryByText("설정")).toBeNull();
});
