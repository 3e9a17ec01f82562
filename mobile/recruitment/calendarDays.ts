/** The day colours and month lists that the month calendars share. */
import type { CalendarProps } from "react-native-calendars";

import { parseLocalDate, toLocalDateString } from "./localDate";

const SUNDAY_COLOR = "#FF6B6B";
const SATURDAY_COLOR = "#4C8DFF";

export type DayColors = { text: string; label: string; dot: string };

/** Sundays in red and Saturdays in blue; other days keep the base colours. The dot never changes. */
export function dayColors(day: string, base: DayColors): DayColors {
  const weekday = parseLocalDate(day).getDay();
  if (weekday === 0) return { text: SUNDAY_COLOR, label: SUNDAY_COLOR, dot: base.dot };
  if (weekday === 6) return { text: SATURDAY_COLOR, label: SATURDAY_COLOR, dot: base.dot };
  return { ...base };
}

/** Every day of the month that the given day falls in, in order. */
export function datesInMonth(day: string): string[] {
  const [year, month] = day.split("-").map(Number);
  // Day 0 of the next month is the last day of this one, leap years included.
  const length = new Date(year, month, 0).getDate();
  const days: string[] = [];
  for (let date = 1; date <= length; date++) {
    days.push(toLocalDateString(new Date(year, month - 1, date)));
  }
  return days;
}

export type CalendarTheme = NonNullable<CalendarProps["theme"]>;

/**
 * The weekday header style for react-native-calendars, spread into a calendar's theme: its header
 * names are styled by column, so the first column (Sunday) and the seventh (Saturday) are coloured
 * here. The library reads the flat key "stylesheet.calendar.header" while its published type only
 * knows a nested form it never reads, hence the cast.
 */
export const CALENDAR_HEADER_STYLE = {
  "stylesheet.calendar.header": {
    dayTextAtIndex0: { color: SUNDAY_COLOR },
    dayTextAtIndex6: { color: SATURDAY_COLOR },
  },
} as CalendarTheme;
