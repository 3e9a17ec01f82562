import { keyValueStore } from "../keyValueStore";
import type { AddressBookEntry } from "./types";

/**
 * A desktop browser has no address book, so the web build reads the contacts the user imported
 * from a vCard file. They are kept in the key-value store as a JSON array of entries.
 */
export const IMPORTED_CONTACTS_KEY = "rosterly_web_imported_contacts";

function isEntry(value: unknown): value is { name?: unknown; phoneNumbers?: unknown } {
  return typeof value === "object" && value !== null;
}

export async function readImportedContacts(): Promise<AddressBookEntry[]> {
  const stored = await keyValueStore.getItem(IMPORTED_CONTACTS_KEY);
  if (!stored) return [];
  const parsed: unknown = JSON.parse(stored);
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(isEntry).map((entry) => ({
    name: typeof entry.name === "string" ? entry.name : "",
    phoneNumbers: Array.isArray(entry.phoneNumbers)
      ? entry.phoneNumbers.map((phone) => (typeof phone === "string" ? phone : undefined))
      : [],
  }));
}

export function saveImportedContacts(entries: AddressBookEntry[]): Promise<void> {
  return keyValueStore.setItem(IMPORTED_CONTACTS_KEY, JSON.stringify(entries));
}

/** Quoted-printable text (=XX bytes of UTF-8), which vCard 2.1 exports use for non-ASCII names. */
function decodeQuotedPrintable(value: string): string {
  const encoder = new TextEncoder();
  const bytes: number[] = [];
  for (let index = 0; index < value.length; index += 1) {
    const hex = value.slice(index + 1, index + 3);
    if (value[index] === "=" && /^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16));
      index += 2;
    } else {
      // A character left as it stands is taken whole: one outside the BMP spans two code units.
      const character = String.fromCodePoint(value.codePointAt(index)!);
      bytes.push(...encoder.encode(character));
      index += character.length - 1;
    }
  }
  return new TextDecoder().decode(new Uint8Array(bytes));
}

/**
 * The entries of a vCard file (RFC 6350, and the 2.1 and 3.0 files phones still export): each
 * card's formatted name (FN) and its telephone numbers (TEL), in the file's order.
 */
export function parseVCard(text: string): AddressBookEntry[] {
  // Long lines are folded: a line break followed by a space or a tab continues the line.
  const lines = text
    .replace(/\r\n|\r/g, "\n")
    .replace(/\n[ \t]/g, "")
    .split("\n");
  const entries: AddressBookEntry[] = [];
  let current: AddressBookEntry | null = null;
  for (let index = 0; index < lines.length; index += 1) {
    let line = lines[index];
    const separator = line.indexOf(":");
    if (separator < 0) continue;
    const [name, ...parameters] = line.slice(0, separator).split(";");
    const isQuotedPrintable = parameters.some((parameter) => /QUOTED-PRINTABLE/i.test(parameter));
    // A quoted-printable value ending in "=" goes on in the next line (a soft line break).
    while (isQuotedPrintable && line.endsWith("=") && index + 1 < lines.length) {
      index += 1;
      line = line.slice(0, -1) + lines[index];
    }
    // "item1.TEL;TYPE=CELL" names the property TEL.
    const property = name.split(".").pop()!.toUpperCase();
    const rawValue = line.slice(separator + 1).trim();
    const value = isQuotedPrintable ? decodeQuotedPrintable(rawValue) : rawValue;
    if (property === "BEGIN" && value.toUpperCase() === "VCARD") {
      current = { name: "", phoneNumbers: [] };
    } else if (property === "END" && value.toUpperCase() === "VCARD") {
      if (current) entries.push(current);
      current = null;
    } else if (current && property === "FN") {
      current.name = value.replace(/\\([,;\\])/g, "$1");
    } else if (current && property === "TEL") {
      current.phoneNumbers.push(value.replace(/^tel:/i, ""));
    }
  }
  return entries;
}
