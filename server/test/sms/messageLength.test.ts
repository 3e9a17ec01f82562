/*
 * Checks smsByteLength against fixed texts and at the SMS limit, where a Korean syllable counts as
 * two bytes and an ASCII character as one.
 */
import assert from "node:assert/strict";
import { test } from "node:test";

import { SMS_MAX_BYTES, smsByteLength } from "../../src/sms/messageLength.ts";

// In the fourth text, five syllables make 10 bytes and eight ASCII characters make 8, together 18.
test.describe("a text's length as the carriers count it", () => {
  for (const [text, bytes] of [
    ["", 0],
    ["abc 123", 7],
    ["로스터리", 8],
    ["[로스터리] 1/7(목)", 18],
    ["👍", 2],
  ] as const) {
    test(`"${text}" is ${bytes} bytes`, () => assert.equal(smsByteLength(text), bytes));
  }

  test("45 Korean letters fill one SMS, and one more does not fit", () => {
    assert.equal(smsByteLength("가".repeat(45)), SMS_MAX_BYTES);
    assert.ok(smsByteLength("가".repeat(45) + "a") > SMS_MAX_BYTES);
  });
});
