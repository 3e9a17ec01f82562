/*
 * Checks the wording of the recruitment pushes in Korean and English by calling the text builders
 * directly, with no app or database. One shared request supplies the date, group and count, and
 * single cases override what they need.
 */
import assert from "node:assert/strict";
import { test } from "node:test";

import {
  matchCompleteText,
  matchFailedText,
  offerText,
  participantLeftText,
  removedByOwnerText,
} from "../../src/dispatch/pushTexts.ts";

/**
 * The date has to come out as "3월 5일" and "Mar 5", without leading zeros. The count of 2 is what
 * the failure texts quote.
 */
const request = { scheduledDate: "2026-03-05", groupName: "야간조", acceptedCount: 2 };

test("every recruitment push names the day in the recipient's language", () => {
  // Wrapping each builder to take just a locale hides their different extra fields, so the same
  // loops can run over them all.
  const builders = [
    (locale: "ko" | "en") =>
      offerText(locale, { ...request, ownerName: "김반장", message: "가능?" }),
    (locale: "ko" | "en") => matchCompleteText(locale, request),
    (locale: "ko" | "en") => matchFailedText(locale, request),
    (locale: "ko" | "en") =>
      participantLeftText(locale, { ...request, name: "박씨", reason: "아파요" }),
    (locale: "ko" | "en") =>
      removedByOwnerText(locale, { ...request, ownerName: "김반장", reason: "인원 조정" }),
  ];
  const titles = builders.map((build) => [build("ko").title, build("en").title]);
  assert.deepEqual(titles, [
    ["새 모집 요청", "New request"],
    ["모집 완료", "Request filled"],
    ["모집 실패", "No one found"],
    ["참여 취소", "A participant cancelled"],
    ["참여가 취소됐어요", "Your place was cancelled"],
  ]);
  for (const build of builders) {
    assert.match(build("ko").body, /3월 5일/);
    assert.match(build("en").body, /Mar 5/);
  }
});

// Zero has wording of its own in both languages instead of "only 0 accepted", so both sides of
// that choice are checked.
test("a failure notice says how many accepted when some did", () => {
  assert.match(
    matchFailedText("ko", { ...request, acceptedCount: 0 }).body,
    /수락한 사람이 없어요/,
  );
  assert.match(matchFailedText("ko", request).body, /2명만 수락했고/);
  assert.match(matchFailedText("en", { ...request, acceptedCount: 0 }).body, /no one accepted/);
  assert.match(matchFailedText("en", request).body, /only 2 accepted/);
});
