import { useCallback, useSyncExternalStore } from "react";

import type { GroupMember } from "../api";
import {
  peekAppUserMatches,
  peekDeviceContacts,
  subscribeToContactDirectory,
  type DeviceContact,
} from "./contactDirectory";
import { peekGroupContacts, subscribeToGroupContacts } from "./groupContactsCache";

/** The last address book read, or null; the screen redraws when a newer one arrives. */
export function useDeviceContacts(): DeviceContact[] | null {
  return useSyncExternalStore(subscribeToContactDirectory, peekDeviceContacts, peekDeviceContacts);
}

/** The last known app users by phone number, or null; redraws when the server's answer arrives. */
export function useAppUserMatches(): Map<string, number> | null {
  return useSyncExternalStore(subscribeToContactDirectory, peekAppUserMatches, peekAppUserMatches);
}

/** The cached member list of `groupId`, or null; redraws when it is stored or read back. */
export function useGroupContacts(groupId: number): GroupMember[] | null {
  const peek = useCallback(() => peekGroupContacts(groupId), [groupId]);
  return useSyncExternalStore(subscribeToGroupContacts, peek, peek);
}
