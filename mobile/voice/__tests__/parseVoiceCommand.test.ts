/*
 * Pins down how a spoken Korean request for workers is read: the day as YYYY-MM-DD text, the head
 * count as digit text, the group, and whatever words are left over. Sentences go through
 * parseVoiceCommand together with a group list and a fixed date, so no result depends on the clock
 * of the machine. The tables take counts, days and groups one at a time, then whole sentences
 * where the three compete for the same syllables. stripKnownFragments and hangulDistance are also
 * called directly, for the removal of understood words and for the closeness of misheard names.
 */
import { hangulDistance } from "../hangulDistance";
import { parseVoiceCommand, stripKnownFragments } from "../parseVoiceCommand";

const specialOps = { id: 1, name: "특공대" };
const nightShift = { id: 2, name: "야간조" };
const groups = [specialOps, nightShift];

const rebar = { id: 3, name: "철근팀" };
const formwork = { id: 4, name: "형틀 목수" };
/**
 * 형틀 목수 is the one name here with a space in it, so it shows that names match whether or not the
 * speaker pauses inside them.
 */
const crews = [specialOps, nightShift, rebar, formwork];

// Wednesday 10 June 2026, late in the evening, in the phone's own time zone.
const today = new Date(2026, 5, 10, 23, 30);

describe("parseVoiceCommand", () => {
  // Columns are the sentence, day, count, group and remainder. A full name leaves the remainder,
  // but a part such as 특공 stays in it. An impossible day gives null even beside a good one (내일 2월
  // 30일). A month and day already past moves to next year, so 3월 2일 becomes 2027-03-02, while 6월
  // 10일, today itself, stays in 2026. Digits keep their leading zero: 03명 gives "03".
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
    ["03명", null, "03", null, null],
    ["특 3명", null, "3", null, null],
  ])("%s", (text, date, slotsNeeded, matchedGroup, remainderText) => {
    // toEqual looks at the whole result, so an extra field with a value fails too. A remainder
    // with nothing in it is null here, not an empty string.
    expect(parseVoiceCommand(text, groups, today)).toEqual({
      date,
      slotsNeeded,
      matchedGroup,
      remainderText,
      rawText: text,
    });
  });

  test("the matched group is the very record that was passed in", () => {
    const result = parseVoiceCommand("특공대 3명", groups, today);
    // toBe compares identity; the toEqual table above would also accept a copy of the group.
    expect(result.matchedGroup).toBe(specialOps);
  });

  // Months count from 0, so these are 1 June 2027 and 1 February 2026. From the first, February
  // has passed and 2028 is tried, which has a 29th. From the second, February 2026 is still ahead
  // and lacks the day, so the answer is null rather than 1 March or a search on to 2028.
  test("the leap day exists only in a leap year", () => {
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
    const shifts = [
      { id: 7, name: "야간 A조" },
      { id: 8, name: "야간 B조" },
    ];
    expect(parseVoiceCommand("야간 3명", shifts, today).matchedGroup).toBe(shifts[0]);
    // reverse() works in place, so it is given a copy; otherwise shifts[1] would no longer be the
    // group that the reversed list puts first.
    expect(parseVoiceCommand("야간 3명", [...shifts].reverse(), today).matchedGroup).toBe(
      shifts[1],
    );
  });

  test("a group name with pattern characters is matched as plain text", () => {
    const crew = { id: 9, name: "A+ (주간)" };
    expect(parseVoiceCommand("A+ (주간) 2명", [crew], today)).toMatchObject({
      matchedGroup: crew,
      remainderText: null,
    });
  });
});

