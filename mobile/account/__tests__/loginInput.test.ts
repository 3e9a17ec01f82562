/*
 * Checks how typed or pasted text is cut down to what the phone and code fields keep, and when a
 * code counts as complete. The functions are called directly with plain strings. For the code
 * field, the optional second argument plays the text that stood in the field before the change.
 */
import { isCompleteCode, toCodeInput, toPhoneInput } from "../loginInput";

describe("toPhoneInput", () => {
  test.each([
    ["01012345678", "01012345678"],
    ["010-1234-5678", "010-1234-5678"],
    ["010 1234 5678", "010 1234 5678"],
    ["+82 10.1234,5678", "82 1012345678"],
    ["전화 010abc", " 010"],
  ])("%j keeps %j", (typed, kept) => {
    expect(toPhoneInput(typed)).toBe(kept);
  });
});

describe("toCodeInput", () => {
  test.each([
    ["digits typed one by one", "2886", "2886"],
    ["a seventh digit", "2886071", "288607"],
    ["a letter typed among the digits", "28a8", "288"],
    ["the code pasted with a blank in the middle", "288 607", "288607"],
    ["the code pasted with a dash in the middle", "288-607", "288607"],
    ["a Korean SMS", "[로스터리] 인증번호 [288607]를 입력해주세요. 3분 안에 입력", "288607"],
    [
      "an English SMS that ends in another number",
      "Your Rosterly code is 288607. Valid 3 min",
      "288607",
    ],
    ["an SMS with the code in two groups", "Code: 288 607 (valid for 3 minutes)", "288607"],
    ["a longer number before the code", "Order 12345678, code 288607", "288607"],
    ["nothing but letters", "abc", ""],
  ])("%s gives %j", (_case, typed, kept) => {
    expect(toCodeInput(typed)).toBe(kept);
  });

  // Each text is seven digits and the field already held six, so the earlier value comes back
  // before any search for a code.
  test.each([
    ["at the end", "2886071"],
    ["at the start", "1288607"],
    ["in the middle", "2881607"],
  ])("a seventh digit typed %s into a full field changes nothing", (_where, typed) => {
    expect(toCodeInput(typed, "288607")).toBe("288607");
  });

  test("a code pasted over a full field replaces it", () => {
    // The letters keep this from counting as a digit typed too many, so the six digits in the text
    // win over the old value.
    expect(toCodeInput("Your code is 445566", "288607")).toBe("445566");
  });
});

test.each([
  ["", false],
  ["28860", false],
  ["288607", true],
])("the code %j is complete: %p", (code, isComplete) => {
  expect(isCompleteCode(code)).toBe(isComplete);
});
