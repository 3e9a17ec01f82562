/**
 * How a phone number is shown where it stands for a name. The rule that reads numbers is
 * contactNumber.ts.
 */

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
