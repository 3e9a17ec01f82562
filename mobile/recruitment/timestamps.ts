/** The two ways a server timestamp is shown, both in the phone's local time. */

function pad2(value: number): string {
  return String(value).padStart(2, "0");
}

function parseTimestamp(timestamp: string | null | undefined): Date | null {
  if (!timestamp) return null;
  const date = new Date(timestamp);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** M/D HH:mm, such as "9/5 07:03"; "" when there is no (readable) timestamp. */
export function formatShortTimestamp(timestamp: string | null | undefined): string {
  const date = parseTimestamp(timestamp);
  if (!date) return "";
  return `${date.getMonth() + 1}/${date.getDate()} ${formatClock(date)}`;
}

/** HH:mm; "" when there is no (readable) timestamp. */
export function formatClockTime(timestamp: string | null | undefined): string {
  const date = parseTimestamp(timestamp);
  return date ? formatClock(date) : "";
}

function formatClock(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}
