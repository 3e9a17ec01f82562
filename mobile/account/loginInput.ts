/**
 * What the login fields keep of what the user types or pastes. The number is still sent as it
 * stands (the server judges it); these only keep out what can never belong in the field.
 */

export const CODE_LENGTH = 6;

/** The phone field keeps digits, blanks and dashes: "010-1234-5678" stays as typed. */
export function toPhoneInput(text: string): string {
  return text.replace(/[^\d -]/g, "");
}

// A code standing on its own in a pasted text: six digits, or two groups of three.
const WHOLE_CODE = /(?:^|\D)(\d{6})(?!\d)/;
const GROUPED_CODE = /(?:^|\D)(\d{3})[ -](\d{3})(?!\d)/;

/**
 * The code field keeps digits only, at most six. A pasted SMS or "288 607" gives the six digits
 * of the code in it, not the first six digits of the whole text. A digit typed into a full field,
 * wherever the cursor is, changes nothing.
 */
export function toCodeInput(text: string, previous = ""): string {
  if (/^\d+$/.test(text) && text.length > CODE_LENGTH && isCompleteCode(previous)) {
    return previous;
  }
  const whole = WHOLE_CODE.exec(text);
  if (whole) return whole[1];
  const grouped = GROUPED_CODE.exec(text);
  if (grouped) return grouped[1] + grouped[2];
  return text.replace(/\D/g, "").slice(0, CODE_LENGTH);
}

export function isCompleteCode(code: string): boolean {
  return code.length === CODE_LENGTH && /^\d+$/.test(code);
}