describe("counts", () => {
  // The group list is empty, so 야간조세명 must yield 3 without the name being known. A range takes its
  // upper end (두세 is 3, 서너 is 4), and 한 before another number means "about", so 한 다섯 명 is 5 and
  // not 1. Thousands commas go and full-width digits become plain ones.
  test.each([
    ["열한 명", "11"],
    ["열두 명", "12"],
    ["열 두 명", "12"],
    ["스무 명", "20"],
    ["스물다섯 명", "25"],
    ["스물 다섯 명", "25"],
    ["서른 명", "30"],
    ["마흔세 명", "43"],
    ["아흔아홉 명", "99"],
    ["여덜 명", "8"],
    ["일 명", "1"],
    ["삼 명", "3"],
    ["십 명", "10"],
    ["이십 명", "20"],
    ["삼십오 명", "35"],
    ["100명", "100"],
    ["1,200명", "1200"],
    ["２명", "2"],
    ["세 사람", "3"],
    ["다섯 분", "5"],
    ["두 명이서", "2"],
    ["세 명만요", "3"],
    ["다섯 명 정도", "5"],
    ["3인", "3"],
    ["3 명", "3"],
    ["야간조세명", "3"],
    ["야간조한명", "1"],
    ["두세 명", "3"],
    ["서너 명", "4"],
    ["한 다섯 명", "5"],
    ["필요한 사람 3명", "3"],
    ["둘", "2"],
    ["셋만", "3"],
    ["열둘이서", "12"],
    ["하나만 보내줘", "1"],
    ["야간조 5", "5"],
  ])("%s is %s", (text, slots) => {
    expect(parseVoiceCommand(text, [], today).slotsNeeded).toBe(slots);
  });

  // Number syllables inside place names, clock times and counts of things must not become people.
  // 분 is the hard one: it counts people in 다섯 분 above but minutes in 30분 뒤에. Likewise 3인 is three
  // people and 3인분 is three portions.
  test.each([
    ["삼성동 현장"],
    ["세종시 현장"],
    ["이마트 앞"],
    ["가능한 분 연락 주세요"],
    ["다섯 시에"],
    ["7시 30분"],
    ["30분 뒤에"],
    ["두 개"],
    ["3인분"],
    ["2팀"],
    ["이 일 할 사람"],
  ])("%s holds no count", (text) => {
    expect(parseVoiceCommand(text, [], today).slotsNeeded).toBeNull();
  });

  // 말고 takes back the count before it, so 여섯 명, 다섯 명 말고 leaves 6 although 다섯 comes later. A
  // correction also outranks the preference for digits: 3명 아니 두 명 is 2. An 아니 that opens the
  // sentence, or is followed by a day alone, leaves the count as it was.
  test.each([
    ["네 명, 아니 다섯 명", "5"],
    ["네 명 아니 다섯 명", "5"],
    ["다섯 명 말고 여섯 명", "6"],
    ["여섯 명, 다섯 명 말고", "6"],
    ["다섯 명이 아니라 여섯 명", "6"],
    ["3명 아니 두 명", "2"],
    ["세 명 아니 네 명 아니 다섯 명", "5"],
    ["세 명 보내 아니 넷", "4"],
    ["아니 내일 세 명", "3"],
    ["내일 세 명, 아니 모레", "3"],
  ])("a correction keeps the last count: %s", (text, slots) => {
    expect(parseVoiceCommand(text, [], today).slotsNeeded).toBe(slots);
  });

  test.each([
    ["the last of two counts stands", "네 명 다섯 명", "5"],
    ["digits beat number words", "3명 두 명", "3"],
    ["a counted number beats a bare one", "둘 중에 세 명", "3"],
    ["아니면 offers a choice and takes nothing back", "세 명 아니면 네 명", "4"],
  ])("without a correction, %s", (_rule, text, slots) => {
    expect(parseVoiceCommand(text, [], today).slotsNeeded).toBe(slots);
  });
});

