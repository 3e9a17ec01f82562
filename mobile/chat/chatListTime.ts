import { toLocalDateString, todayLocalDateString } from "../recruitment/localDate";
import { formatClockTime } from "../recruitment/timestamps";

/**
 * When a chat was last active, as its row shows it: the time of day for today, else the month
 * and the day without padding ("3/7"); nothing without a readable time.
 */
export function chatListTime(
  lastAt: string | null,
  today: string = todayLocalDateString(),
): string {
  if (!lastAt) return "";
  const date = new Date(lastAt);
  if (Number.isNaN(date.getTime())) return "";
  return toLocalDateString(date) === today
    ? formatClockTime(lastAt)
    : `${date.getMonth() + 1}/${date.getDate()}`;
}
