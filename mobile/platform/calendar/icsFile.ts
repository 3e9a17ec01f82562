/**
 * iCalendar text for all-day events, as the web build hands them to the user's own calendar
 * program. Each event keeps the app's stable uid, so importing a newer file updates the event
 * instead of adding a second one.
 */
import type { AllDayEventDraft } from "./types";

export type IcsEvent = AllDayEventDraft & { sequence: number };

const UID_DOMAIN = "rosterly.app";
const MAX_LINE_OCTETS = 75;

/** Characters that end a line somewhere: a calendar program may break the line at any of them,
 * so each becomes an escaped line break. */
const LINE_BREAKS = /\r\n|[\r\n\v\f\u0085\u2028\u2029]/g;
/** Control characters, which a text value may not hold (the tab aside). */
const CONTROLS = /[\u0000-\u0008\u000e-\u001f\u007f-\u009f]/g;

function escapeText(text: string): string {
  return text
    .replace(/\\/g, "\\\\")
    .replace(/;/g, "\\;")
    .replace(/,/g, "\\,")
    .replace(LINE_BREAKS, "\\n")
    .replace(CONTROLS, "");
}

function dateValue(date: Date): string {
  return date.toISOString().slice(0, 10).replace(/-/g, "");
}

function timestampValue(date: Date): string {
  return date
    .toISOString()
    .replace(/[-:]/g, "")
    .replace(/\.\d{3}/, "");
}

/** Splits a content line into 75-octet pieces without cutting a UTF-8 character in two. */
function foldLine(line: string): string[] {
  const encoder = new TextEncoder();
  const pieces: string[] = [];
  let current = "";
  let currentOctets = 0;
  for (const character of line) {
    const octets = encoder.encode(character).length;
    // Continuation lines start with a space, which counts towards their length.
    const limit = pieces.length === 0 ? MAX_LINE_OCTETS : MAX_LINE_OCTETS - 1;
    if (currentOctets + octets > limit) {
      pieces.push(current);
      current = "";
      currentOctets = 0;
    }
    current += character;
    currentOctets += octets;
  }
  pieces.push(current);
  return pieces.map((piece, index) => (index === 0 ? piece : ` ${piece}`));
}

export function buildIcsCalendar(events: IcsEvent[], now: Date): string {
  const lines = [
    "BEGIN:VCALENDAR",
    "VERSION:2.0",
    "PRODID:-//Rosterly//Schedule//EN",
    "CALSCALE:GREGORIAN",
  ];
  for (const event of events) {
    lines.push(
      "BEGIN:VEVENT",
      `UID:${escapeText(event.uid)}@${UID_DOMAIN}`,
      `DTSTAMP:${timestampValue(now)}`,
      `DTSTART;VALUE=DATE:${dateValue(event.start)}`,
      `DTEND;VALUE=DATE:${dateValue(event.end)}`,
      `SEQUENCE:${event.sequence}`,
      `SUMMARY:${escapeText(event.title)}`,
    );
    if (event.notes) lines.push(`DESCRIPTION:${escapeText(event.notes)}`);
    lines.push("TRANSP:TRANSPARENT", "END:VEVENT");
  }
  lines.push("END:VCALENDAR");
  return lines.flatMap(foldLine).join("\r\n") + "\r\n";
}
