/*
 * Checks the short date-time and clock texts made from server timestamps, including input that
 * yields no text.
 */
import { formatClockTime, formatShortTimestamp } from "../timestamps";

// Expected values assume a UTC+9 test process: 22:03 UTC on 4 September becomes 07:03 on the 5th.
// Month and day stay unpadded.
test.each([
  ["a morning time, padded hours and minutes", "2026-09-04T22:03:00Z", "9/5 07:03", "07:03"],
  ["a late evening time keeps its local day", "2026-12-31T14:45:00Z", "12/31 23:45", "23:45"],
  ["midnight is hour 00 of the new day", "2026-10-09T15:00:00Z", "10/10 00:00", "00:00"],
  ["an offset in the text is honoured", "2026-09-05T07:03:00+09:00", "9/5 07:03", "07:03"],
])("%s", (_case, timestamp, short, clock) => {
  expect(formatShortTimestamp(timestamp)).toBe(short);
  expect(formatClockTime(timestamp)).toBe(clock);
});

test.each([null, undefined, "", "not a time"])("%p gives no text", (timestamp) => {
  expect(formatShortTimestamp(timestamp)).toBe("");
  expect(formatClockTime(timestamp)).toBe("");
});