describe("days", () => {
  // Today is a Wednesday and weeks start on Monday. A bare weekday is the next one, today
  // included: 수요일 is the 10th, 화요일 the 16th. With 이번 주 it may lie in the past (월요일 is the 8th),
  // and 다음 금요일 means Friday of next week, the 19th. A bare day of the month rolls on once past, so
  // 5일에 is 5 July, but 31일에 is null because June has no 31st. A spoken year is kept even for a
  // past day.
  test.each([
    ["오늘", "2026-06-10"],
    ["내일", "2026-06-11"],
    ["낼", "2026-06-11"],
    ["모레", "2026-06-12"],
    ["모래", "2026-06-12"],
    ["내일모레", "2026-06-12"],
    ["낼모레", "2026-06-12"],
    ["내일 모래", "2026-06-12"],
    ["글피", "2026-06-13"],
    ["그글피", "2026-06-14"],
    ["이틀 뒤", "2026-06-12"],
    ["사흘 후에", "2026-06-13"],
    ["열흘 뒤", "2026-06-20"],
    ["5일 뒤", "2026-06-15"],
    ["삼 일 후", "2026-06-13"],
    ["일주일 뒤", "2026-06-17"],
    ["2주 후", "2026-06-24"],
    ["한 달 뒤", "2026-07-10"],
    ["3개월 후", "2026-09-10"],
    ["금요일", "2026-06-12"],
    ["수요일", "2026-06-10"],
    ["화요일", "2026-06-16"],
    ["이번 주 금요일", "2026-06-12"],
    ["이번주 월요일", "2026-06-08"],
    ["다음 주 화요일", "2026-06-16"],
    ["다음주 수요일", "2026-06-17"],
    ["담주 월요일", "2026-06-15"],
    ["다다음 주 금요일", "2026-06-26"],
    ["다음 금요일", "2026-06-19"],
    ["이번 금요일", "2026-06-12"],
    ["금요일날", "2026-06-12"],
    ["다음 주말", "2026-06-20"],
    ["20일에", "2026-06-20"],
    ["10일", "2026-06-10"],
    ["5일에", "2026-07-05"],
    ["15일날", "2026-06-15"],
    ["이십일에", "2026-06-20"],
    ["삼일에", "2026-07-03"],
    ["31일에", null],
    ["다음 달 3일", "2026-07-03"],
    ["다음달 이십일", "2026-07-20"],
    ["이월 삼일", "2027-02-03"],
    ["구월 십오일", "2026-09-15"],
    ["유월 이십일", "2026-06-20"],
    ["시월 일일", "2026-10-01"],
    ["삼월 삼십일일", "2027-03-31"],
    ["9월 십오일", "2026-09-15"],
    ["내년 3월 2일", "2027-03-02"],
    ["2026년 6월 9일", "2026-06-09"],
  ])("%s is %s", (text, date) => {
    expect(parseVoiceCommand(text, [], today).date).toBe(date);
  });

  // 모래 is also sand and 낼 also a form of "to pay", so the words around them decide; the table
  // above reads both as days when they stand alone. Lengths of time and a week without a weekday
  // give no day either.
  test.each([
    ["3일간 일할 사람"],
    ["한 달 동안"],
    ["모래 나를 사람"],
    ["모래를 퍼"],
    ["돈 낼 수 있는 사람"],
    ["다음 주"],
  ])("%s names no day", (text) => {
    expect(parseVoiceCommand(text, [], today).date).toBeNull();
  });

  // An impossible day that is taken back no longer spoils the result, unlike 내일 2월 30일 in the
  // first table. A corrected day keeps the month already said: 9월 15일 아니 16일 is 16 September, not
  // 16 June.
  test.each([
    ["내일 말고 모레", "2026-06-12"],
    ["내일이 아니라 모레", "2026-06-12"],
    ["2월 30일 아니 3월 1일", "2027-03-01"],
    ["9월 15일 아니 16일", "2026-09-16"],
    ["금요일 아니 토요일 세 명", "2026-06-13"],
    ["내일 세 명, 아니 모레", "2026-06-12"],
  ])("a correction keeps the last day: %s", (text, date) => {
    expect(parseVoiceCommand(text, [], today).date).toBe(date);
  });

  test.each([
    // A Sunday ends its week: next week begins the day after.
    [new Date(2026, 5, 14), "다음 주 화요일", "2026-06-16"],
    [new Date(2026, 5, 14), "일요일", "2026-06-14"],
    [new Date(2026, 5, 14), "이번 주 토요일", "2026-06-13"],
    // Late December: a day of the month already past, and next month, are in the new year.
    [new Date(2026, 11, 28), "5일에", "2027-01-05"],
    [new Date(2026, 11, 28), "다음 달 3일", "2027-01-03"],
    [new Date(2026, 11, 28), "1월 2일", "2027-01-02"],
    [new Date(2026, 11, 31), "모레", "2027-01-02"],
    // Next month has no 31st: no day rather than a wrong one, but a month on is its last day.
    [new Date(2026, 4, 31, 9), "다음 달 31일", null],
    [new Date(2026, 4, 31, 9), "한 달 뒤", "2026-06-30"],
  ])("today %p: %s is %s", (day, text, date) => {
    expect(parseVoiceCommand(text, [], day).date).toBe(date);
  });
});

