import type { Locale } from "../../push/notifier.ts";

/** The answer page's own catalogue, in both languages: whole sentences with placeholders. */
export const pageTexts = {
  ko: {
    title: "로스터리 일손 요청",
    brand: "로스터리",
    asking: "{{name}}님이 일손을 찾아요",
    askingNoName: "일손을 찾는 요청이 왔어요",
    group: "그룹",
    day: "날짜",
    placesLeft: "남은 자리",
    places: "{{count}}명",
    accept: "수락",
    decline: "거절",
    openHint: "먼저 수락한 분부터 자리가 정해져요.",
    acceptedTitle: "자리가 확정됐어요",
    acceptedBody: "{{day}}에 뵙겠습니다. 일정이 바뀌면 아래에서 취소해 주세요.",
    addToCalendar: "캘린더에 추가 (.ics)",
    installTitle: "다음부터는 앱으로 받아 보세요",
    installBody: "로스터리 앱을 쓰면 요청을 알림으로 바로 받고 팀 채팅도 할 수 있어요.",
    installLink: "로스터리 시작하기",
    leaveTitle: "참여 취소",
    leaveWarning:
      "수락한 뒤 취소하면 함께 일할 사람의 계획이 크게 흐트러져요. 꼭 필요할 때만 사유를 적어 취소해 주세요.",
    leaveReason: "취소 사유",
    leaveButton: "참여 취소하기",
    declinedTitle: "답해 주셔서 감사해요",
    declinedBody: "이번 요청은 거절로 전해 드렸어요.",
    leftTitle: "참여를 취소했어요",
    leftBody: "요청자에게 취소 사유를 전해 드렸어요.",
    closedTitle: "이 요청은 더 이상 답할 수 없어요",
    closedFilled: "정원이 다 찼어요.",
    closedStopped: "요청자가 모집을 마쳤어요.",
    closedMovedOn: "응답 시간이 지나 다른 분께 넘어갔어요.",
    closedPast: "날짜가 지난 요청이에요.",
    closedOther: "모집이 끝났어요.",
    skippedTitle: "이 요청에는 참여할 수 없어요",
    skippedBody: "같은 날 이미 다른 요청을 수락하셨어요.",
    stopTitle: "이 번호로 문자 그만 받기",
    stopRequester: "{{name}}님의 문자만 그만 받기",
    stopRequesterNoName: "이 요청자의 문자만 그만 받기",
    stopEveryone: "로스터리 문자 모두 그만 받기",
    stoppedRequester: "이 요청자가 보내는 로스터리 문자는 더 이상 이 번호로 가지 않아요.",
    stoppedEveryone: "로스터리 문자는 더 이상 이 번호로 가지 않아요.",
    notFoundTitle: "링크를 찾을 수 없어요",
    notFoundBody: "주소가 맞는지 확인해 주세요. 받은 문자의 링크를 그대로 열어 주세요.",
    tooManyTitle: "잠시 후 다시 시도해 주세요",
    tooManyBody: "요청이 너무 많아요. 조금 뒤에 다시 열어 주세요.",
    calendarSummary: "로스터리 - {{name}}",
    notice: {
      accepted: "수락했어요.",
      declined: "거절로 답했어요.",
      left: "참여를 취소했어요.",
      stopped: "문자 수신을 멈췄어요.",
      already_filled: "아쉽게도 방금 정원이 다 찼어요.",
      recruit_closed: "모집이 이미 끝났어요.",
      already_closed: "이미 답한 요청이에요.",
      schedule_conflict: "같은 날 이미 다른 요청을 수락하셔서 참여할 수 없어요.",
      reason_required: "취소 사유를 적어 주세요.",
      failed: "처리하지 못했어요. 다시 시도해 주세요.",
    },
  },
  en: {
    title: "Rosterly request",
    brand: "Rosterly",
    asking: "{{name}} needs a hand",
    askingNoName: "Someone needs a hand",
    group: "Group",
    day: "Date",
    placesLeft: "Places left",
    places: "{{count}}",
    accept: "Accept",
    decline: "Decline",
    openHint: "Places go to whoever accepts first.",
    acceptedTitle: "The place is yours",
    acceptedBody: "See you on {{day}}. If your plans change, cancel below.",
    addToCalendar: "Add to calendar (.ics)",
    installTitle: "Get the next one in the app",
    installBody:
      "With the Rosterly app, requests arrive as notifications and you can chat with the team.",
    installLink: "Get started with Rosterly",
    leaveTitle: "Cancel my place",
    leaveWarning:
      "Cancelling after you've accepted seriously disrupts the plans of the people counting on you. Only cancel when you must, and give a reason.",
    leaveReason: "Reason for cancelling",
    leaveButton: "Cancel my place",
    declinedTitle: "Thanks for answering",
    declinedBody: "We told the requester you can't make it.",
    leftTitle: "You cancelled your place",
    leftBody: "We passed your reason on to the requester.",
    closedTitle: "This request can no longer be answered",
    closedFilled: "All places are taken.",
    closedStopped: "The requester has stopped looking.",
    closedMovedOn: "The time to answer ran out and it moved on to someone else.",
    closedPast: "The day of this request has passed.",
    closedOther: "The request has closed.",
    skippedTitle: "You can't join this request",
    skippedBody: "You've already accepted another request on the same day.",
    stopTitle: "Stop texts to this number",
    stopRequester: "Stop texts from {{name}} only",
    stopRequesterNoName: "Stop texts from this requester only",
    stopEveryone: "Stop all Rosterly texts",
    stoppedRequester: "Rosterly texts from this requester no longer go to this number.",
    stoppedEveryone: "Rosterly texts no longer go to this number.",
    notFoundTitle: "This link doesn't work",
    notFoundBody: "Check the address, or open the link from the text message exactly as it came.",
    tooManyTitle: "Please try again shortly",
    tooManyBody: "Too many requests. Open the page again in a little while.",
    calendarSummary: "Rosterly - {{name}}",
    notice: {
      accepted: "You accepted.",
      declined: "You declined.",
      left: "You cancelled your place.",
      stopped: "Texts stopped.",
      already_filled: "Sorry, the last place was just taken.",
      recruit_closed: "This request has already closed.",
      already_closed: "You've already answered this request.",
      schedule_conflict:
        "You've already accepted another request on the same day, so you can't join.",
      reason_required: "Please give a reason for cancelling.",
      failed: "That didn't work. Please try again.",
    },
  },
} satisfies Record<Locale, unknown>;

