/**
 * Phone numbers are stored and compared as the app makes them from the address book: digits
 * only, an international "00" prefix dropped, and the Korean country code 82 written as a
 * leading 0. Both sides must agree exactly, or a contact would never match its user.
 */
export function normalizePhoneNumber(raw: string): string {
  let digits = raw.replace(/[^0-9]/g, "");
  if (digits.startsWith("00")) digits = digits.slice(2);
  if (digits.startsWith("82")) digits = `0${digits.slice(2)}`;
  return digits;
}

/**
 * A number that can be a Korean mobile today: "010" and eight more digits, not starting with 0
 * (010-0xxx was never handed out). The old 011, 016, 017, 018 and 019 prefixes were retired with
 * their networks. Only these numbers are sent the login SMS.
 */
export function isKoreanMobileNumber(digits: string): boolean {
  return /^010[1-9][0-9]{7}$/.test(digits);
}

/** The number as it may appear in a log line: the middle digits hidden ("010****5678"). */
export function maskPhoneNumber(digits: string): string {
  if (digits.length < 8) return `${"*".repeat(Math.max(digits.length - 2, 0))}${digits.slice(-2)}`;
  return `${digits.slice(0, 3)}${"*".repeat(digits.length - 7)}${digits.slice(-4)}`;
}
