import type { Locale } from "../push/notifier.ts";

/** The offer text, kept to one Korean SMS (90 bytes) where the name and the address allow. */

const KO_WEEKDAYS = "일월화수목금토";
const EN_WEEKDAYS = "Sun Mon Tue Wed Thu Fri Sat".split(" ");
const EN_MONTHS = "Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec".split(" ");

function weekday(scheduledDate: string): number {
  const [year, month, day] = scheduledDate.split("-").map(Number);
  return new Date(Date.UTC(year, month - 1, day)).getUTCDay();
}

/** The day as the text and the page spell it: "1/7(목)", "Thu Jan 7". */
export function shortDay(scheduledDate: string, locale: Locale): string {
  const [, month, day] = scheduledDate.split("-").map(Number);
  const dayOfWeek = weekday(scheduledDate);
  return locale === "ko"
    ? `${month}/${day}(${KO_WEEKDAYS[dayOfWeek]})`
    : `${EN_WEEKDAYS[dayOfWeek]} ${EN_MONTHS[month - 1]} ${day}`;
}

/**
 * The requester's name as a text or the page may show it (the name they chose, else the one they
 * signed up with), or null when there is none to show: an account is named by its phone number
 * until its user chooses a name, and no number is ever shown to the person texted.
 */
export function shownName(name: string | null | undefined): string | null {
  const trimmed = (name ?? "").trim();
  return /\p{L}/u.test(trimmed) ? trimmed : null;
}

export function offerSmsText(
  locale: Locale,
  {
    ownerName,
    scheduledDate,
    link,
  }: { ownerName: string | null; scheduledDate: string; link: string },
): string {
  const day = shortDay(scheduledDate, locale);
  if (locale === "en") {
    return ownerName
      ? `[Rosterly] ${ownerName} needs a hand on ${day}. Answer: ${link}`
      : `[Rosterly] Someone needs a hand on ${day}. Answer: ${link}`;
  }
  return ownerName
    ? `[로스터리] ${ownerName}님이 ${day} 일손을 찾아요. 답하기 ${link}`
    : `[로스터리] ${day} 일손을 찾는 요청이 왔어요. 답하기 ${link}`;
}