describe("groups", () => {
  test.each([
    ["the group named first wins", "야간조 특공대 일", nightShift, "특공대 일"],
    ["the group named first wins whatever the list order", "특공대 야간조", specialOps, "야간조"],
    ["a name said with a space inside", "야간 조 세 명", nightShift, null],
    ["a name with a space said without it", "형틀목수 내일", formwork, null],
    ["a misheard letter", "글피 야간초 세 명", nightShift, null],
    ["a misheard letter in another group", "특공데 두 명", specialOps, null],
    [
      "a part of the name among other words",
      "모레 아침 특공 다섯 명 보내",
      specialOps,
      "아침 특공",
    ],
    ["a part of the name with a particle", "철근에서 세 명", rebar, "철근에서"],
    ["a name with its particle", "특공대한테 세 명", specialOps, null],
    ["a group taken back", "야간조 말고 특공대 세 명", specialOps, null],
    ["a group taken back after a count", "야간조 세 명 말고 특공대", specialOps, null],
    ["a team's number said as a word", "내일 이팀 세 명", { id: 6, name: "2팀" }, null],
    ["a name protects its own number words", "내일조 세 명", { id: 5, name: "내일조" }, null],
  ])("%s: %s", (_rule, text, group, remainder) => {
    // 내일조 and 2팀 join the list for each row, so names holding a day word or a number are
    // candidates throughout. 2팀 is also looked for as 이팀, the digit spelled out. The rows write
    // these two as fresh objects, which works because toMatchObject compares by value.
    const list = [...crews, { id: 5, name: "내일조" }, { id: 6, name: "2팀" }];
    expect(parseVoiceCommand(text, list, today)).toMatchObject({
      matchedGroup: group,
      remainderText: remainder,
    });
  });

  test("the longer of two names said at the same place wins", () => {
    const short = { id: 10, name: "야간" };
    // Both names start at the same character, so the weight decides: three letters for 야간조 against
    // two for 야간, even though 야간 comes first in the list.
    expect(parseVoiceCommand("야간조 세 명", [short, nightShift], today).matchedGroup).toBe(
      nightShift,
    );
  });

  // Two groups sounding like the same stretch give null even if one is nearer, since a wrong guess
  // would reach the wrong crew. A lone 특 is too short: a part of a name needs at least two
  // letters.
  test.each([
    [
      "a word as close to two names",
      [
        { id: 11, name: "김반장팀" },
        { id: 12, name: "이반장팀" },
      ],
      "지반장팀 세 명",
    ],
    ["digits are not misheard letters", [{ id: 13, name: "1조" }], "2조 세 명"],
    ["a word too far from any name", groups, "주간반 세 명"],
    ["a one-letter remainder", groups, "특 세 명"],
  ])("no group is guessed for %s", (_rule, list, text) => {
    expect(parseVoiceCommand(text, list, today).matchedGroup).toBeNull();
  });

  test("letters are compared by their sound, and anything else exactly", () => {
    expect(hangulDistance("야간초", "야간조")).toBe(1);
    expect(hangulDistance("주간조", "야간조")).toBe(2);
    // Two is the largest distance accepted for a misheard name, so a differing digit must cost
    // more than that to keep 1조 and 2조 apart.
    expect(hangulDistance("2조", "1조")).toBeGreaterThan(2);
  });
});

