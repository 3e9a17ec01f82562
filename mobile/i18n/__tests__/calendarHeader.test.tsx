/*
 * Draws the calendar once and switches the language under it, so the header must change its order
 * without a new mount.
 */
import { act, render, screen } from "@testing-library/react-native";

import { Calendar } from "../Calendar";
import { setLanguage } from "../i18n";

jest.mock("../../platform/keyValueStore", () =>
  jest.requireActual("../../platform/keyValueStore/fake"),
);
jest.mock("../../platform/locale", () => jest.requireActual("../../platform/locale/fake"));

test("the month header reads year then month in Korean and month then year in English", async () => {
  await setLanguage("ko");
  render(<Calendar testID="month" current="2026-12-24" />);
  // A function, so that the title is looked up afresh after the switch.
  const header = () => screen.getByTestId("month.header.title", { includeHiddenElements: true });
  expect(header()).toHaveTextContent("2026년 12월");
  // `act` lets the redraw finish before the next check.
  await act(() => setLanguage("en"));
  expect(header()).toHaveTextContent("December 2026");
});
