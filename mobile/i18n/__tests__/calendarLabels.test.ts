/*
 * Checks the calendar labels and the member count in both languages. The same set of values goes
 * to either language, and each text picks the placeholders it needs from it.
 */
import { setLanguage, t, tList } from "../i18n";

jest.mock("../../platform/keyValueStore", () =>
  jest.requireActual("../../platform/keyValueStore/fake"),
);
jest.mock("../../platform/locale", () => jest.requireActual("../../platform/locale/fake"));

/** The values the calendar screen passes for a day, whichever language is current. */
function dayLabelValues(date: Date) {
  // `getMonth` counts from 0, so March is 2: the number shown is 2 + 1 = 3, while the month lists
  // are indexed with 2 itself. `getDay` gives 3 for Wednesday in lists that start on Sunday. The
  // names come from the current language, so call this after the switch.
  return {
    month: date.getMonth() + 1,
    day: date.getDate(),
    weekday: tList("calendar.weekdaysShort")[date.getDay()],
    monthLong: tList("calendar.monthsLong")[date.getMonth()],
    monthShort: tList("calendar.monthsShort")[date.getMonth()],
  };
}

// Wednesday 5 March.
const WEDNESDAY_5_MARCH = new Date(2025, 2, 5);

describe.each([
  { language: "ko" as const, month: "3월", day: "3월 5일 (수)", members: "( 4명 )" },
  { language: "en" as const, month: "March", day: "Wed, Mar 5", members: "(4)" },
])("in $language", ({ language, month, day, members }) => {
  beforeAll(() => setLanguage(language));

  test(`the month label for March reads ${month}`, () => {
    expect(t("calendar.monthLabel", dayLabelValues(WEDNESDAY_5_MARCH))).toBe(month);
  });

  test(`the selected-day label for Wednesday 5 March reads ${day}`, () => {
    expect(t("calendar.selectedDate", dayLabelValues(WEDNESDAY_5_MARCH))).toBe(day);
  });

  test(`a group of 4 shows ${members}`, () => {
    expect(t("home.memberCount", { count: 4 })).toBe(members);
  });
});
