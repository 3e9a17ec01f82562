/**
 * Turns one spoken Korean request ("9월 15일 특공 3명 찾아봐") into a day, a count and a group.
 * A handful of fixed patterns are recognised and cut out; what is left is matched against the
 * user's group names. Pure: the only outside input is today's date, which callers may pass in.
 */
import { toLocalDateString } from "../recruitment/localDate";

export type VoiceGroup = { id: number; name: string };

export type ParsedVoiceCommand<G extends VoiceGroup = VoiceGroup> = {
  /** YYYY-MM-DD, or null when no valid day was said. */
  date: string | null;
  /** The spoken digits exactly as matched ("03" stays "03"), or "1".."10" for a count word. */
  slotsNeeded: string | null;
  /** The very record of the given list, or null. */
  matchedGroup: G | null;
  /** What is left once everything recognised is removed, or null when under 2 characters. */
  remainderText: string | null;
  rawText: string;
};

// Digits are ASCII only; none of the patterns needs a word boundary, and the leftmost match wins.
const MONTH_AND_DAY = /([0-9]{1,2})\s*월\s*([0-9]{1,2})\s*일/;
const DAY_WORD = /오늘|내일|모레|글피/;
const DAY_WORD_OFFSETS: Record<string, number> = { 오늘: 0, 내일: 1, 모레: 2, 글피: 3 };
const COUNT_DIGITS = /([0-9]{1,2})\s*명/;
const COUNT_WORDS = ["한", "두", "세", "네", "다섯", "여섯", "일곱", "여덟", "아홉", "열"];
const COUNT_WORD = new RegExp(`(${COUNT_WORDS.join("|")})\\s*명`);
const REQUEST_VERBS = [
  "찾아봐",
  "찾아줘",
  "찾아주세요",
  "구해봐",
  "구해줘",
  "구해주세요",
  "모아봐",
  "모아줘",
  "모아주세요",
];

function replaceEvery(text: string, fragment: string): string {
  return fragment.length === 0 ? text : text.split(fragment).join(" ");
}

/** The text with every recognised part (and the group's name, when given) removed. */
export function stripKnownFragments(text: string, group?: VoiceGroup | null): string {
  let rest = text;
  for (const pattern of [MONTH_AND_DAY, DAY_WORD, COUNT_DIGITS, COUNT_WORD]) {
    rest = rest.replace(pattern, " ");
  }
  for (const verb of REQUEST_VERBS) rest = replaceEvery(rest, verb);
  if (group) rest = replaceEvery(rest, group.name);
  return rest.replace(/\s+/g, " ").trim();
}

function readCount(text: string): string | null {
  const digits = COUNT_DIGITS.exec(text);
  if (digits) return digits[1];
  const word = COUNT_WORD.exec(text);
  return word ? String(COUNT_WORDS.indexOf(word[1]) + 1) : null;
}

function readDate(text: string, today: Date): string | null {
  const monthAndDay = MONTH_AND_DAY.exec(text);
  if (monthAndDay) {
    const month = Number(monthAndDay[1]);
    const day = Number(monthAndDay[2]);
    if (month < 1 || month > 12 || day < 1 || day > 31) return null;
    const todayText = toLocalDateString(today);
    let year = today.getFullYear();
    // A day already past this year means the next one; today itself stays this year.
    if (toLocalDateString(new Date(year, month - 1, day)) < todayText) year += 1;
    const date = new Date(year, month - 1, day);
    // The calendar rolls 30 February over into March: such a day does not exist.
    if (date.getMonth() !== month - 1 || date.getDate() !== day) return null;
    return toLocalDateString(date);
  }
  const word = DAY_WORD.exec(text);
  if (!word) return null;
  const date = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  date.setDate(date.getDate() + DAY_WORD_OFFSETS[word[0]]);
  return toLocalDateString(date);
}

function matchGroup<G extends VoiceGroup>(text: string, groups: readonly G[]): G | null {
  const rest = stripKnownFragments(text);
  if (rest.length === 0) return null;
  // A name said in full wins over a name that merely contains what was said.
  const named = groups.find((group) => group.name.length > 0 && rest.includes(group.name));
  if (named) return named;
  if (rest.length < 2) return null;
  return groups.find((group) => group.name.includes(rest)) ?? null;
}

export function parseVoiceCommand<G extends VoiceGroup>(
  text: string,
  groups: readonly G[],
  today: Date = new Date(),
): ParsedVoiceCommand<G> {
  const matchedGroup = matchGroup(text, groups);
  const remainder = stripKnownFragments(text, matchedGroup);
  return {
    date: readDate(text, today),
    slotsNeeded: readCount(text),
    matchedGroup,
    remainderText: remainder.length >= 2 ? remainder : null,
    rawText: text,
  };
}
