/*
 * Checks which strings count as calendar days, and which day an instant falls on in a given time
 * zone.
 */
import assert from "node:assert/strict";
import { test } from "node:test";

import { isCalendarDay, localDateString } from "../src/localDate.ts";

test("only real days written YYYY-MM-DD are calendar days", () => {
  // 2028 is a leap year and 2026 is not, so 29 February passes only for 2028.
  const cases: Array<[string, boolean]> = [
    ["2026-09-15", true],
    ["2028-02-29", true],
    ["2026-02-29", false],
    ["2026-02-30", false],
    ["2026-13-01", false],
    ["2026-00-10", false],
    ["2026-9-15", false],
    ["2026-09-15T00:00", false],
    ["tomorrow", false],
  ];
  for (const [text, expected] of cases) assert.equal(isCalendarDay(text), expected, text);
});

test("today is the day of the given time zone, not of the server", () => {
  // 15:30 UTC on 14 September is already the 15th in Seoul and still the 14th in New York.
  const moment = Date.UTC(2026, 8, 14, 15, 30);
  // Seoul is nine hours ahead: 15:30 UTC is 00:30 there.
  assert.equal(localDateString("Asia/Seoul", moment), "2026-09-15");
  assert.equal(localDateString("America/New_York", moment), "2026-09-14");
  assert.equal(localDateString("UTC", moment), "2026-09-14");
});
