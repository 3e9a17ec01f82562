/**
 * Turns one spoken Korean request ("9월 15일 특공 3명 찾아봐", "내일 야간조 세 명만 구해줘",
 * "다음 주 화요일 철근팀 열두 명 필요해") into a day, a count and a group. The understood pieces
 * are found and cut out; what is left is matched against the user's group names. A speaker who
 * takes something back ("네 명, 아니 다섯 명", "내일 말고 모레") is taken at the corrected word.
 * Pure: the only outside input is today's date, which callers may pass in.
 */
import {
  chooseGroupMention,
  findGroupMentions,
  nameOccurrences,
  spokenNameRanges,
  withParticle,
  type GroupMention,
  type VoiceGroup,
} from "./groupMentions";
import { findSpokenFragments, type Fragment, type Range } from "./spokenFragments";

export type { VoiceGroup } from "./groupMentions";

export type ParsedVoiceCommand<G extends VoiceGroup = VoiceGroup> = {
  /** YYYY-MM-DD, or null when no valid day was said. */
  date: string | null;
  /** The spoken digits exactly as matched ("03" stays "03"), or the value of the number words. */
  slotsNeeded: string | null;
  /** The very record of the given list, or null. */
  matchedGroup: G | null;
  /** What is left once everything recognised is removed, or null when under 2 characters. */
  remainderText: string | null;
  rawText: string;
};

/** Full-width digits, as some keyboards and recognisers write them, read as plain ones. */
function normalise(text: string): string {
  return text
    .normalize("NFC")
    .replace(/[０-９]/g, (digit) => String.fromCharCode(digit.charCodeAt(0) - 0xfee0));
}

/** The parts of the text outside the given ranges. */
function stretchesOutside(text: string, ranges: readonly Range[]): Range[] {
  const sorted = [...ranges].sort((a, b) => a.start - b.start);
  const stretches: Range[] = [];
  let at = 0;
  for (const range of sorted) {
    if (range.start > at) stretches.push({ start: at, end: range.start });
    at = Math.max(at, range.end);
  }
  if (at < text.length) stretches.push({ start: at, end: text.length });
  return stretches;
}

/** The text with each range replaced by one blank, white space folded and the ends trimmed. */
function removeRanges(text: string, ranges: readonly Range[]): string {
  return stretchesOutside(text, ranges)
    .map((stretch) => text.slice(stretch.start, stretch.end))
    .join(" ")
    .replace(/\s+/g, " ")
    .trim();
}

function keptNames(text: string, groups: readonly VoiceGroup[]): Range[] {
  // A one-letter name would shield too much of the sentence.
  return groups.flatMap((group) =>
    group.name.length >= 2 ? nameOccurrences(text, group.name) : [],
  );
}

/** The text with every recognised part (and the group's name, when given) removed. */
export function stripKnownFragments(
  text: string,
  group?: VoiceGroup | null,
  today: Date = new Date(),
): string {
  const work = normalise(text);
  const groups = group ? [group] : [];
  const fragments = findSpokenFragments(work, today, keptNames(work, groups));
  const names = group ? spokenNameRanges(work, stretchesOutside(work, fragments), group.name) : [];
  return removeRanges(work, [...fragments, ...names]);
}

type Element = Range & { isTakenBack?: boolean };

function latestBefore(elements: readonly Element[], position: number): Element | null {
  let latest: Element | null = null;
  for (const element of elements) {
    if (element.end <= position && (!latest || element.end > latest.end)) latest = element;
  }
  return latest;
}

/**
 * Marks what each correction takes back: the nearest thing said before it of the kind said after
 * it ("네 명, 아니 다섯 명", "내일 세 명, 아니 모레", "야간조 말고 특공대"), or, when nothing
 * follows, the nearest thing before it ("여섯 명, 다섯 명 말고"). Each kind is one list.
 */
function takeBackCorrected(corrections: readonly Fragment[], kinds: readonly Element[][]): void {
  const all = kinds.flat();
  for (const correction of corrections) {
    let following: Element | null = null;
    for (const element of all) {
      if (element.start >= correction.end && (!following || element.start < following.start)) {
        following = element;
      }
    }
    const sameKind = following ? kinds.find((kind) => kind.includes(following)) : undefined;
    const takenBack =
      (sameKind && latestBefore(sameKind, correction.start)) ?? latestBefore(all, correction.start);
    if (!takenBack) continue;
    for (const element of all) {
      if (element.start < takenBack.end && takenBack.start < element.end) {
        element.isTakenBack = true;
      }
    }
  }
}

type DateFragment = Extract<Fragment, { kind: "date" }> & Element;
type CountFragment = Extract<Fragment, { kind: "count" }> & Element;

function chooseDate(dates: readonly DateFragment[]): string | null {
  const standing = dates.filter((fragment) => !fragment.isTakenBack);
  if (standing.length === 0) return null;
  if (standing.length < dates.length) return standing[standing.length - 1].date;
  // A month and day settle the day, even one that does not exist (30 February gives none).
  const calendar = standing.find((fragment) => fragment.isCalendarDate);
  return (calendar ?? standing[0]).date;
}

function chooseCount(counts: readonly CountFragment[]): string | null {
  const standing = counts.filter((fragment) => !fragment.isTakenBack);
  if (standing.length === 0) return null;
  if (standing.length < counts.length) return standing[standing.length - 1].slots;
  // Without a correction word, a count said with its counter beats a bare number, and digits
  // beat number words (the recogniser wrote what it heard most surely); then the last one stands.
  const counted = standing.filter((fragment) => fragment.hasCounter);
  const pool = counted.length > 0 ? counted : standing;
  const digits = pool.filter((fragment) => fragment.isDigits);
  const chosen = digits.length > 0 ? digits : pool;
  return chosen[chosen.length - 1].slots;
}

export function parseVoiceCommand<G extends VoiceGroup>(
  text: string,
  groups: readonly G[],
  today: Date = new Date(),
): ParsedVoiceCommand<G> {
  const work = normalise(text);
  const fragments = findSpokenFragments(work, today, keptNames(work, groups));
  const dates: DateFragment[] = [];
  const counts: CountFragment[] = [];
  for (const fragment of fragments) {
    if (fragment.kind === "date") dates.push({ ...fragment });
    if (fragment.kind === "count") counts.push({ ...fragment });
  }
  const stretches = stretchesOutside(work, fragments);
  const mentions: (GroupMention<G> & Element)[] = findGroupMentions(work, stretches, groups).map(
    (mention) => ({ ...mention }),
  );
  takeBackCorrected(
    fragments.filter((fragment) => fragment.kind === "correction"),
    [dates, counts, mentions],
  );

  const chosen = chooseGroupMention(
    mentions.filter((mention) => !mention.isTakenBack),
    groups,
  );
  const matchedGroup = chosen ? chosen.group : null;
  // The group's name goes from the remainder, as said (spaces or a misheard letter included),
  // and so do full names taken back; a part of a name ("특공" for 특공대) stays.
  const saidNames = mentions.filter(
    (mention) => mention.way === 0 && (mention.group === matchedGroup || mention.isTakenBack),
  );
  const named = chosen && chosen.way === 3 ? [chosen] : [];
  const asWritten = matchedGroup ? nameOccurrences(work, matchedGroup.name) : [];
  const names = [...saidNames, ...named, ...asWritten].map((range) => withParticle(work, range));
  const remainder = removeRanges(work, [...fragments, ...names]);
  return {
    date: chooseDate(dates),
    slotsNeeded: chooseCount(counts),
    matchedGroup,
    remainderText: remainder.length >= 2 ? remainder : null,
    rawText: text,
  };
}
