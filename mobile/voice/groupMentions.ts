/**
 * Where a sentence names one of the user's groups, in what is left once days, counts and verbs are
 * taken out. A group is named in one of four ways, each weaker than the one before:
 *   0. its name in full, spaces aside ("야간 조" is 야간조);
 *   1. all that is left is part of its name ("특공" for 특공대);
 *   2. a word or run of words is part of its name, a particle aside ("특공에서");
 *   3. a word sounds like its name, one letter or two of a syllable misheard ("야간초").
 */
import { hangulDistance } from "./hangulDistance";
import { sinoWords } from "./koreanNumbers";
import { afterEnding } from "./spokenText";
import type { Range } from "./spokenFragments";

export type VoiceGroup = { id: number; name: string };

export type GroupMention<G> = Range & {
  group: G;
  way: 0 | 1 | 2 | 3;
  /** How much of the sentence it rests on, or how far off it sounds (way 3). */
  weight: number;
};

/** The text of a stretch without its white space, and where each kept character came from. */
function compact(text: string, range: Range): { letters: string; origins: number[] } {
  let letters = "";
  const origins: number[] = [];
  for (let index = range.start; index < range.end; index += 1) {
    if (/\s/.test(text[index])) continue;
    letters += text[index];
    origins.push(index);
  }
  return { letters, origins };
}

function withoutSpaces(text: string): string {
  return text.replace(/\s+/g, "");
}

/** Every place where the name occurs exactly as written (the group names said in full). */
export function nameOccurrences(text: string, name: string): Range[] {
  const ranges: Range[] = [];
  if (name.length === 0) return ranges;
  for (let at = text.indexOf(name); at >= 0; at = text.indexOf(name, at + name.length)) {
    ranges.push({ start: at, end: at + name.length });
  }
  return ranges;
}

/**
 * The name as it may be heard, spaces aside: 1팀 may also come out of the recogniser as 일팀.
 */
function spokenForms(name: string): string[] {
  const written = withoutSpaces(name);
  const spelled = written.replace(/[0-9]+/g, (digits) => sinoWords(Number(digits)));
  return spelled === written ? [written] : [written, spelled];
}

/** Every place in the stretches where the name occurs, spaces aside. */
export function spokenNameRanges(text: string, stretches: readonly Range[], name: string): Range[] {
  const forms = spokenForms(name).filter((form) => form.length > 0);
  return stretches.flatMap((stretch) => {
    const { letters, origins } = compact(text, stretch);
    return forms.flatMap((form) =>
      nameOccurrences(letters, form).map((found) => ({
        start: origins[found.start],
        end: origins[found.end - 1] + 1,
      })),
    );
  });
}

// Particles a group name carries in a request: 특공에서, 야간조한테, 철근팀으로.
const PARTICLES = [
  "에서",
  "에게",
  "한테",
  "으로",
  "이랑",
  "하고",
  "로",
  "에",
  "은",
  "는",
  "이",
  "가",
  "을",
  "를",
  "도",
  "만",
  "랑",
];

/** The range of a name said, with the particle that closes its word (특공대한테). */
export function withParticle(text: string, range: Range): Range {
  return { start: range.start, end: afterEnding(text, range.end, PARTICLES) };
}

function words(text: string, stretch: Range): Range[] {
  const found: Range[] = [];
  const pattern = /\S+/g;
  const part = text.slice(stretch.start, stretch.end);
  for (let match = pattern.exec(part); match; match = pattern.exec(part)) {
    found.push({
      start: stretch.start + match.index,
      end: stretch.start + match.index + match[0].length,
    });
  }
  return found;
}

/** Runs of words (and each without a closing particle) that are part of some group's name. */
function partialMentions<G extends VoiceGroup>(
  text: string,
  stretches: readonly Range[],
  groups: readonly G[],
): GroupMention<G>[] {
  const mentions: GroupMention<G>[] = [];
  for (const stretch of stretches) {
    const list = words(text, stretch);
    for (let first = 0; first < list.length; first += 1) {
      for (let last = first; last < list.length; last += 1) {
        const range = { start: list[first].start, end: list[last].end };
        const said = withoutSpaces(text.slice(range.start, range.end));
        const particle = PARTICLES.find((entry) => said.endsWith(entry));
        const forms = particle ? [said, said.slice(0, -particle.length)] : [said];
        for (const form of forms.filter((entry) => entry.length >= 2)) {
          const group = groups.find((entry) => withoutSpaces(entry.name).includes(form));
          if (group) {
            mentions.push({ ...range, group, way: 2, weight: form.length });
            break;
          }
        }
      }
    }
  }
  return mentions;
}

