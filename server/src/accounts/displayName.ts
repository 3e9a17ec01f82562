/** The name a person chooses for others to see, and how the server writes a person's name. */

export const DISPLAY_NAME_MAX_LENGTH = 20;

/**
 * The chosen name as stored, or null when it breaks the rule: trimmed, 1 to 20 characters
 * (counted as the reader sees them, so a Korean syllable or an emoji is one), no control
 * characters (a line break or a tab would break the one-line places a name is shown in).
 */
export function parseDisplayName(input: string): string | null {
  const name = input.trim();
  const length = [...name].length;
  if (length < 1 || length > DISPLAY_NAME_MAX_LENGTH) return null;
  if (/\p{Cc}/u.test(name)) return null;
  return name;
}

/** A name that is only a phone number reads better grouped, as the app shows it. */
export function spokenName(name: string): string {
  const trimmed = name.trim();
  if (/^01[0-9]{9}$/.test(trimmed)) {
    return `${trimmed.slice(0, 3)}-${trimmed.slice(3, 7)}-${trimmed.slice(7)}`;
  }
  if (/^01[0-9]{8}$/.test(trimmed)) {
    return `${trimmed.slice(0, 3)}-${trimmed.slice(3, 6)}-${trimmed.slice(6)}`;
  }
  return trimmed;
}

/**
 * The name for a person in a text to one reader: the reader's own name for them (from the
 * reader's group, which came from the reader's address book) wins, unless it is only their
 * number; then the name the person chose, or their number grouped.
 */
export function nameForReader(readersName: string | null | undefined, ownName: string): string {
  const own = readersName?.trim();
  if (own && !/^[0-9]+$/.test(own)) return own;
  return spokenName(ownName);
}
