/*
 * Checks the weekend colours of calendar days, the listing of a month's dates, and that the header
 * theme really reaches the day names drawn by react-native-calendars. The first two are plain
 * table tests; the last renders the library's own Calendar.
 */
import { render, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";
import { Calendar } from "react-native-calendars";

import { CALENDAR_HEADER_STYLE, dayColors, datesInMonth } from "../calendarDays";

/**
 * Three distinct colours, so a result shows which fields a weekend replaces: text and label
 * change, dot keeps its base value.
 */
const BASE = { text: "#111111", label: "#222222", dot: "#333333" };

test.each([
  ["a Sunday", "2026-09-13", { text: "#FF6B6B", label: "#FF6B6B", dot: "#333333" }],
  ["a Saturday", "2026-09-12", { text: "#4C8DFF", label: "#4C8DFF", dot: "#333333" }],
  ["a Monday", "2026-09-14", BASE],
  ["a Friday", "2026-09-18", BASE],
  [
    "the first of a month that starts on a Sunday",
    "2026-11-01",
    { ...BASE, text: "#FF6B6B", label: "#FF6B6B" },
  ],
])("dayColors on %s", (_case, day, expected) => {
  expect(dayColors(day, BASE)).toEqual(expected);
});

test.each([
  ["February of a leap year", "2028-02-17", 29, "2028-02-29"],
  ["February of a common year", "2026-02-01", 28, "2026-02-28"],
  ["a 30-day month", "2026-09-30", 30, "2026-09-30"],
  ["December", "2026-12-05", 31, "2026-12-31"],
])("datesInMonth lists every day of %s, in order", (_case, day, length, last) => {
  const days = datesInMonth(day);
  expect(days).toHaveLength(length);
  expect(days[0]).toBe(`${day.slice(0, 7)}-01`);
  expect(days[length - 1]).toBe(last);
  // Zero-padded dates sort as text in calendar order, so an unchanged sort proves the order. The
  // copy keeps sort from rearranging days itself.
  expect([...days].sort()).toEqual(days);
});

test("the month view colours the Sunday and Saturday header names", () => {
  render(<Calendar current="2026-09-14" theme={CALENDAR_HEADER_STYLE} />);
  // Flattening merges nested styles into one object, so the colour read is the one that wins.
  const colorOf = (name: string) =>
    StyleSheet.flatten(screen.getByText(name, { includeHiddenElements: true }).props.style).color;
  expect(colorOf("Sun")).toBe("#FF6B6B");
  expect(colorOf("Sat")).toBe("#4C8DFF");
  expect(colorOf("Wed")).not.toBe("#FF6B6B");
});
