/*
 * Checks the text that `buildIcsCalendar` returns for one all-day event, from its dates and uid to
 * escaping, folding and control characters. Each test varies the shared `event` by spreading it
 * and passes the fixed `NOW`, so the stamp is predictable. Content is mostly compared after
 * `unfold`, while the octet limit needs the raw text.
 */
import { buildIcsCalendar } from "../icsFile";

const NOW = new Date("2026-12-24T07:30:05.123Z");

const event = {
  uid: "session:42",
  title: "로스터리 - 특공대",
  start: new Date("2026-01-31T00:00:00Z"),
  end: new Date("2026-02-01T00:00:00Z"),
  sequence: 0,
};

/**
 * Folds (CRLF plus one space) are removed first, or the split would cut continued lines apart.
 */
function unfold(text: string): string[] {
  return text.replace(/\r\n /g, "").split("\r\n");
}

test("an all-day event carries its day, the next day as its end, and a stable uid", () => {
  const lines = unfold(buildIcsCalendar([event], NOW));
  expect(lines).toEqual(
    expect.arrayContaining([
      "UID:session:42@rosterly.app",
      "DTSTAMP:20261224T073005Z",
      "DTSTART;VALUE=DATE:20260131",
      "DTEND;VALUE=DATE:20260201",
      "SUMMARY:로스터리 - 특공대",
    ]),
  );
  // `arrayContaining` ignores extra lines, so a duplicated event would show only in this count.
  expect(lines.filter((line) => line === "BEGIN:VEVENT")).toHaveLength(1);
});

test("text is escaped and long lines fold within 75 octets without splitting a character", () => {
  // Each "가" takes three octets in UTF-8, so sixty make 180 and force folding, though they are
  // only 60 characters.
  const notes = "장갑, 안전화; 그리고\n도시락 " + "가".repeat(60);
  const text = buildIcsCalendar([{ ...event, notes }], NOW);
  for (const line of text.split("\r\n")) {
    expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
  }
  expect(unfold(text)).toContain(
    `DESCRIPTION:장갑\\, 안전화\\; 그리고\\n도시락 ${"가".repeat(60)}`,
  );
  expect(text.endsWith("END:VCALENDAR\r\n")).toBe(true);
});

test.each([
  ["a vertical tab", "\v"],
  ["a form feed", "\f"],
  ["a next line", "\u0085"],
  ["a line separator", "\u2028"],
  ["a paragraph separator", "\u2029"],
])("%s in a title or notes becomes an escaped line break", (_label, separator) => {
  const lines = unfold(
    buildIcsCalendar([{ ...event, title: `a${separator}b`, notes: `c${separator}d` }], NOW),
  );
  expect(lines).toEqual(expect.arrayContaining(["SUMMARY:a\\nb", "DESCRIPTION:c\\nd"]));
});

test("other control characters are dropped from titles and notes, a tab kept", () => {
  const controls = "\u0000\u0001\u0008\u001b\u001f\u007f\u0080\u009f";
  const text = buildIcsCalendar(
    [{ ...event, title: `야간${controls}조`, notes: `장갑${controls}\t안전화` }],
    NOW,
  );
  expect(unfold(text)).toEqual(
    expect.arrayContaining(["SUMMARY:야간조", "DESCRIPTION:장갑\t안전화"]),
  );
  // Tab, LF and CR are left out of this range: the notes keep a tab, and CRLF ends each line.
  expect(text).not.toMatch(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/);
});
