/**
 * Readers of Korean number words at a place in a text. Korean counts people with the native
 * numbers (하나, 둘 … 아흔아홉), which take a shortened form before a counter (한 명, 두 명, 스무 명,
 * 스물다섯 명), and says days, months and formal counts with the Sino-Korean ones (일, 이, 삼 … 십,
 * 이십, 삼십오). Each reader gives every reading that starts at the place, longest first, so that a
 * caller who needs a particular word after the number can fall back to a shorter one: "이십일" is
 * 21 on its own but 20 followed by the day counter 일.
 */

export type NumberReading = { value: number; end: number };

/** Before a counter ("세 명") or standing alone ("셋이요"). */
export type NativeForm = "counter" | "bare";

const FIVE_TO_NINE: readonly (readonly [string, number])[] = [
  ["다섯", 5],
  ["여섯", 6],
  ["일곱", 7],
  ["여덟", 8],
  // Recognisers often write 여덟 as it sounds.
  ["여덜", 8],
  ["아홉", 9],
];

// One to four change their form before a counter: 하나 but 한 명, 둘 but 두 명.
const NATIVE_UNITS: Record<NativeForm, readonly (readonly [string, number])[]> = {
  counter: [["한", 1], ["두", 2], ["세", 3], ["네", 4], ...FIVE_TO_NINE],
  bare: [["하나", 1], ["둘", 2], ["셋", 3], ["넷", 4], ...FIVE_TO_NINE],
};

// Rough counts said as one word: the larger number is the one to ask for.
const NATIVE_RANGES: readonly (readonly [string, number])[] = [
  ["두어", 2],
  ["서너", 4],
  ["너댓", 5],
  ["네댓", 5],
  ["너덧", 5],
];

const BARE_TENS: readonly (readonly [string, number])[] = [
  ["열", 10],
  ["스물", 20],
  ["서른", 30],
  ["마흔", 40],
  ["쉰", 50],
  ["예순", 60],
  ["일흔", 70],
  ["여든", 80],
  ["아흔", 90],
];

const NATIVE_TENS: Record<NativeForm, readonly (readonly [string, number])[]> = {
  // 스무 is 20 right before a counter; with a unit after it the word is 스물 (스물한 명).
  counter: [["스무", 20], ...BARE_TENS],
  bare: BARE_TENS,
};

function wordAt(
  text: string,
  position: number,
  words: readonly (readonly [string, number])[],
): NumberReading | null {
  for (const [word, value] of words) {
    if (text.startsWith(word, position)) return { value, end: position + word.length };
  }
  return null;
}

/** A native number (1 to 99) starting at the position, in the given form. */
export function readNativeNumber(
  text: string,
  position: number,
  form: NativeForm,
): NumberReading[] {
  const readings: NumberReading[] = [];
  const tens = wordAt(text, position, NATIVE_TENS[form]);
  if (tens) {
    // Recognisers sometimes split the word: "열 두 명" is still twelve.
    const unitStart = text[tens.end] === " " ? tens.end + 1 : tens.end;
    const unit = text.startsWith("스무", position)
      ? null
      : wordAt(text, unitStart, NATIVE_UNITS[form]);
    if (unit) readings.push({ value: tens.value + unit.value, end: unit.end });
    readings.push(tens);
    return readings;
  }
  const single =
    (form === "counter" ? wordAt(text, position, NATIVE_RANGES) : null) ??
    wordAt(text, position, NATIVE_UNITS[form]);
  return single ? [single] : [];
}

const SINO_DIGITS: Record<string, number> = {
  일: 1,
  이: 2,
  삼: 3,
  사: 4,
  오: 5,
  육: 6,
  륙: 6,
  칠: 7,
  팔: 8,
  구: 9,
};

const SINO_POWERS: readonly (readonly [string, number])[] = [
  ["천", 1000],
  ["백", 100],
  ["십", 10],
];

/** A Sino-Korean number (1 to 9999) starting at the position: 삼, 십오, 이십, 백이십삼. */
export function readSinoNumber(text: string, position: number): NumberReading[] {
  const readings: NumberReading[] = [];
  let value = 0;
  let end = position;
  for (const [power, size] of SINO_POWERS) {
    const digit = SINO_DIGITS[text[end]];
    if (digit !== undefined && text[end + 1] === power) {
      value += digit * size;
      end += 2;
    } else if (text[end] === power) {
      value += size;
      end += 1;
    } else {
      continue;
    }
    readings.push({ value, end });
  }
  const last = SINO_DIGITS[text[end]];
  if (last !== undefined) readings.push({ value: value + last, end: end + 1 });
  return readings.reverse();
}

/**
 * A run of ASCII digits starting at the position, kept as written ("03" stays "03"); thousands
 * may be grouped with commas (1,000), which are dropped.
 */
export function readDigits(text: string, position: number): { digits: string; end: number } | null {
  if (/[0-9]/.test(text[position - 1] ?? "")) return null;
  const match = /[0-9]{1,3}(?:,[0-9]{3})+(?![0-9])|[0-9]+/y;
  match.lastIndex = position;
  const found = match.exec(text);
  return found ? { digits: found[0].replace(/,/g, ""), end: position + found[0].length } : null;
}

const SINO_DIGIT_WORDS = ["", "일", "이", "삼", "사", "오", "육", "칠", "팔", "구"];

/** A whole number as Sino-Korean words (12 is 십이, 305 is 삼백오), as one says a team's number. */
export function sinoWords(value: number): string {
  if (!Number.isInteger(value) || value < 1 || value > 9999) return String(value);
  let words = "";
  let rest = value;
  for (const [power, size] of SINO_POWERS) {
    const digit = Math.floor(rest / size);
    rest %= size;
    if (digit > 0) words += (digit > 1 ? SINO_DIGIT_WORDS[digit] : "") + power;
  }
  return words + SINO_DIGIT_WORDS[rest];
}
