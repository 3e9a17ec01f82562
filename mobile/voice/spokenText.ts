/**
 * What the readers of a spoken sentence share: the pieces they find, where a word begins and ends
 * (Hangul syllables, Latin letters and digits make words; anything else parts them), and a number
 * followed by the word that says what it counts.
 */
import { readDigits, readNativeNumber, readSinoNumber, type NumberReading } from "./koreanNumbers";

export type Range = { start: number; end: number };

export type Fragment = Range &
  (
    | {
        kind: "date";
        /** The day meant, or null when it does not exist (30 February). */
        date: string | null;
        /** Said as a month and a day, which settles the day whatever else was said. */
        isCalendarDate: boolean;
        /** The month said (with its year, when said), for a day corrected after it. */
        month?: { month: number; year: number | null };
        /** A day of the month said alone, which a correction may place in the month before it. */
        dayAlone?: number;
      }
    | {
        kind: "count";
        /** Digits exactly as spoken ("03"), or the value of the number words. */
        slots: string;
        isDigits: boolean;
        /** Said with 명, 사람, 분 or 인 rather than as a bare number. */
        hasCounter: boolean;
      }
    | { kind: "correction" }
    | { kind: "filler" }
  );

export type Today = { text: string; year: number; month: number; day: number; weekday: number };

export type Matcher = (text: string, position: number, today: Today) => Fragment | null;

const WORD_CHARACTER = /[0-9A-Za-z\uac00-\ud7a3]/;

function isWordCharacter(character: string | undefined): boolean {
  return character !== undefined && WORD_CHARACTER.test(character);
}

export function startsWord(text: string, position: number): boolean {
  return !isWordCharacter(text[position - 1]);
}

export function endsWord(text: string, position: number): boolean {
  return !isWordCharacter(text[position]);
}

/** The end of the sticky pattern matched at the position, or -1. */
export function matchAt(pattern: RegExp, text: string, position: number): number {
  pattern.lastIndex = position;
  const found = pattern.exec(text);
  return found ? position + found[0].length : -1;
}

/** The position after one of the endings when one follows and closes the word, else the position. */
export function afterEnding(text: string, position: number, endings: readonly string[]): number {
  for (const ending of endings) {
    const end = position + ending.length;
    if (text.startsWith(ending, position) && endsWord(text, end)) return end;
  }
  return position;
}

/** A Sino-Korean number followed (after optional white space) by the given word. */
export function sinoBefore(
  text: string,
  position: number,
  word: string,
  allowSpace: boolean,
): (NumberReading & { wordEnd: number }) | null {
  for (const reading of readSinoNumber(text, position)) {
    let next = reading.end;
    if (allowSpace) while (text[next] === " ") next += 1;
    if (text.startsWith(word, next)) return { ...reading, wordEnd: next + word.length };
  }
  return null;
}

/** Digits, or Sino-Korean words at the start of a word, followed by the given word. */
export function numberBefore(
  text: string,
  position: number,
  word: string,
  maxDigits: number,
): (NumberReading & { wordEnd: number }) | null {
  const digits = readDigits(text, position);
  if (digits) {
    if (digits.digits.length > maxDigits) return null;
    const wordStart = matchAt(/\s*/y, text, digits.end);
    return text.startsWith(word, wordStart)
      ? { value: Number(digits.digits), end: digits.end, wordEnd: wordStart + word.length }
      : null;
  }
  return startsWord(text, position) ? sinoBefore(text, position, word, true) : null;
}

/** A native number in its counter form followed by one of the counters. */
export function nativeBefore(
  text: string,
  position: number,
  counters: readonly string[],
): (NumberReading & { counter: string; wordEnd: number }) | null {
  for (const reading of readNativeNumber(text, position, "counter")) {
    const counterStart = matchAt(/\s*/y, text, reading.end);
    const counter = counters.find((word) => text.startsWith(word, counterStart));
    if (counter) return { ...reading, counter, wordEnd: counterStart + counter.length };
  }
  return null;
}
