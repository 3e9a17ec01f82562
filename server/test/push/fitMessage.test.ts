/*
 * Runs oversized chat pushes through `fitToPushLimit` and checks that the result fits by its UTF-8
 * JSON size, not by its character count. The table cases need only the body cut, so title and
 * routing data must come back unchanged. Two further tests cover a message that already fits and a
 * title that is too long by itself.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";

import type { ExpoPushMessage } from "expo-server-sdk";

import { fitToPushLimit, PUSH_MESSAGE_BYTES } from "../../src/push/fitMessage.ts";

const bytes = (message: unknown) => Buffer.byteLength(JSON.stringify(message));
/**
 * Splits by grapheme, so the family emoji counts as one character although it is 11 UTF-16 units
 * long.
 */
const characters = (text: string) =>
  Array.from(
    new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(text),
    (piece) => piece.segment,
  );
/**
 * There is no `u` flag, so the pattern sees single UTF-16 units and can find half of a split pair.
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * The title goes in twice, so each byte of it costs double against the limit.
 */
function chatPush(title: string, body: string) {
  return {
    to: "ExponentPushToken[xxxxxxxxxxxxxxxxxxxxxx]",
    title,
    body,
    data: { type: "chatroom" as const, chatRoomId: 41, "android.title": title },
    channelId: "chat_v1",
    priority: "high" as const,
  } satisfies ExpoPushMessage;
}

const family = "👨‍👩‍👧‍👦";
const longGroupName = "강남 3공구 철근 반장님들과 함께하는 주말 특근 모임 ".repeat(7).slice(0, 200);

describe("fitting a push to the service's size limit", () => {
  const cases: Array<[string, string, string]> = [
    ["a 2,000-character Korean message", "김반장 · 특공", "가".repeat(2000)],
    ["2,000 emoji, each a surrogate pair", "김반장 · 특공", "😀".repeat(2000)],
    ["emoji made of several code points", "김반장 · 특공", family.repeat(400)],
    ["quotes and new lines, which JSON doubles", "Kim · crew", '"\n\\'.repeat(1500)],
    ["a long group name in the title", `김반장 · ${longGroupName}`, "내일 7시 집합 ".repeat(300)],
    ["Korean with emoji mixed", "김반장 · 특공", "내일 보자 👍🏽 ".repeat(400)],
  ];

  for (const [name, title, body] of cases) {
    test(`${name}: fits, cut between characters and ended with "…", routing kept`, () => {
      const message = chatPush(title, body);
      assert.ok(bytes(message) > PUSH_MESSAGE_BYTES, "the case is too long to start with");
      const fitted = fitToPushLimit(message);
      assert.ok(bytes(fitted) <= PUSH_MESSAGE_BYTES, `${bytes(fitted)} bytes`);
      assert.equal(fitted.title, title);
      assert.equal(fitted.data["android.title"], title);
      assert.deepEqual({ ...fitted.data, "android.title": title }, message.data);
      assert.equal(fitted.to, message.to);
      assert.ok(fitted.body.endsWith("…"));
      // "…" is one UTF-16 unit, so dropping one unit leaves exactly the kept text.
      const kept = fitted.body.slice(0, -1);
      assert.ok(body.startsWith(kept));
      assert.doesNotMatch(kept, LONE_SURROGATE);
      // Not needlessly short: one more character of the text would not have fitted.
      const next = characters(body)[characters(kept).length];
      assert.ok(bytes({ ...fitted, body: `${kept}${next}…` }) > PUSH_MESSAGE_BYTES);
      // A cut between the joined people of a family would leave a length that is no multiple of
      // 11.
      if (body.startsWith(family)) assert.equal(kept.length % family.length, 0);
    });
  }

  test("a message that fits is left as it is", () => {
    const message = chatPush("김반장 · 특공", "가".repeat(1000));
    // Strict equality on objects: the very same message must come back, not an equal copy.
    assert.equal(fitToPushLimit(message), message);
  });

  test("a title too long for any body is shortened as well, and its copy in the data with it", () => {
    // 1500 syllables of 3 bytes, present twice, make 9000 bytes before any body.
    const title = "현".repeat(1500);
    const fitted = fitToPushLimit(chatPush(title, "가나다"));
    assert.ok(bytes(fitted) <= PUSH_MESSAGE_BYTES);
    assert.ok(fitted.title.endsWith("…") && title.startsWith(fitted.title.slice(0, -1)));
    assert.equal(fitted.data["android.title"], fitted.title);
    assert.equal(fitted.data.chatRoomId, 41);
  });
});