export type PageTexts = (typeof pageTexts)["ko"];
export type NoticeCode = keyof PageTexts["notice"];

/** A catalogue sentence with its placeholders filled. */
export function fill(text: string, values: Record<string, string | number>): string {
  return text.replace(/\{\{(\w+)\}\}/g, (_, name: string) => String(values[name] ?? ""));
}

/**
 * The page's language from the browser's: Korean, else English. The first of the two in the
 * browser's order of preference wins; a browser that names neither gets English, one that sends
 * no preference at all Korean, the product's first language.
 */
export function pageLocale(acceptLanguage: string | undefined): Locale {
  if (!acceptLanguage?.trim()) return "ko";
  const ranked = acceptLanguage
    .split(",")
    .map((entry, index) => {
      const [tag, ...params] = entry.trim().split(";");
      const q = params.map((param) => /^\s*q=([0-9.]+)\s*$/.exec(param)?.[1]).find(Boolean);
      return { primary: tag.trim().toLowerCase().split("-")[0], q: q ? Number(q) : 1, index };
    })
    .filter((entry) => entry.q > 0)
    .sort((a, b) => b.q - a.q || a.index - b.index);
  const first = ranked.find((entry) => entry.primary === "ko" || entry.primary === "en");
  return first?.primary === "ko" ? "ko" : "en";
}
