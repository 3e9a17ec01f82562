/**
 * Local days: YYYY-MM-DD texts in the phone's own time zone. Days compare as texts (text order is
 * date order) and are stepped through the local calendar, never through UTC, so a request made
 * late in the evening belongs to that evening's day.
 */

function pad2(value: number): string {
  return String(value).padStart(2, "0");
}

/** The local calendar day of a date-time value. */
export function toLocalDateString(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** Today in the phone's time zone. */
export function todayLocalDateString(): string {
  return toLocalDateString(new Date());
}

/** A YYYY-MM-DD text read back as local midnight of that day. */
export function parseLocalDate(day: string): Date {
  const [year, month, date] = day.split("-").map(Number);
  return new Date(year, month - 1, date);
}

/** The day `count` days after (or before, when negative) the given one, by the local calendar. */
export function addDays(day: string, count: number): string {
  const date = parseLocalDate(day);
  date.setDate(date.getDate() + count);
  return toLocalDateString(date);
}
