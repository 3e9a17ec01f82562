/*
 * Checks the conversion between Date objects and year-month-day strings in local time, and day
 * arithmetic on those strings. The cases rely on the run being in Seoul, because several use
 * instants where the local day and the UTC day differ.
 */
import { addDays, parseLocalDate, todayLocalDateString, toLocalDateString } from "../localDate";

afterEach(() => jest.useRealTimers());

test("the run is in Seoul, nine hours ahead of UTC", () => {
  // The offset is UTC minus local time in minutes, so nine hours ahead gives -540. If this fails,
  // look at the zone before the other failures.
  expect(new Date("2026-09-14T12:00:00Z").getTimezoneOffset()).toBe(-540);
});

// 15:30 UTC is 00:30 the next day in Seoul, so cutting the date out of toISOString would give the
// 14th, not the 15th.
test.each([
  ["late evening stays on that evening's day", "2026-09-14T23:59:00+09:00", "2026-09-14"],
  [
    "just after local midnight is the new day, the UTC day is the one before",
    "2026-09-14T15:30:00Z",
    "2026-09-15",
  ],
  ["month and day are padded, the year is whole", "2026-01-05T09:00:00+09:00", "2026-01-05"],
  ["new year's eve at 23:30 is still the old year", "2026-12-31T23:30:00+09:00", "2026-12-31"],
])("toLocalDateString: %s", (_case, instant, expected) => {
  expect(toLocalDateString(new Date(instant))).toBe(expected);
});

test.each([
  ["late evening", "2026-09-14T14:50:00Z", "2026-09-14"],
  ["early morning, when UTC is still on yesterday", "2026-09-14T16:10:00Z", "2026-09-15"],
])("todayLocalDateString in the %s is the local day", (_case, now, expected) => {
  jest.useFakeTimers({ now: new Date(now) });
  expect(todayLocalDateString()).toBe(expected);
});

test("a day read back is local midnight of that day", () => {
  const date = parseLocalDate("2026-03-09");
  // Parsing the bare string with new Date would give UTC midnight, which is 09:00 in Seoul; the
  // hour 0 rules that out. Months count from 0, so March is 2.
  expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([
    2026, 2, 9, 0,
  ]);
  expect(toLocalDateString(date)).toBe("2026-03-09");
});

test.each([
  ["2026-09-14", 1, "2026-09-15"],
  ["2026-09-30", 1, "2026-10-01"],
  ["2026-12-31", 1, "2027-01-01"],
  ["2028-02-28", 1, "2028-02-29"],
  ["2026-03-01", -1, "2026-02-28"],
  ["2026-09-14", 30, "2026-10-14"],
])("%s plus %i days is %s", (day, count, expected) => {
  expect(addDays(day, count)).toBe(expected);
});
