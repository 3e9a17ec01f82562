/**
 * The length of a text as Korean carriers count it: a byte for each ASCII character, two for
 * anything else. One SMS carries at most `SMS_MAX_BYTES`; a longer text goes as an LMS, which
 * costs more.
 */
export const SMS_MAX_BYTES = 90;

export function smsByteLength(text: string): number {
  let bytes = 0;
  for (const character of text) bytes += character.charCodeAt(0) < 0x80 ? 1 : 2;
  return bytes;
}
