/*
 * Tables of input and expected result for normalising, recognising and masking phone numbers, with
 * the input as each assertion's message.
 */
import assert from "node:assert/strict";
import { test } from "node:test";

import { isKoreanMobileNumber, maskPhoneNumber, normalizePhoneNumber } from "../src/phoneNumber.ts";

test("numbers are normalised as the app's address book makes them", () => {
  // A leading 82, +82 or 0082 becomes a single 0. What follows is kept as it stands, so +82 010
  // ends up with two zeros and 008282 gives 082.
  const cases: Array<[string, string]> = [
    ["+82 10-1234-5678", "01012345678"],
    ["0082 10 1234 5678", "01012345678"],
    ["821012345678", "01012345678"],
    ["+82 010-1234-5678", "001012345678"],
    ["02-555-1234", "025551234"],
    ["(010) 1234.5678", "01012345678"],
    ["008282", "082"],
    ["no digits", ""],
  ];
  for (const [raw, expected] of cases) assert.equal(normalizePhoneNumber(raw), expected, raw);
});

test("a Korean mobile number is 010 and eight more digits not starting with 0", () => {
  const cases: Array<[string, boolean]> = [
    ["01012345678", true],
    ["01098765432", true],
    ["01000000000", false],
    ["01009998888", false],
    ["0111234567", false],
    ["01112345678", false],
    ["0161234567", false],
    ["01912345678", false],
    ["0101234567", false],
    ["010123456789", false],
    ["025551234", false],
    ["001012345678", false],
  ];
  for (const [digits, expected] of cases)
    assert.equal(isKoreanMobileNumber(digits), expected, digits);
});

test("a masked number keeps only its first three and last four digits", () => {
  // The stars stand for what lies between: eleven digits get four, ten get three. Seven digits
  // would show in full as three plus four, so only the last two stay.
  const cases: Array<[string, string]> = [
    ["01012345678", "010****5678"],
    ["0111234567", "011***4567"],
    ["025551234", "025**1234"],
    ["1234567", "*****67"],
    ["12", "12"],
  ];
  for (const [digits, expected] of cases) assert.equal(maskPhoneNumber(digits), expected, digits);
});
