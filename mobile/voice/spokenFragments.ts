/**
 * Finds, in one spoken Korean sentence, the pieces the voice command understands: days ("내일",
 * "다음 주 화요일", "20일에", "이월 삼일", "이틀 뒤"), counts of people ("세 명", "열두 명", "3명",
 * "스무 분", a bare "다섯" standing alone), the words that take back what was just said ("아니",
 * "말고") and the request verbs. The text is read left to right; at each place the first kind of
 * piece that fits is taken and reading goes on after it, so a piece never overlaps another.
 */
import { parseLocalDate, toLocalDateString } from "../recruitment/localDate";

import { matchBareCount, matchCount } from "./spokenCounts";
import { DAY_MATCHERS, placeCorrectedDays } from "./spokenDays";
import {
  afterEnding,
  endsWord,
  startsWord,
  type Fragment,
  type Matcher,
  type Range,
  type Today,
} from "./spokenText";

export type { Fragment, Range } from "./spokenText";

// "네 명, 아니 다섯 명", "다섯 명 말고 여섯 명", "내일이 아니라 모레": what came just before is
// taken back. 아니면 ("or else") is not among them.
const CORRECTIONS = [
  "아니라고",
  "아니라",
  "아니고",
  "아니구",
  "아니야",
  "아니요",
  "아니오",
  "아니지",
  "아니다",
  "아니",
  "말고",
  "말구",
  "정정",
  "취소하고",
  "취소",
];

const matchCorrection: Matcher = (text, position) => {
  if (!startsWord(text, position)) return null;
  const word = CORRECTIONS.find(
    (entry) => text.startsWith(entry, position) && endsWord(text, position + entry.length),
  );
  return word ? { kind: "correction", start: position, end: position + word.length } : null;
};

/** Removed wherever they occur. */
export const REQUEST_VERBS = [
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

// Other ways of asking, removed only as words of their own so that no group name loses a part.
const OTHER_REQUEST_WORDS = [
  "보내주세요",
  "보내줘요",
  "보내줘",
  "보내봐",
  "보내라",
  "보내",
  "불러주세요",
  "불러줘요",
  "불러줘",
  "불러봐",
  "불러",
  "필요합니다",
  "필요해요",
  "필요해",
  "필요함",
  "필요",
  "구해와",
  "구해",
  "찾아",
  "모아",
  "부탁드립니다",
  "부탁드려요",
  "부탁합니다",
  "부탁해요",
  "부탁해",
  "부르자",
  "보내자",
  "구하자",
  "모으자",
  "불러와",
  "데려와",
  "해주세요",
  "해줘",
  "주세요",
  // Recognisers often part the verb from its ending: 구해 줘, 보내 주세요.
  "줘요",
  "줘",
  "좀",
];

const matchRequestWord: Matcher = (text, position) => {
  const verb = REQUEST_VERBS.find((entry) => text.startsWith(entry, position));
  if (verb)
    return {
      kind: "filler",
      start: position,
      end: afterEnding(text, position + verb.length, ["요"]),
    };
  if (!startsWord(text, position)) return null;
  const word = OTHER_REQUEST_WORDS.find(
    (entry) => text.startsWith(entry, position) && endsWord(text, position + entry.length),
  );
  return word ? { kind: "filler", start: position, end: position + word.length } : null;
};

const MATCHERS: readonly Matcher[] = [
  ...DAY_MATCHERS,
  matchCount,
  matchBareCount,
  matchCorrection,
  matchRequestWord,
];

function todayOf(date: Date): Today {
  const text = toLocalDateString(date);
  const day = parseLocalDate(text);
  return {
    text,
    year: day.getFullYear(),
    month: day.getMonth() + 1,
    day: day.getDate(),
    weekday: (day.getDay() + 6) % 7,
  };
}

function overlaps(a: Range, b: Range): boolean {
  return a.start < b.end && b.start < a.end;
}

/**
 * Every understood piece of the text, in order. Nothing is taken from inside the kept ranges (the
 * group names said in full), so a crew called 내일조 or 3공장 keeps its name.
 */
export function findSpokenFragments(
  text: string,
  today: Date,
  keptRanges: readonly Range[] = [],
): Fragment[] {
  const day = todayOf(today);
  const fragments: Fragment[] = [];
  let position = 0;
  while (position < text.length) {
    let found: Fragment | null = null;
    for (const matcher of MATCHERS) {
      const fragment = matcher(text, position, day);
      if (fragment && fragment.end > position) {
        if (!keptRanges.some((range) => overlaps(range, fragment))) found = fragment;
        break;
      }
    }
    if (found) {
      // A count may reach back over a word before it (한 다섯 명), never over an earlier piece.
      const previousEnd = fragments.length > 0 ? fragments[fragments.length - 1].end : 0;
      fragments.push({ ...found, start: Math.max(found.start, previousEnd) });
      position = found.end;
    } else {
      position += 1;
    }
  }
  return placeCorrectedDays(fragments, day);
}
