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
