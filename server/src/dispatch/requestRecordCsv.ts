import type { RecordEvent, RecordEventKind } from "./requestRecord.ts";

type Locale = "ko" | "en";

const HEADERS: Record<Locale, string[]> = {
  ko: ["시각", "내용", "사람", "경로", "상세"],
  en: ["Time", "Event", "Person", "Channel", "Details"],
};

const KINDS: Record<Locale, Record<RecordEventKind, string>> = {
  ko: {
    created: "요청 만듦",
    contacted: "연락함",
    passedOver: "건너뜀",
    textHanded: "문자 전달함",
    textAnswered: "문자 결과",
    accepted: "수락",
    declined: "거절",
    left: "참여 취소",
    closed: "마감",
  },
  en: {
    created: "Request created",
    contacted: "Contacted",
    passedOver: "Passed over",
    textHanded: "Text handed to the provider",
    textAnswered: "Provider's answer",
    accepted: "Accepted",
    declined: "Declined",
    left: "Left",
    closed: "Closed",
  },
};

const CHANNELS: Record<Locale, Record<"app" | "sms", string>> = {
  ko: { app: "앱 알림", sms: "문자" },
  en: { app: "App", sms: "SMS" },
};

const DETAILS: Record<Locale, Record<string, string>> = {
  ko: {
    booked: "같은 날 다른 일정",
    day_off: "쉬는 날",
    sms_stopped: "문자 수신 거부",
    sms_cap: "오늘 문자 한도 초과",
    sms_unavailable: "문자를 보낼 수 없는 번호",
    filled: "인원 마감",
    exhausted: "연락할 사람 없음",
    stopped: "요청자가 중단",
    sent: "전달됨",
    refused: "거부됨",
    failed: "실패",
  },
  en: {
    booked: "Booked that day",
    day_off: "Day off",
    sms_stopped: "Asked for no more texts",
    sms_cap: "Today's text limit reached",
    sms_unavailable: "Can't be texted",
    filled: "Full",
    exhausted: "No one left",
    stopped: "Stopped by requester",
    sent: "Delivered",
    refused: "Refused",
    failed: "Failed",
  },
};

/** A moment as the request's time zone writes it, to the second. */
export function localTimestamp(timeZone: string, ms: number): string {
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone,
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    second: "2-digit",
    hourCycle: "h23",
  }).formatToParts(new Date(ms));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? "";
  return `${part("year")}-${part("month")}-${part("day")} ${part("hour")}:${part("minute")}:${part("second")}`;
}

/**
 * One cell: a text a spreadsheet would take for a formula (=, +, -, @, or a tab or carriage
 * return before one) is kept as text by a leading apostrophe, and a cell holding a comma, a
 * quote or a line break is quoted.
 */
export function csvCell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/** The record as a CSV file: UTF-8 with a byte-order mark, so that spreadsheets read Korean. */
export function requestRecordCsv(
  events: readonly RecordEvent[],
  locale: string,
  timeZone: string,
): string {
  const language: Locale = locale === "en" ? "en" : "ko";
  const rows = [
    HEADERS[language],
    ...events.map((event) => [
      localTimestamp(timeZone, event.at),
      KINDS[language][event.kind],
      event.person ?? "",
      event.channel ? CHANNELS[language][event.channel] : "",
      event.detail === null ? "" : (DETAILS[language][event.detail] ?? event.detail),
    ]),
  ];
  return `\uFEFF${rows.map((row) => row.map(csvCell).join(",")).join("\r\n")}\r\n`;
}
