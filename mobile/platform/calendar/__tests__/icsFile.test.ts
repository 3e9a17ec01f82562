/*
 * Checks the iCalendar text built for one all-day event: its dates, escaping, folding and closing
 * line break.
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
 * A CRLF followed by a space continues the line, so those go first; splitting first would leave
 * folded lines in pieces.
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
  expect(lines.filter((line) => line === "BEGIN:VEVENT")).toHaveLength(1);
});

test("text is escaped and long lines fold within 75 octets without splitting a character", () => {
  // Sixty Hangul syllables take 180 octets in UTF-8, so the line has to fold, and a limit counted
  // in characters would overshoot 75 octets.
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
