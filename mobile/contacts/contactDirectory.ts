/**
 * The phone's address book reduced to one number per contact, and the server's answer which of
 * those numbers belong to app users. Both live in memory for the whole process and in the
 * key-value store, so screens can show the last known state at once while a fresh read runs.
 * Nothing here is cleared at logout.
 */
import { resolveContacts } from "../api";
import { keyValueStore } from "../platform/keyValueStore";
import { contactsService } from "../platform/contacts";
import { beginPermissionRequest, endPermissionRequest } from "../shell/interactionFlags";
import { loadContactNumber } from "./loadContactNumber";

export type DeviceContact = { name: string; phoneNumber: string };

const DEVICE_CONTACTS_KEY = "rosterly_cache_device_contacts";
const APP_USER_MATCHES_KEY = "rosterly_cache_app_user_matches";
/** The most numbers `POST /contacts/resolve` takes in one request. */
export const RESOLVE_BATCH_SIZE = 10_000;

function makeCollator(): Intl.Collator | null {
  try {
    return new Intl.Collator("ko");
  } catch {
    return null;
  }
}

// Made once: building a collator per comparison would dominate sorting a large address book.
const collator = makeCollator();

let deviceList: DeviceContact[] | null = null;
let matchMap: Map<string, number> | null = null;
let isDeviceListFresh = false;
let isMatchMapFresh = false;
let isHydrated = false;

// Screens that show names or app-user marks redraw when the list or the map is replaced.
const listeners = new Set<() => void>();

function notifyListeners(): void {
  for (const listener of [...listeners]) listener();
}

/** Calls `listener` whenever the device list or the match map is replaced; returns the removal. */
export function subscribeToContactDirectory(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function compareName(first: string, second: string): number {
  if (collator) return collator.compare(first, second);
  if (first < second) return -1;
  return first > second ? 1 : 0;
}

function ignoreFailure(): void {
  // A cache that fails to persist is rebuilt by the next read.
}

export async function getDeviceContacts(force = false): Promise<DeviceContact[]> {
  if (!force && isDeviceListFresh && deviceList) return deviceList;

  beginPermissionRequest();
  let status: string;
  try {
    status = await contactsService.requestPermission();
  } finally {
    endPermissionRequest();
  }
  // A refusal changes nothing: the last list stays readable and is not marked fresh.
  if (status !== "granted") return [];

  const entries = await contactsService.readAll();
  const pickContactNumber = await loadContactNumber();
  const contacts: DeviceContact[] = [];
  for (const entry of entries) {
    const phoneNumber = pickContactNumber(entry.phoneNumbers ?? []);
    if (entry.name && phoneNumber) contacts.push({ name: entry.name, phoneNumber });
  }
  contacts.sort((first, second) => compareName(first.name, second.name));

  deviceList = contacts;
  isDeviceListFresh = true;
  notifyListeners();
  keyValueStore.setItem(DEVICE_CONTACTS_KEY, JSON.stringify(contacts)).catch(ignoreFailure);
  return contacts;
}

export function peekDeviceContacts(): DeviceContact[] | null {
  return deviceList;
}

export function peekAppUserMatches(): Map<string, number> | null {
  return matchMap;
}

export async function resolveAppUserMatches(
  phoneNumbers: string[],
  force = false,
): Promise<Map<string, number>> {
  // A fresh map answers for any list: it is the address book's, not the caller's.
  if (!force && isMatchMapFresh && matchMap) return matchMap;

  // The server takes at most RESOLVE_BATCH_SIZE numbers a request. The batches go one after
  // another, not at once, so a big address book does not trip the server's request limits;
  // one failed batch fails the whole resolve, and the map stays as it was.
  const resolved = new Map<string, number>();
  for (let start = 0; start === 0 || start < phoneNumbers.length; start += RESOLVE_BATCH_SIZE) {
    const { matches } = await resolveContacts(
      phoneNumbers.slice(start, start + RESOLVE_BATCH_SIZE),
    );
    for (const match of matches) resolved.set(match.phoneNumber, match.id);
  }

  matchMap = resolved;
  isMatchMapFresh = true;
  notifyListeners();
  keyValueStore
    .setItem(APP_USER_MATCHES_KEY, JSON.stringify([...resolved.entries()]))
    .catch(ignoreFailure);
  return resolved;
}

/** Reads the persisted copies once per process, for showing at once only: nothing is fresh. */
async function hydrateContacts(): Promise<void> {
  if (isHydrated) return;
  isHydrated = true;
  try {
    const [storedContacts, storedMatches] = await Promise.all([
      keyValueStore.getItem(DEVICE_CONTACTS_KEY),
      keyValueStore.getItem(APP_USER_MATCHES_KEY),
    ]);
    if (storedContacts && deviceList === null) {
      deviceList = JSON.parse(storedContacts) as DeviceContact[];
    }
    if (storedMatches && matchMap === null) {
      matchMap = new Map(JSON.parse(storedMatches) as [string, number][]);
    }
  } catch {
    // An unreadable copy is ignored; whatever was taken before stays.
  }
  notifyListeners();
}

export async function warmContacts(): Promise<void> {
  await hydrateContacts();
  try {
    const contacts = await getDeviceContacts();
    await resolveAppUserMatches(contacts.map((contact) => contact.phoneNumber));
  } catch {
    // Warming is best effort; the screens that need the data read it again.
  }
}

export async function refreshContacts(): Promise<void> {
  const contacts = await getDeviceContacts(true);
  await resolveAppUserMatches(
    contacts.map((contact) => contact.phoneNumber),
    true,
  );
}

/** The address book or the app users may have changed while the app was in the background. */
export function markContactsStale(): void {
  isDeviceListFresh = false;
  isMatchMapFresh = false;
}