/** How many letters a name of this many characters may be misheard by and still be known. */
function allowedDistance(nameLength: number): number {
  if (nameLength < 2) return 0;
  return nameLength === 2 ? 1 : 2;
}

function soundAlikeMentions<G extends VoiceGroup>(
  text: string,
  stretches: readonly Range[],
  groups: readonly G[],
): GroupMention<G>[] {
  const mentions: GroupMention<G>[] = [];
  const pieces = stretches.map((stretch) => compact(text, stretch));
  for (const group of groups) {
    const name = withoutSpaces(group.name);
    const allowed = allowedDistance(name.length);
    if (allowed === 0) continue;
    for (const { letters, origins } of pieces) {
      for (let at = 0; at + name.length <= letters.length; at += 1) {
        const distance = hangulDistance(letters.slice(at, at + name.length), name);
        if (distance > 0 && distance <= allowed) {
          mentions.push({
            start: origins[at],
            end: origins[at + name.length - 1] + 1,
            group,
            way: 3,
            weight: distance,
          });
        }
      }
    }
  }
  return mentions;
}

/** Every way the stretches (the sentence less what else was understood) may name a group. */
export function findGroupMentions<G extends VoiceGroup>(
  text: string,
  stretches: readonly Range[],
  groups: readonly G[],
): GroupMention<G>[] {
  const mentions: GroupMention<G>[] = groups.flatMap((group) =>
    spokenNameRanges(text, stretches, group.name).map((range) => ({
      ...range,
      group,
      way: 0 as const,
      weight: withoutSpaces(group.name).length,
    })),
  );
  const said = stretches
    .map((stretch) => text.slice(stretch.start, stretch.end))
    .join(" ")
    .replace(/\s+/g, " ")
    .trim();
  if (said.length >= 2) {
    const group = groups.find((entry) => entry.name.includes(said));
    const spoken = stretches.filter(
      (stretch) => text.slice(stretch.start, stretch.end).trim() !== "",
    );
    if (group && spoken.length > 0) {
      mentions.push({
        start: spoken[0].start,
        end: spoken[spoken.length - 1].end,
        group,
        way: 1,
        weight: said.length,
      });
    }
  }
  mentions.push(...partialMentions(text, stretches, groups));
  mentions.push(...soundAlikeMentions(text, stretches, groups));
  return mentions;
}

/**
 * The group meant, from the mentions still standing: the strongest way of naming wins. Among full
 * names the one said first wins (the longer when two start together, then the earlier group in the
 * list); among partial ones the longest part, then the one said first, then the earlier group; a
 * sound-alike counts only when a single group sounds that close to the word, since a guess between
 * two crews would send a request to the wrong people.
 */
export function chooseGroupMention<G extends VoiceGroup>(
  mentions: readonly GroupMention<G>[],
  groups: readonly G[],
): GroupMention<G> | null {
  const order = (mention: GroupMention<G>) => groups.indexOf(mention.group);
  const byWay = (way: number) => mentions.filter((mention) => mention.way === way);
  const [full, whole, partial, alike] = [byWay(0), byWay(1), byWay(2), byWay(3)];
  if (full.length > 0) {
    return [...full].sort(
      (a, b) => a.start - b.start || b.weight - a.weight || order(a) - order(b),
    )[0];
  }
  if (whole.length > 0) return whole[0];
  if (partial.length > 0) {
    return [...partial].sort(
      (a, b) => b.weight - a.weight || a.start - b.start || order(a) - order(b),
    )[0];
  }
  // The first word that sounds like a name decides; when it sounds like two, nothing is guessed.
  const sorted = [...alike].sort((a, b) => a.start - b.start || a.weight - b.weight);
  if (sorted.length === 0) return null;
  const first = sorted.filter((mention) => mention.start < sorted[0].end);
  return new Set(first.map((mention) => mention.group)).size === 1
    ? [...first].sort((a, b) => a.weight - b.weight)[0]
    : null;
}
