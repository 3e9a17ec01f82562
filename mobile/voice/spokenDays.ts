/**
 * The ways a Korean speaker names a day: a month and day (9월 15일, 이월 삼일), a day word (오늘,
 * 내일, 낼모레, 글피), days or weeks from now (이틀 뒤, 3일 후, 일주일 뒤), a weekday of this or a
 * later week (다음 주 화요일), and a day of the month alone or of a named month (20일에, 다음 달
 * 5일). Every day is counted from the given today, by the local calendar.
 */
import { addDays, toLocalDateString } from "../recruitment/localDate";

import { readDigits, type NumberReading } from "./koreanNumbers";
import {
  afterEnding,
  endsWord,
  matchAt,
  nativeBefore,
  numberBefore,
  sinoBefore,
  startsWord,
  type Fragment,
  type Matcher,
  type Today,
} from "./spokenText";

// Particles a day word carries in speech: 내일은, 모레까지, 20일날, 금요일에.
const DAY_ENDINGS = [
  "날에는",
  "날에",
  "날",
  "에는",
  "에도",
  "에",
  "은",
  "는",
  "도",
  "이",
  "가",
  "까지",
  "부터",
  "쯤",
  "로",
];

/** Where a day said up to the position ends with its particle, 날 included (20일 날, 월요일 날에). */
function afterDay(text: string, position: number): number {
  const end = afterEnding(text, position, DAY_ENDINGS);
  if (end > position) return end;
  const spaced = matchAt(/\s+날(?:에는|에|은|는|도)?/y, text, position);
  return spaced > 0 && endsWord(text, spaced) ? spaced : position;
}

function existingDay(year: number, month: number, day: number): string | null {
  const date = new Date(year, month - 1, day);
  return date.getMonth() === month - 1 && date.getDate() === day ? toLocalDateString(date) : null;
}

/** A month and day: this year's, or next year's once this year's is past (today stays today). */
export function calendarDay(
  today: Today,
  month: number,
  day: number,
  year: number | null,
): string | null {
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  let chosenYear = year ?? today.year;
  if (year === null && toLocalDateString(new Date(chosenYear, month - 1, day)) < today.text) {
    chosenYear += 1;
  }
  return existingDay(chosenYear, month, day);
}

/** A day of the month: this month's, or next month's once it is past, unless the month is said. */
function monthDay(today: Today, day: number, monthsAhead: number | null): string | null {
  if (day < 1 || day > 31) return null;
  const ahead = monthsAhead ?? (day < today.day ? 1 : 0);
  const first = new Date(today.year, today.month - 1 + ahead, 1);
  return existingDay(first.getFullYear(), first.getMonth() + 1, day);
}

/** A weekday (0 Monday … 6 Sunday) of a week counted from this one, or the next one to come. */
function weekdayDate(today: Today, weekday: number, weeksAhead: number | null): string {
  if (weeksAhead === null) return addDays(today.text, (weekday - today.weekday + 7) % 7);
  // Korean weeks run Monday to Sunday: on a Sunday, 다음 주 화요일 is two days away.
  return addDays(today.text, weeksAhead * 7 + weekday - today.weekday);
}

function dateFragment(start: number, end: number, date: string | null): Fragment {
  return { kind: "date", start, end, date, isCalendarDate: false };
}

// 유월 and 시월 drop a letter of 육 and 십.
const SPOKEN_MONTHS: Record<string, number> = { 유월: 6, 시월: 10 };

function readMonth(text: string, position: number): { month: number; end: number } | null {
  const spoken = text.slice(position, position + 2);
  if (SPOKEN_MONTHS[spoken] !== undefined && startsWord(text, position)) {
    return { month: SPOKEN_MONTHS[spoken], end: position + 2 };
  }
  const reading = numberBefore(text, position, "월", 2);
  return reading ? { month: reading.value, end: reading.wordEnd } : null;
}

const matchCalendarDate: Matcher = (text, position, today) => {
  let monthStart = position;
  let year: number | null = null;
  const yearEnd = matchAt(/[0-9]{4}\s*년\s*/y, text, position);
  if (yearEnd > 0 && startsWord(text, position)) {
    year = Number(text.slice(position, position + 4));
    monthStart = yearEnd;
  } else if (text.startsWith("내년", position)) {
    year = today.year + 1;
    monthStart = matchAt(/\s*/y, text, position + 2);
  }
  const month = readMonth(text, monthStart);
  if (!month) return null;
  const dayStart = matchAt(/\s*/y, text, month.end);
  // The day's words may follow the month's without a space (이월삼일).
  const day = readDigits(text, dayStart)
    ? numberBefore(text, dayStart, "일", 2)
    : sinoBefore(text, dayStart, "일", true);
  if (!day) return null;
  return {
    kind: "date",
    start: position,
    end: afterDay(text, day.wordEnd),
    date: calendarDay(today, month.month, day.value, year),
    isCalendarDate: true,
    month: { month: month.month, year },
  };
};

