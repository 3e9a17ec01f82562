/** The name a person chooses for others to see: the server's own rule, checked before sending. */

export const DISPLAY_NAME_MAX_LENGTH = 20;

/** The name as it will be stored (trimmed), or null when it is empty, longer than 20 characters
 * (a Korean syllable or an emoji counts as one) or holds a control character such as a line
 * break. */
export function checkDisplayName(input: string): string | null {
  const name = input.trim();
  const length = [...name].length;
  if (length < 1 || length > DISPLAY_NAME_MAX_LENGTH) return null;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f-\u009f]/.test(name)) return null;
  return name;
}