describe("a foreman's sentences", () => {
  // These run against the full crew list, with clock times, place names and filler words that must
  // not disturb the three answers: 오전 8시 beside 네 명 still gives 4, and 20일에 beside 두 명 gives the
  // 20th and 2.
  test.each([
    ["내일 야간조 세 명만 구해줘", "2026-06-11", "3", nightShift],
    ["모레 아침 특공 다섯 명 보내", "2026-06-12", "5", specialOps],
    ["다음 주 화요일 철근팀 열두 명 필요해", "2026-06-16", "12", rebar],
    ["낼 철근 여섯명 부탁해", "2026-06-11", "6", rebar],
    ["내일 오전 8시 형틀 목수 네 명", "2026-06-11", "4", formwork],
    ["이번 주 토요일 특공대 스무 명 불러줘", "2026-06-13", "20", specialOps],
    ["20일에 야간조 두 명 좀 보내줘", "2026-06-20", "2", nightShift],
    ["모래 야간초 세 명 아니 네 명", "2026-06-12", "4", nightShift],
    ["내일모레 삼성동 현장 철근팀 삼십 명", "2026-06-12", "30", rebar],
    ["세종시 현장 내일 특공대 한 다섯 명 정도", "2026-06-11", "5", specialOps],
    ["다음주 금요일 야간 조 스물다섯 명 찾아줘", "2026-06-19", "25", nightShift],
    ["이틀 뒤 철근팀 3명 모아줘", "2026-06-12", "3", rebar],
    ["구월 삼일 특공대 열다섯 명", "2026-09-03", "15", specialOps],
    ["다음 달 5일 야간조 셋", "2026-07-05", "3", nightShift],
    ["내일 말고 모레 철근 두세 명", "2026-06-12", "3", rebar],
    ["금요일날 특공 두 사람", "2026-06-12", "2", specialOps],
    // As a recogniser that writes numbers in digits gives them.
    ["내일 철근팀 3명 보내 줘", "2026-06-11", "3", rebar],
    ["이번 주 일요일 특공대 15명", "2026-06-14", "15", specialOps],
    ["1월 2일 야간조 10명", "2027-01-02", "10", nightShift],
    ["내일 아침 6시 반 철근 5명", "2026-06-11", "5", rebar],
    ["20일 날 철근 20명", "2026-06-20", "20", rebar],
    ["어 그 모레 야간조 네 명 아 아니 다섯 명", "2026-06-12", "5", nightShift],
    ["월요일 날 철근 셋이요", "2026-06-15", "3", rebar],
    ["내일 두 명 철근팀에서", "2026-06-11", "2", rebar],
    ["야간조 오늘 밤 세 명", "2026-06-10", "3", nightShift],
  ])("%s", (text, date, slots, group) => {
    expect(parseVoiceCommand(text, crews, today)).toMatchObject({
      date,
      slotsNeeded: slots,
      matchedGroup: group,
    });
  });

  // With no groups passed, 야간조 is ordinary text and stays. The softener 좀 goes along with the
  // request verb.
  test.each([
    ["내일 야간조 세 명 급해요 빨리", "야간조 급해요 빨리"],
    ["내일 급해요 구해 줘", "급해요"],
    ["20일 날 세 명 급해요 좀 보내주세요", "급해요"],
  ])("the remainder keeps what the request says besides day and count: %s", (text, remainder) => {
    expect(parseVoiceCommand(text, [], today).remainderText).toBe(remainder);
  });
});

describe("stripKnownFragments", () => {
  // No group is given here, so only days, counts, corrections and request verbs can go. When
  // nothing is left the result is an empty string, where remainderText would be null.
  test.each([
    ["every day and count goes, and a correction with them", "내일 모레 3명 아니 4명", ""],
    [
      "every request verb goes, and white space is folded",
      "  찾아봐 찾아봐\n구해줘  급해 ",
      "급해",
    ],
    ["a day word goes even after a month and day", "9월 15일 내일 특공", "특공"],
    ["a word that only looks like a number stays", "삼성동 세종시 이마트", "삼성동 세종시 이마트"],
  ])("%s", (_name, text, expected) => {
    expect(stripKnownFragments(text, null, today)).toBe(expected);
  });

  test("every occurrence of the given group's name goes, spaces aside", () => {
    // 특공대 and 특공 대 both go, while the closing 특공 stays because it is just part of the name.
    expect(stripKnownFragments("특공대 특공 대 특공", specialOps, today)).toBe("특공");
  });
});