// Longest first. 모래 (sand) is how recognisers often write 모레, as the two sound alike.
const DAY_WORDS: readonly { pattern: RegExp; days: number; isStrict?: boolean }[] = [
  { pattern: /(?:내일|낼)\s*(?:모레|모래)/y, days: 2 },
  { pattern: /그글피/y, days: 4 },
  { pattern: /글피/y, days: 3 },
  { pattern: /오늘/y, days: 0 },
  { pattern: /금일/y, days: 0, isStrict: true },
  { pattern: /내일/y, days: 1 },
  { pattern: /모레/y, days: 2 },
  { pattern: /낼/y, days: 1, isStrict: true },
  { pattern: /모래/y, days: 2, isStrict: true },
];

// After these, 모래 is the sand being carried and 낼 a verb (낼 수 있는).
const NOT_A_DAY_AFTER =
  /(?:를|을|가|이|\s*(?:나르|나를|날라|날러|퍼|푸|운반|옮기|옮겨|치우|치워|포대|자루|수\s))/y;

const matchDayWord: Matcher = (text, position, today) => {
  for (const { pattern, days, isStrict } of DAY_WORDS) {
    const wordEnd = matchAt(pattern, text, position);
    if (wordEnd < 0) continue;
    if (isStrict) {
      if (!startsWord(text, position) || matchAt(NOT_A_DAY_AFTER, text, wordEnd) > 0) return null;
      const end = afterDay(text, wordEnd);
      if (!endsWord(text, end)) return null;
      return dateFragment(position, end, addDays(today.text, days));
    }
    return dateFragment(position, afterDay(text, wordEnd), addDays(today.text, days));
  }
  return null;
};

const NATIVE_DAY_COUNTS: readonly (readonly [string, number])[] = [
  ["하루", 1],
  ["이틀", 2],
  ["사흘", 3],
  ["나흘", 4],
  ["닷새", 5],
  ["엿새", 6],
  ["이레", 7],
  ["여드레", 8],
  ["아흐레", 9],
  ["열흘", 10],
];

const LATER = /\s*(?:뒤에|뒤|후에|후|있다가|지나서|지나고)/y;

/** The same day some months on, or that month's last day when it is shorter (31 May, 한 달 뒤). */
function monthsLater(today: Today, months: number): string {
  const lastDay = new Date(today.year, today.month - 1 + months + 1, 0);
  const day = Math.min(today.day, lastDay.getDate());
  return toLocalDateString(new Date(lastDay.getFullYear(), lastDay.getMonth(), day));
}

/** How far on a span of time said at the position reaches: 이틀, 3일, 일주일, 2주, 한 달, 3개월. */
function spanAt(
  text: string,
  position: number,
  today: Today,
): { date: string; end: number } | null {
  const native = startsWord(text, position)
    ? NATIVE_DAY_COUNTS.find(([word]) => text.startsWith(word, position))
    : undefined;
  if (native) return { date: addDays(today.text, native[1]), end: position + native[0].length };
  const inDays = numberBefore(text, position, "일", 3);
  if (inDays) return { date: addDays(today.text, inDays.value), end: inDays.wordEnd };
  const isWordStart = startsWord(text, position);
  const inWeeks =
    numberBefore(text, position, "주", 2) ??
    (isWordStart ? nativeBefore(text, position, ["주"]) : null);
  if (inWeeks) {
    // 일주일, 2주일: the week may be said as 주일.
    const end = inWeeks.wordEnd + (text.startsWith("일", inWeeks.wordEnd) ? 1 : 0);
    return { date: addDays(today.text, inWeeks.value * 7), end };
  }
  const inMonths =
    numberBefore(text, position, "개월", 2) ??
    numberBefore(text, position, "달", 2) ??
    (isWordStart ? nativeBefore(text, position, ["달", "개월"]) : null);
  return inMonths ? { date: monthsLater(today, inMonths.value), end: inMonths.wordEnd } : null;
}

/** A day some time from today: 이틀 뒤, 사흘 후, 3일 뒤, 삼 일 후, 일주일 뒤, 2주 후, 한 달 뒤. */
const matchDaysLater: Matcher = (text, position, today) => {
  const span = spanAt(text, position, today);
  if (!span) return null;
  const laterEnd = matchAt(LATER, text, span.end);
  if (laterEnd < 0 || !endsWord(text, laterEnd)) return null;
  return dateFragment(position, laterEnd, span.date);
};

