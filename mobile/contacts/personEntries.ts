/**
 * The people of the group editor: the group's members and the address book's other contacts
 * (the candidates), each one entry with the name the user knows them by and whether they use
 * the app.
 */
import type { GroupMember, SavedMember } from "../api/records";
import { compareName, type DeviceContact } from "./contactDirectory";

export type PersonEntry = {
  contactUserId: number | null;
  name: string;
  /** Normalised digits; identifies the entry within the editor. */
  phoneNumber: string;
  hasApp: boolean;
};

/** Where one number has two address book names, the contact that sorts later gives the name. */
export function namesByNumber(contacts: readonly DeviceContact[] | null): Map<string, string> {
  return new Map((contacts ?? []).map((contact) => [contact.phoneNumber, contact.name]));
}

export function memberEntry(
  member: GroupMember,
  names: ReadonlyMap<string, string>,
  matches: ReadonlyMap<string, number> | null,
): PersonEntry {
  const contactUserId = member.contactUserId ?? matches?.get(member.phoneNumber) ?? null;
  return {
    contactUserId,
    name: names.get(member.phoneNumber) ?? member.name,
    phoneNumber: member.phoneNumber,
    hasApp: contactUserId !== null,
  };
}

/** The address book's contacts that are not members, in the address book's (name) order. */
export function candidateEntries(
  contacts: readonly DeviceContact[],
  members: readonly PersonEntry[],
  matches: ReadonlyMap<string, number> | null,
): PersonEntry[] {
  const taken = new Set(members.map((member) => member.phoneNumber));
  return contacts
    .filter((contact) => !taken.has(contact.phoneNumber))
    .map((contact) => {
      const contactUserId = matches?.get(contact.phoneNumber) ?? null;
      return {
        contactUserId,
        name: contact.name,
        phoneNumber: contact.phoneNumber,
        hasApp: contactUserId !== null,
      };
    });
}

/**
 * `entry` put back among the name-ordered candidates before the first one whose name does not
 * sort before its own, found by binary search: the list may be the whole address book.
 */
export function insertByName(
  candidates: readonly PersonEntry[],
  entry: PersonEntry,
): PersonEntry[] {
  let low = 0;
  let high = candidates.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compareName(candidates[middle].name, entry.name) < 0) low = middle + 1;
    else high = middle;
  }
  return [...candidates.slice(0, low), entry, ...candidates.slice(low)];
}

/**
 * Whether the list read from the server should be written back at once: an address book name
 * differs from the stored one, or a member without an app user now has one.
 */
export function needsResave(
  stored: readonly GroupMember[],
  names: ReadonlyMap<string, string>,
  matches: ReadonlyMap<string, number>,
): boolean {
  return stored.some((member) => {
    const bookName = names.get(member.phoneNumber);
    if (bookName !== undefined && bookName !== member.name) return true;
    return member.contactUserId === null && matches.has(member.phoneNumber);
  });
}

export function toSavedMembers(members: readonly PersonEntry[]): SavedMember[] {
  return members.map((member) => ({
    contactUserId: member.contactUserId,
    phoneNumber: member.phoneNumber,
    displayName: member.name,
  }));
}

/** The members as the group cache keeps them after a save. */
export function toCachedMembers(members: readonly PersonEntry[]): GroupMember[] {
  return members.map((member, index) => ({
    id: 0,
    priority: index,
    contactUserId: member.contactUserId,
    name: member.name,
    phoneNumber: member.phoneNumber,
  }));
}
