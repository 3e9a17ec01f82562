/*
 * Pins the key under which a phone number is known, and the helpers that work on such keys. Korean
 * numbers become national digits, foreign ones keep their plus and country code, and invalid input
 * becomes an empty string. Most tests run a table of cases and pass the input as the assertion
 * message, so a failure names the case.
 */
import assert from "node:assert/strict";
import { test } from "node:test";

import examples from "libphonenumber-js/mobile/examples";
import { getCountries, getExampleNumber } from "libphonenumber-js/max";

import {
  isKoreanMobileNumber,
  maskPhoneNumber,
  normalizePhoneNumber,
  pickPhoneNumber,
} from "../src/phoneNumber.ts";

test("a Korean number in any form an address book holds it has one key, its national form", () => {
  const cases: Array<[string, string]> = [
    ["010-1234-5678", "01012345678"],
    ["(010) 1234.5678", "01012345678"],
    ["+82 10-1234-5678", "01012345678"],
    ["0082 10 1234 5678", "01012345678"],
    ["821012345678", "01012345678"],
    ["+82 010-1234-5678", "01012345678"],
    ["+82 (0)10-1234-5678", "01012345678"],
    ["+8201012345678", "01012345678"],
    ["001-82-10-1234-5678", "01012345678"],
    ["002 82 10 1234 5678", "01012345678"],
    ["00700-82-10-1234-5678", "01012345678"],
    ["00365-82-10-1234-5678", "01012345678"],
    ["０１０－１２３４－５６７８", "01012345678"],
    ["＋８２ １０－１２３４－５６７８", "01012345678"],
    ["tel:+82-10-1234-5678", "01012345678"],
    ["+82 10-1234-5678 ext. 12", "01012345678"],
    ["011-123-4567", "0111234567"],
    ["02-555-1234", "025551234"],
    ["+82 2 555 1234", "025551234"],
    ["070-1234-5678", "07012345678"],
    // Service numbers are dialled without the trunk zero.
    ["1588-1234", "15881234"],
  ];
  for (const [raw, expected] of cases) assert.equal(normalizePhoneNumber(raw), expected, raw);
});

test("a plain 010 number, read without the library, gets the key the library gives it", () => {
  // A step of 7 gives 1429 numbers, and the multiplication spreads their last four digits. For 7
  // it gives 55433, cut to 5433, so the digits are 01000075433 and the written form is "+82 (0)10
  // 0007-5433".
  for (let middle = 0; middle < 10000; middle += 7) {
    const digits = `010${String(middle).padStart(4, "0")}${String((middle * 7919) % 10000).padStart(4, "0")}`;
    const written = `+82 (0)${digits.slice(1, 3)} ${digits.slice(3, 7)}-${digits.slice(7)}`;
    assert.equal(normalizePhoneNumber(digits), normalizePhoneNumber(written), digits);
    assert.equal(normalizePhoneNumber(digits), digits);
  }
});

test("what is not a valid number has no key", () => {
  // These include a number too short, one a digit too long, and a prefix with nothing usable after
  // it.
  for (const raw of ["", "no digits", "008282", "0101234", "010-1234-56789", "1234", "++82 10"]) {
    assert.equal(normalizePhoneNumber(raw), "", raw);
  }
});

test("every country's example number, written as it is dialled from Korea or abroad, reads as libphonenumber reads it", () => {
  for (const country of getCountries()) {
    const example = getExampleNumber(country, examples);
    // A country without a valid example has nothing to compare with.
    if (!example?.isValid()) continue;
    const expected =
      country === "KR" ? example.formatNational().replace(/\D/g, "") : example.number;
    const international = example.formatInternational();
    // The last form replaces the plus with 001, so "+1 202" is dialled as "001 1 202".
    const forms = [example.number, international, `001 ${international.slice(1)}`];
    for (const form of forms)
      assert.equal(normalizePhoneNumber(form), expected, `${country} ${form}`);
  }
});

test("two foreign numbers with the same national digits keep apart keys", () => {
  assert.equal(normalizePhoneNumber("+1 202-555-0143"), "+12025550143");
  assert.equal(normalizePhoneNumber("+44 20 7946 0958"), "+442079460958");
  // Both have the national digits 412345678, and only the country codes 61 and 64 tell them apart.
  assert.notEqual(normalizePhoneNumber("+61 4 1234 5678"), normalizePhoneNumber("+64 4 1234 5678"));
});

test("of a person's numbers, today's Korean mobile wins, else the first valid one", () => {
  // An 010 number wins from any position. An old 011 mobile has no such preference and counts only
  // by its place in the list, and empty or invalid entries are stepped over.
  const cases: Array<[Array<string | null | undefined>, string | null]> = [
    [["02-555-1234", "010 9876 5432"], "01098765432"],
    [["011-123-4567", "010-9876-5432"], "01098765432"],
    [["+1 415 555 2671", "+82 010-9876-5432"], "01098765432"],
    [[undefined, "", "1234", null, "031 111 2222", "02-555-1234"], "0311112222"],
    [["011-123-4567", "02-555-1234"], "0111234567"],
    [["none", "0101234"], null],
    [[], null],
  ];
  for (const [numbers, expected] of cases) {
    assert.equal(pickPhoneNumber(numbers), expected, JSON.stringify(numbers));
  }
});

test("a Korean mobile number is 010 and eight more digits not starting with 0", () => {
  // In 01009998888 the digit after 010 is 0, which rules it out although the length is right.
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
  // Seven digits would be fully shown by three plus four, so a number that short keeps only its
  // last two. Two digits are returned unchanged.
  const cases: Array<[string, string]> = [
    ["01012345678", "010****5678"],
    ["0111234567", "011***4567"],
    ["025551234", "025**1234"],
    ["1234567", "*****67"],
    ["12", "12"],
  ];
  for (const [digits, expected] of cases) assert.equal(maskPhoneNumber(digits), expected, digits);
});