const WEEK_PREFIXES: readonly { pattern: RegExp; weeks: number | null }[] = [
  { pattern: /(?:다다음|다담)\s*주\s*/y, weeks: 2 },
  { pattern: /(?:다음|담)\s*주\s*/y, weeks: 1 },
  { pattern: /차주\s*/y, weeks: 1 },
  { pattern: /(?:이번|요번)\s*주\s*/y, weeks: 0 },
  { pattern: /금주\s*/y, weeks: 0 },
  { pattern: /(?:저번|지난)\s*주\s*/y, weeks: -1 },
  { pattern: /(?:다다음|다담)\s*/y, weeks: 2 },
  { pattern: /(?:다음|담)\s*/y, weeks: 1 },
  // "이번 금요일" is the Friday to come, wherever the week's edge falls.
  { pattern: /(?:이번|요번)\s*/y, weeks: null },
  { pattern: /(?:저번|지난)\s*/y, weeks: -1 },
];

const WEEKDAYS = "월화수목금토일";

function weekdayAt(text: string, position: number): { weekday: number; end: number } | null {
  const end = matchAt(/[월화수목금토일](?:요일|욜)/y, text, position);
  if (end > 0) return { weekday: WEEKDAYS.indexOf(text[position]), end };
  // The weekend is asked for by its first day.
  const weekendEnd = matchAt(/주말/y, text, position);
  return weekendEnd > 0 ? { weekday: 5, end: weekendEnd } : null;
}

const matchWeekday: Matcher = (text, position, today) => {
  if (!startsWord(text, position)) return null;
  // 다음 주말 is read by the prefix 다음, not 다음 주, so every prefix that fits is tried.
  const starts = WEEK_PREFIXES.flatMap((prefix) => {
    const end = matchAt(prefix.pattern, text, position);
    return end > 0 ? [{ weeks: prefix.weeks, at: end }] : [];
  });
  for (const { weeks, at } of [...starts, { weeks: null, at: position }]) {
    const found = weekdayAt(text, at);
    if (found) {
      const end = afterDay(text, found.end);
      return dateFragment(position, end, weekdayDate(today, found.weekday, weeks));
    }
  }
  return null;
};

const MONTH_PREFIXES: readonly { pattern: RegExp; months: number }[] = [
  { pattern: /(?:다다음|다담)\s*달\s*/y, months: 2 },
  { pattern: /(?:다음|담)\s*달\s*/y, months: 1 },
  { pattern: /내달\s*/y, months: 1 },
  { pattern: /(?:이번|요번)\s*달\s*/y, months: 0 },
  { pattern: /이달\s*/y, months: 0 },
];

// After these, N일 is a number of days (3일간, 3일 동안, 사흘 전), not a day of the month.
const NOT_A_MONTH_DAY_AFTER = /\s*(?:뒤|후|간|동안|전|째|이상|이내|만에|치|씩|짜리|분|명|사람)/y;

/** 20일에, 다음 달 5일, 이십일에: a day of this month (or the next, once it is past). */
const matchMonthDay: Matcher = (text, position, today) => {
  let months: number | null = null;
  let dayStart = position;
  if (startsWord(text, position)) {
    for (const prefix of MONTH_PREFIXES) {
      const end = matchAt(prefix.pattern, text, position);
      if (end > 0) {
        months = prefix.months;
        dayStart = end;
        break;
      }
    }
  }
  let day: (NumberReading & { wordEnd: number }) | null = null;
  if (readDigits(text, dayStart)) {
    day = numberBefore(text, dayStart, "일", 2);
  } else if (months !== null || startsWord(text, dayStart)) {
    day = sinoBefore(text, dayStart, "일", months !== null);
    // Alone, a short Sino-Korean word before 일 is more often something else (이 일 is "this
    // work"), so it is a day only with a particle that makes it one: 삼일에, 오일날.
    if (day && months === null && day.value < 10) {
      if (afterEnding(text, day.wordEnd, ["날에", "날", "에"]) === day.wordEnd) day = null;
    }
  }
  if (!day || matchAt(NOT_A_MONTH_DAY_AFTER, text, day.wordEnd) > 0) return null;
  const fragment = dateFragment(
    position,
    afterDay(text, day.wordEnd),
    monthDay(today, day.value, months),
  );
  return months === null ? { ...fragment, dayAlone: day.value } : fragment;
};

/** Day readers, in the order in which they are tried at each place. */
export const DAY_MATCHERS: readonly Matcher[] = [
  matchCalendarDate,
  matchDayWord,
  matchWeekday,
  matchDaysLater,
  matchMonthDay,
];

/** "9월 15일, 아니 16일": a day corrected right after a month and day stays in that month. */
export function placeCorrectedDays(fragments: Fragment[], today: Today): Fragment[] {
  return fragments.map((fragment, index) => {
    const [said, correction] = [fragments[index - 2], fragments[index - 1]];
    if (
      fragment.kind !== "date" ||
      fragment.dayAlone === undefined ||
      correction?.kind !== "correction" ||
      said?.kind !== "date" ||
      !said.month
    ) {
      return fragment;
    }
    const { month, year } = said.month;
    return { ...fragment, date: calendarDay(today, month, fragment.dayAlone, year) };
  });
}
