/**
 * The last known member list of every group, so the group editor can draw at once while the
 * server's list loads. Entries are never removed: a deleted group's entry is simply never read.
 */
import type { GroupMember } from "../api";
import { onAccountDataForgotten } from "../api/accountData";
import { keyValueStore } from "../platform/keyValueStore";

const GROUP_CONTACTS_KEY = "rosterly_cache_group_contacts";

const membersByGroup = new Map<number, GroupMember[]>();
let isHydrated = false;

// The group editor and the new-request screen redraw when a list is stored or read back.
const listeners = new Set<() => void>();

function notifyListeners(): void {
  for (const listener of [...listeners]) listener();
}

// The lists are the signed-in person's groups: they go with the account, from memory and from
// the store, and this run does not read the stored copy back.
onAccountDataForgotten(() => {
  membersByGroup.clear();
  isHydrated = true;
  notifyListeners();
  keyValueStore.removeItem(GROUP_CONTACTS_KEY).catch(() => {});
});

/** Calls `listener` whenever any group's cached list changes; returns the removal. */
export function subscribeToGroupContacts(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export async function hydrateGroupContactsCache(): Promise<void> {
  if (isHydrated) return;
  isHydrated = true;
  try {
    const stored = await keyValueStore.getItem(GROUP_CONTACTS_KEY);
    if (!stored) return;
    const parsed = JSON.parse(stored) as Record<string, GroupMember[]>;
    for (const [groupId, members] of Object.entries(parsed)) {
      membersByGroup.set(Number(groupId), members);
    }
    notifyListeners();
  } catch {
    // An unreadable copy is ignored; the server's lists replace it as they load.
  }
}

export function peekGroupContacts(groupId: number): GroupMember[] | null {
  return membersByGroup.get(groupId) ?? null;
}

export function setGroupContactsCache(groupId: number, members: GroupMember[]): void {
  membersByGroup.set(groupId, members);
  notifyListeners();
  const all = Object.fromEntries(
    [...membersByGroup.entries()].map(([id, list]) => [String(id), list]),
  );
  keyValueStore.setItem(GROUP_CONTACTS_KEY, JSON.stringify(all)).catch(() => {
    // The memory copy still serves this run.
  });
}
