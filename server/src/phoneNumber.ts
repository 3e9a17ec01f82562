/**
 * The one rule by which people are known by their phone numbers, on the server and in the app
 * alike (the app imports this module), so that a contact's number and a user's login number can
 * never be read two ways. A number is read by libphonenumber as a Korean phone would dial it: Korean numbers become the national form with its leading zero
 * ("01012345678", "025551234"), every other country keeps its international E.164 form
 * ("+14155552671"), so that two foreign numbers never share a key. What libphonenumber does not
 * take for a valid number has no key at all.
 *
 * Validity is judged by libphonenumber's small metadata, by the lengths of each country's
 * numbers: the full metadata also checks the digits against the ranges handed out, and refuses
 * real numbers of ranges it has not caught up with (010-5999-... today), a person who could
 * then neither be reached nor log in.
 *
 * Nothing here may import app code of either side: both the server and the app bundle this file.
 */
import { parsePhoneNumberFromString, type PhoneNumber } from "libphonenumber-js/min";

const KOREA_CALLING_CODE = "82";

function asciiDigits(text: string): string {
  // Full-width digits, as a Korean keyboard's full-width mode writes them, are digits too.
  return text.replace(/[０-９]/g, (digit) => String(digit.charCodeAt(0) - 0xff10));
}

function readNumber(raw: string): PhoneNumber | undefined {
  const text = asciiDigits(raw).replace(/^tel:/i, "").trim();
  const parsed = parsePhoneNumberFromString(text, "KR");
  if (parsed?.isValid()) return parsed;
  // "00" is the international prefix of most of the world, and address books keep numbers
  // written abroad that way ("0082 10 ..."), but no Korean carrier dials it, so read as a number
  // dialled from Korea it is no number at all.
  const digits = text.replace(/[^0-9]/g, "");
  if (!text.startsWith("+") && digits.startsWith("00")) {
    const international = parsePhoneNumberFromString(`+${digits.slice(2)}`);
    if (international?.isValid()) return international;
  }
  return undefined;
}

function keyOf(number: PhoneNumber): string {
  if (number.countryCallingCode !== KOREA_CALLING_CODE) return number.number;
  // The national format, not "0" and the national number: 1588 and other service numbers are
  // dialled without the trunk zero. An extension is no part of whom the number reaches.
  return number
    .formatNational({ formatExtension: (formatted) => formatted })
    .replace(/[^0-9]/g, "");
}

/**
 * The key a phone number is stored and compared by: "01012345678" for a Korean number in any of
 * its written forms, "+14155552671" for a foreign one, "" when the text is not a valid number.
 */
export function normalizePhoneNumber(raw: string): string {
  // Most numbers are Korean mobiles written plainly, and every key the app sends is one: these
  // are read without the library, which takes some 9 µs a number (a 10,000-number lookup would
  // spend 90 ms on it). Every 010 number of eleven digits is valid to libphonenumber's small
  // metadata, so the answer is the same.
  const plain = raw.replace(/[\s.-]/g, "");
  if (/^010[0-9]{8}$/.test(plain)) return plain;
  const number = readNumber(raw);
  return number ? keyOf(number) : "";
}

/**
 * The one number that stands for a person with several: the first current Korean mobile
 * number (one that can log in), else the first valid number, else null. An old 011 or 016 number, still listed by
 * many address books before the 010 number it became, cannot log in and is passed over.
 */
export function pickPhoneNumber(rawNumbers: readonly (string | null | undefined)[]): string | null {
  const keys = rawNumbers.map((raw) => normalizePhoneNumber(raw ?? "")).filter(Boolean);
  return keys.find(isKoreanMobileNumber) ?? keys[0] ?? null;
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
