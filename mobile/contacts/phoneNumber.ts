/**
 * People are known by their phone numbers, so every number the app keeps or sends is reduced to
 * digits in one national form: international prefixes dropped, the Korean country code turned
 * back into the leading zero.
 */

const MOBILE_NUMBER = /^01\d{8,9}$/;

function normalise(raw: string | undefined): string {
  let digits = (raw ?? "").replace(/[^0-9]/g, "");
  // Each prefix rule runs once, "00" first: "0082..." becomes "82..." and then "0...".
  if (digits.startsWith("00")) digits = digits.slice(2);
  if (digits.startsWith("82")) digits = "0" + digits.slice(2);
  return digits;
}

/**
 * The one number that stands for a contact: the first mobile number among its numbers, else its
 * first number, else null.
 */
export function pickContactNumber(
  rawNumbers: readonly (string | null | undefined)[],
): string | null {
  const candidates = rawNumbers.map((raw) => normalise(raw ?? undefined)).filter(Boolean);
  return candidates.find((number) => MOBILE_NUMBER.test(number)) ?? candidates[0] ?? null;
}

/** A name that is only a phone number is shown in groups of digits; any other name as it is. */
export function prettyName(name: string): string;
export function prettyName(name: string | null | undefined): string | null | undefined;
export function prettyName(name: string | null | undefined): string | null | undefined {
  const trimmed = (name ?? "").trim();
  if (!/^\d+$/.test(trimmed)) return name;
  if (trimmed.startsWith("01") && trimmed.length === 11) {
    return `${trimmed.slice(0, 3)}-${trimmed.slice(3, 7)}-${trimmed.slice(7)}`;
  }
  if (trimmed.startsWith("01") && trimmed.length === 10) {
    return `${trimmed.slice(0, 3)}-${trimmed.slice(3, 6)}-${trimmed.slice(6)}`;
  }
  return trimmed;
}
