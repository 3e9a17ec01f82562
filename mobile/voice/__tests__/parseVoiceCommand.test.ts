/*
 * Checks the voice command parser on Korean sentences against a fixed day and two sample groups,
 * so the expected dates do not depend on when the tests run. The parser is tested as a whole
 * first, then its fragment stripping alone, since both group matching and the remainder rest on
 * that step.
 */
import { parseVoiceCommand, stripKnownFragments } from "../parseVoiceCommand";

const specialOps = { id: 1, name: "특공대" };
const nightShift = { id: 2, name: "야간조" };
const groups = [specialOps, nightShift];

// 10 June 2026, in the phone's own time zone.
const today = new Date(2026, 5, 10, 23, 30);

describe("parseVoiceCommand", () => {
  // Columns: text, day, count, group, remainder. In "열두 명" only "두 명" matches, giving "2", and the
  // left-over "열" is too short for a remainder. "123명" likewise gives "23". When two groups are
  // named, list order decides, not spoken order.
  test.each([
    ["9월 15일 특공 3명 찾아봐", "2026-09-15", "3", specialOps, "특공"],
    ["9월 15일 특공대 3명 찾아줘", "2026-09-15", "3", specialOps, null],
    ["내일 야간조 다섯 명 모아줘", "2026-06-11", "5", nightShift, null],
    ["9월 15일 특공대 3명 찾아줘 급해요", "2026-09-15", "3", specialOps, "급해요"],
    ["글피 야간조 한명", "2026-06-13", "1", nightShift, null],
    ["오늘 열 명 구해주세요", "2026-06-10", "10", null, null],
    ["2월 30일 3명", null, "3", null, null],
    ["내일 2월 30일", null, null, null, null],
    ["13월 1일 두 명", null, "2", null, null],
    ["3월 2일 3명", "2027-03-02", "3", null, null],
    ["6월 10일 3명", "2026-06-10", "3", null, null],
    ["6 월 9 일", "2027-06-09", null, null, null],
    ["3명 두 명", null, "3", null, null],
    ["열두 명", null, "2", null, null],
    ["03명", null, "03", null, null],
    ["123명", null, "23", null, null],
    ["특 3명", null, "3", null, null],
    ["야간조 특공대 일", null, null, specialOps, "야간조 일"],
  ])("%s", (text, date, slotsNeeded, matchedGroup, remainderText) => {
    expect(parseVoiceCommand(text, groups, today)).toEqual({
      date,
      slotsNeeded,
      matchedGroup,
      remainderText,
      rawText: text,
    });
  });

  // `toBe` compares identity; the `toEqual` above would accept a copy.
  test("the matched group is the very record that was passed in", () => {
    const result = parseVoiceCommand("특공대 3명", groups, today);
    expect(result.matchedGroup).toBe(specialOps);
  });

  test("the leap day exists only in a leap year", () => {
    // 29 February 2027 rolls over to 1 March, already past on 1 June, so the year moves to 2028, a
    // leap year. From 1 February 2026 the rolled day is still ahead, the year stays, and no later
    // leap year is sought.
    expect(parseVoiceCommand("2월 29일", [], new Date(2027, 5, 1)).date).toBe("2028-02-29");
    expect(parseVoiceCommand("2월 29일", [], new Date(2026, 1, 1)).date).toBeNull();
  });

  test("without groups nothing is matched and a said group name stays in the remainder", () => {
    expect(parseVoiceCommand("9월 15일 특공대 3명 찾아봐", [], today)).toMatchObject({
      matchedGroup: null,
      remainderText: "특공대",
    });
  });

  test("the earlier group wins when two names hold what was said", () => {
    const crews = [
      { id: 7, name: "야간 A조" },
      { id: 8, name: "야간 B조" },
    ];
    expect(parseVoiceCommand("야간 3명", crews, today).matchedGroup).toBe(crews[0]);
    expect(parseVoiceCommand("야간 3명", [...crews].reverse(), today).matchedGroup).toBe(crews[1]);
  });

  test("a group name with pattern characters is matched as plain text", () => {
    // Read as a pattern, "+" and the parentheses would not match themselves.
    const crew = { id: 9, name: "A+ (주간)" };
    expect(parseVoiceCommand("A+ (주간) 2명", [crew], today)).toMatchObject({
      matchedGroup: crew,
      remainderText: null,
    });
  });
});

describe("stripKnownFragments", () => {
  // The patterns are not global, so "모레" and "4명" survive after "내일" and "3명" are cut.
  test.each([
    ["each pattern removes only its first match", "내일 모레 3명 4명", "모레 4명"],
    [
      "every request verb goes, and white space is folded",
      "  찾아봐 찾아봐\n구해줘  급해 ",
      "급해",
    ],
    ["a day word goes even after a month and day", "9월 15일 내일 특공", "특공"],
  ])("%s", (_name, text, expected) => {
    expect(stripKnownFragments(text)).toBe(expected);
  });

  test("every occurrence of the given group's name goes", () => {
    expect(stripKnownFragments("특공대 특공대 특공", specialOps)).toBe("특공");
  });
});
