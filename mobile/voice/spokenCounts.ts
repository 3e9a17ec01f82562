/**
 * The ways a Korean speaker says how many people: a number and a counter (세 명, 열두 명, 3명, 삼십오
 * 명, 다섯 분, 두 사람, 3인) or a number standing alone (셋만, 다섯이요, 2). A word that only
 * begins like a number (삼성동, 세종시, 이마트) is no count, and neither is a number that counts
 * something else (다섯 시, 30분 뒤, 두 개).
 */
import { readDigits, readNativeNumber, readSinoNumber } from "./koreanNumbers";
import {
  afterEnding,
  endsWord,
  matchAt,
  nativeBefore,
  sinoBefore,
  startsWord,
  type Fragment,
  type Matcher,
} from "./spokenText";

// What follows a counter in speech: 세 명만, 두 명이서, 다섯 명 정도, 세 분이요.
const COUNT_ENDINGS = [
  "이에요",
  "입니다",
  "이서",
  "이요",
  "이면",
  "만요",
  "만",
  "이",
  "요",
  "은",
  "는",
  "도",
  "씩",
  "을",
  "를",
  "가",
  "으로",
  "로",
  "이야",
  "예요",
];
const ROUGHLY = /\s*(?:정도|쯤|가량|이상)/y;

function afterCount(text: string, position: number): number {
  let end = afterEnding(text, position, COUNT_ENDINGS);
  const roughly = matchAt(ROUGHLY, text, end);
  if (roughly > 0) end = afterEnding(text, roughly, COUNT_ENDINGS);
  return end;
}

// 한 다섯 명 and 약 다섯 명 are "about five": the word goes with the count.
const ABOUT_BEFORE = /(?:한|약|대략)\s*$/;

function countFragment(
  text: string,
  start: number,
  end: number,
  slots: string,
  isDigits: boolean,
  hasCounter: boolean,
): Fragment {
  const about = ABOUT_BEFORE.exec(text.slice(0, start));
  const from = about && startsWord(text, about.index) ? about.index : start;
  return { kind: "count", start: from, end, slots, isDigits, hasCounter };
}

// A minute, not a person: 7시 30분, 30분 뒤.
const MINUTES_BEFORE = /시\s*$/;
const MINUTES_AFTER = /\s*(?:뒤|후|전|동안|간|만에|이내|안에|내로|내에|있다가|지나서|거리)/y;

const PEOPLE_COUNTERS = ["사람", "명", "분"];

/** The number's value and where its counter ends, when a counter of people follows it. */
function countedNumber(
  text: string,
  position: number,
): { slots: string; isDigits: boolean; counter: string; counterEnd: number } | null {
  const digits = readDigits(text, position);
  if (digits) {
    const counterStart = matchAt(/\s*/y, text, digits.end);
    const counter = [...PEOPLE_COUNTERS, "인"].find((word) => text.startsWith(word, counterStart));
    if (!counter) return null;
    const counterEnd = counterStart + counter.length;
    if (counter === "분") {
      if (MINUTES_BEFORE.test(text.slice(0, position))) return null;
      if (matchAt(MINUTES_AFTER, text, counterEnd) > 0) return null;
    }
    return { slots: digits.digits, isDigits: true, counter, counterEnd };
  }
  // 필요한 사람 and 가능한 분 end in 한 without counting anyone, so inside a word 한 counts only
  // before 명, which no such word is ever followed by.
  const isInsideWord = text.startsWith("한", position) && !startsWord(text, position);
  const native = nativeBefore(text, position, isInsideWord ? ["명"] : PEOPLE_COUNTERS);
  if (native) {
    return {
      slots: String(native.value),
      isDigits: false,
      counter: native.counter,
      counterEnd: native.wordEnd,
    };
  }
  // Sino-Korean counts are said with 명 only, and only as a word of their own: 삼성동 is a place.
  if (!startsWord(text, position)) return null;
  const sino = sinoBefore(text, position, "명", true);
  return sino
    ? { slots: String(sino.value), isDigits: false, counter: "명", counterEnd: sino.wordEnd }
    : null;
}

/** 세 명, 3명, 삼 명, 열두 사람, 다섯 분, 3인: a number of people. */
export const matchCount: Matcher = (text, position) => {
  const counted = countedNumber(text, position);
  if (!counted) return null;
  const end = afterCount(text, counted.counterEnd);
  // 명 may run into what follows, as recognisers write it; 분 and 사람 begin other words too.
  if (counted.counter !== "명" && !endsWord(text, end)) return null;
  return countFragment(text, position, end, counted.slots, counted.isDigits, true);
};

// After these a bare number counts something else: 다섯 시, 3 일, 두 개, 2 팀.
const NOT_PEOPLE_AFTER =
  /\s*(?:시|일|월|년|주|달|개|번|살|대|층|호|동|장|가지|군데|차|조|팀|반|분|원|만|천|백|킬로|키로|톤|미터|평|프로|퍼센트|바퀴|%|:|\/|\.[0-9])/y;
const BARE_ENDINGS = ["이서", "이요", "만요", "만", "이", "요", "은", "는", "도", "가"];

/** A number said on its own, which in a request is the number of people: 셋만, 다섯, 2. */
export const matchBareCount: Matcher = (text, position) => {
  if (!startsWord(text, position) || /[:/~-]/.test(text[position - 1] ?? "")) return null;
  let reading: { slots: string; end: number; isDigits: boolean } | null = null;
  const digits = readDigits(text, position);
  if (digits) {
    reading = { slots: digits.digits, end: digits.end, isDigits: true };
  } else {
    const native = readNativeNumber(text, position, "bare")[0];
    // A lone Sino-Korean syllable is usually a word (일 is work, 이 is this); with 십 it is a number.
    const sino = readSinoNumber(text, position).find((entry) => entry.value >= 10);
    const word = native ?? sino;
    if (word) reading = { slots: String(word.value), end: word.end, isDigits: false };
  }
  if (!reading) return null;
  const end = afterEnding(text, reading.end, BARE_ENDINGS);
  if (!endsWord(text, end) || matchAt(NOT_PEOPLE_AFTER, text, end) > 0) return null;
  return countFragment(text, position, end, reading.slots, reading.isDigits, false);
};
