/*
 * Builds the wording of recruitment pushes as pure functions of a locale and a few fields. Each
 * exported text pairs a Korean and an English writer, and a shared wrapper picks the writer by
 * locale and hands it the date already formatted. Callers therefore pass the raw `scheduledDate`
 * and never a formatted day.
 */
import type { Locale } from "../push/notifier.ts";

/** The titles and bodies of every recruitment push, in both languages. */

const EN_MONTHS = "Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec".split(" ");

function dayText(scheduledDate: string, locale: Locale): string {
  // Expects year-month-day joined by hyphens. `Number` drops leading zeros, so "2025-03-07" gives
  // month 3 and day 7: "3월 7일" or, through index 3 - 1 = 2, "Mar 7".
  const [, month, day] = scheduledDate.split("-").map(Number);
  return locale === "ko" ? `${month}월 ${day}일` : `${EN_MONTHS[month - 1]} ${day}`;
}

type Text = { title: string; body: string };

/** One push in every language; each writer gets the request's day already spelt for it. */
function pushText<Fields extends { scheduledDate: string }>(
  writers: Record<Locale, (fields: Fields & { day: string }) => Text>,
): (locale: Locale, fields: Fields) => Text {
  // The day is computed on each call because its spelling depends on the locale, so one set of
  // fields can be rendered in both languages.
  return (locale, fields) =>
    writers[locale]({ ...fields, day: dayText(fields.scheduledDate, locale) });
}

type RequestOutcome = { groupName: string; scheduledDate: string; acceptedCount: number };

export const offerText = pushText<{ ownerName: string; scheduledDate: string; message: string }>({
  ko: ({ ownerName, day, message }) => ({
    title: "새 모집 요청",
    body: `${ownerName}님이 ${day}에 함께할 사람을 찾고 있어요: ${message}`,
  }),
  en: ({ ownerName, day, message }) => ({
    title: "New request",
    body: `${ownerName} is looking for people on ${day}: ${message}`,
  }),
});

export const matchCompleteText = pushText<RequestOutcome>({
  ko: ({ groupName, day, acceptedCount }) => ({
    title: "모집 완료",
    body: `${day} ${groupName} 모집이 마감됐어요. ${acceptedCount}명이 수락했어요.`,
  }),
  // "accepted" follows the bare number, so the sentence needs no plural form: "1 accepted" and "3
  // accepted" both read correctly.
  en: ({ groupName, day, acceptedCount }) => ({
    title: "Request filled",
    body: `${groupName} on ${day} is closed: ${acceptedCount} accepted.`,
  }),
});

export const matchFailedText = pushText<RequestOutcome>({
  // Zero gets its own sentence, since "only 0 accepted" would read badly. The promised minute is
  // fixed text, so it must stay in step with the delay before `dispatch.close` runs.
  ko: ({ groupName, day, acceptedCount }) => ({
    title: "모집 실패",
    body:
      acceptedCount === 0
        ? `${day} ${groupName}: 수락한 사람이 없어요. 1분 뒤 요청이 마감돼요.`
        : `${day} ${groupName}: ${acceptedCount}명만 수락했고 더 연락할 사람이 없어요. 1분 뒤 요청이 마감돼요.`,
  }),
  en: ({ groupName, day, acceptedCount }) => ({
    title: "No one found",
    body:
      acceptedCount === 0
        ? `${groupName} on ${day}: no one accepted. The request closes in a minute.`
        : `${groupName} on ${day}: only ${acceptedCount} accepted and no one is left to contact. The request closes in a minute.`,
  }),
});

export const participantLeftText = pushText<{
  name: string;
  scheduledDate: string;
  reason: string;
}>({
  ko: ({ name, day, reason }) => ({
    title: "참여 취소",
    body: `${name}님이 ${day} 참여를 취소했어요. 사유: ${reason}`,
  }),
  en: ({ name, day, reason }) => ({
    title: "A participant cancelled",
    body: `${name} cancelled for ${day}. Reason: ${reason}`,
  }),
});

export const removedByOwnerText = pushText<{
  ownerName: string;
  scheduledDate: string;
  reason: string;
}>({
  ko: ({ ownerName, day, reason }) => ({
    title: "참여가 취소됐어요",
    body: `${ownerName}님이 ${day} 모집에서 회원님의 참여를 취소했어요. 사유: ${reason}`,
  }),
  en: ({ ownerName, day, reason }) => ({
    title: "Your place was cancelled",
    body: `${ownerName} cancelled your place on ${day}. Reason: ${reason}`,
  }),
});

/** The reason stored and told to the requester when a participant deleted their account. */
export function withdrawnReason(locale: Locale): string {
  // The result is plain text in one language. Passed as `reason`, it is inserted unchanged, even
  // into a push written in the other language.
  return locale === "ko" ? "회원 탈퇴" : "Account deleted";
}
