/**
 * How far apart two short texts sound, counted in Hangul letters (jamo) rather than in syllables:
 * a recogniser that mishears 야간조 as 야간초 changes one letter of one syllable, which is close,
 * while 야간조 and 주간조 differ in two letters. Anything that is not a Hangul syllable (digits,
 * Latin letters) must match exactly, since 1조 and 2조 are different crews however alike they look.
 */

const SYLLABLE_FIRST = 0xac00;
const SYLLABLE_LAST = 0xd7a3;
const MEDIALS = 21;
const FINALS = 28;

/** Past any real name's length, so a mismatch outside Hangul can never be within reach. */
const NON_HANGUL_COST = 100;

type Letter = { key: string; isHangul: boolean };

function lettersOf(text: string): Letter[] {
  const letters: Letter[] = [];
  for (const character of text) {
    const code = character.codePointAt(0) ?? 0;
    if (code < SYLLABLE_FIRST || code > SYLLABLE_LAST) {
      letters.push({ key: character, isHangul: false });
      continue;
    }
    const index = code - SYLLABLE_FIRST;
    const initial = Math.floor(index / (MEDIALS * FINALS));
    const medial = Math.floor((index % (MEDIALS * FINALS)) / FINALS);
    const final = index % FINALS;
    // The letter's place is part of it: an initial ㄴ and a final ㄴ are not the same sound slot.
    letters.push({ key: `i${initial}`, isHangul: true }, { key: `m${medial}`, isHangul: true });
    if (final !== 0) letters.push({ key: `f${final}`, isHangul: true });
  }
  return letters;
}

function cost(letter: Letter): number {
  return letter.isHangul ? 1 : NON_HANGUL_COST;
}

/** The edit distance between the two texts' letters (insert, delete or replace one letter). */
export function hangulDistance(a: string, b: string): number {
  const left = lettersOf(a);
  const right = lettersOf(b);
  let previous = [0];
  for (let j = 1; j <= right.length; j += 1) previous.push(previous[j - 1] + cost(right[j - 1]));
  for (let i = 1; i <= left.length; i += 1) {
    const current = [previous[0] + cost(left[i - 1])];
    for (let j = 1; j <= right.length; j += 1) {
      const same = left[i - 1].key === right[j - 1].key;
      const replace = same ? 0 : Math.max(cost(left[i - 1]), cost(right[j - 1]));
      current.push(
        Math.min(
          previous[j - 1] + replace,
          previous[j] + cost(left[i - 1]),
          current[j - 1] + cost(right[j - 1]),
        ),
      );
    }
    previous = current;
  }
  return previous[right.length];
}
