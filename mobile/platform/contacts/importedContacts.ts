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
  for (const line of lines) {
    const separator = line.indexOf(":");
    if (separator < 0) continue;
    // "item1.TEL;TYPE=CELL" names the property TEL.
    const property = line.slice(0, separator).split(";")[0].split(".").pop()!.toUpperCase();
    const value = line.slice(separator + 1).trim();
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
