/**
 * The state of the group editor: the members in priority order and the other contacts, shown at
 * once from the caches and then from the server and the address book; every change saved by
 * itself one second after the last one; the non-users added during the visit, to invite.
 */
import { useCallback, useEffect, useRef, useState } from "react";

import { getGroupContacts, saveGroupContacts, toLimitMessage } from "../api";
import type { GroupMember } from "../api/records";
import {
  getDeviceContacts,
  peekAppUserMatches,
  peekDeviceContacts,
  resolveAppUserMatches,
} from "./contactDirectory";
import { peekGroupContacts, setGroupContactsCache } from "./groupContactsCache";
import {
  candidateEntries,
  insertByName,
  memberEntry,
  namesByNumber,
  needsResave,
  toCachedMembers,
  toSavedMembers,
  type PersonEntry,
} from "./personEntries";

export type SaveState = "idle" | "saving" | "saved" | "error";

/** A drag or a run of taps costs one request. */
export const SAVE_DELAY_MS = 1000;

type FirstShowing = {
  members: PersonEntry[];
  candidates: PersonEntry[];
  isMembersLoading: boolean;
  isCandidatesLoading: boolean;
  appUserCount: number | null;
};

function fromCaches(groupId: number): FirstShowing {
  const cached = peekGroupContacts(groupId);
  const contacts = peekDeviceContacts();
  const matches = peekAppUserMatches();
  const names = namesByNumber(contacts);
  const members = cached ? cached.map((member) => memberEntry(member, names, matches)) : [];
  const hasAll = cached !== null && contacts !== null && matches !== null;
  return {
    members,
    candidates: hasAll ? candidateEntries(contacts, members, matches) : [],
    isMembersLoading: cached === null,
    isCandidatesLoading: !hasAll,
    appUserCount: matches ? matches.size : null,
  };
}

/** The failure's code as the error line shows it; a limit refusal reads as a sentence. */
function errorCode(error: unknown): string | null {
  const limit = toLimitMessage(error);
  if (limit) return limit;
  return error instanceof Error && error.message ? error.message : null;
}

export type GroupEditorEvents = {
  /** A change touched this person: the screen highlights them. */
  onTouched: (phoneNumber: string) => void;
  /** A save succeeded while non-users added during the visit wait for an invitation. */
  onSavedWithPendingInvites: (pending: PersonEntry[]) => void;
};

export function useGroupEditor(groupId: number, events: GroupEditorEvents) {
  const [first] = useState(() => fromCaches(groupId));
  const [members, setMembers] = useState(first.members);
  const [candidates, setCandidates] = useState(first.candidates);
  const [isMembersLoading, setIsMembersLoading] = useState(first.isMembersLoading);
  const [isCandidatesLoading, setIsCandidatesLoading] = useState(first.isCandidatesLoading);
  const [appUserCount, setAppUserCount] = useState(first.appUserCount);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [loadFailureCode, setLoadFailureCode] = useState<string | null | undefined>(undefined);
  const [saveState, setSaveState] = useState<SaveState>("idle");
  const [isChanged, setIsChanged] = useState(false);
  const isChangedRef = useRef(false);
  const pendingInvites = useRef<PersonEntry[]>([]);
  const eventsRef = useRef(events);
  useEffect(() => {
    eventsRef.current = events;
  });

  const isMembersLoadingRef = useRef(first.isMembersLoading);
  const markChanged = useCallback(() => {
    isChangedRef.current = true;
    setIsChanged(true);
    if (!isMembersLoadingRef.current) setSaveState("saving");
  }, []);

  // The load runs once per visit.
  useEffect(() => {
    let isCurrent = true;
    const hadCachedList = !first.isMembersLoading;
    (async () => {
      let stored: GroupMember[];
      try {
        ({ contacts: stored } = await getGroupContacts(groupId));
        setGroupContactsCache(groupId, stored);
      } catch (error) {
        if (!isCurrent) return;
        isMembersLoadingRef.current = false;
        setIsMembersLoading(false);
        setIsCandidatesLoading(false);
        if (!hadCachedList) setLoadFailureCode(errorCode(error));
        return;
      }
      try {
        const contacts = await getDeviceContacts();
        const names = namesByNumber(contacts);
        const matches = await resolveAppUserMatches(contacts.map((contact) => contact.phoneNumber));
        if (!isCurrent) return;
        if (!isChangedRef.current) {
          const loaded = stored.map((member) => memberEntry(member, names, matches));
          setMembers(loaded);
          setCandidates(candidateEntries(contacts, loaded, matches));
          if (needsResave(stored, names, matches)) {
            // Silent: neither the save state nor the cache hears of it.
            saveGroupContacts(groupId, toSavedMembers(loaded)).catch(() => {});
          }
        }
        setAppUserCount(matches.size);
      } catch {
        // Without the address book the members still show, by the names stored with them.
        if (isCurrent && !isChangedRef.current) {
          setMembers(stored.map((member) => memberEntry(member, new Map(), peekAppUserMatches())));
        }
      } finally {
        if (isCurrent) {
          isMembersLoadingRef.current = false;
          // Changes made while the members loaded are saved now.
          if (isChangedRef.current) setSaveState("saving");
          setIsMembersLoading(false);
          setIsCandidatesLoading(false);
        }
      }
    })();
    return () => {
      isCurrent = false;
    };
  }, [groupId, first]);

  // The automatic save: 1000 ms after the last change; leaving the screen within that sends nothing.
  useEffect(() => {
    if (!isChanged || isMembersLoading) return undefined;
    const timer = setTimeout(() => {
      isChangedRef.current = false;
      setIsChanged(false);
      saveGroupContacts(groupId, toSavedMembers(members)).then(
        () => {
          setGroupContactsCache(groupId, toCachedMembers(members));
          setErrorText(null);
          setSaveState("saved");
          if (pendingInvites.current.length > 0) {
            eventsRef.current.onSavedWithPendingInvites([...pendingInvites.current]);
          }
        },
        (error: unknown) => {
          setErrorText(errorCode(error) ?? "");
          setSaveState("error");
        },
      );
    }, SAVE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [groupId, isChanged, isMembersLoading, members]);

  const add = useCallback(
    (person: PersonEntry) => {
      setCandidates((list) => list.filter((entry) => entry.phoneNumber !== person.phoneNumber));
      setMembers((list) =>
        list.some((entry) => entry.phoneNumber === person.phoneNumber) ? list : [...list, person],
      );
      if (
        !person.hasApp &&
        !pendingInvites.current.some((entry) => entry.phoneNumber === person.phoneNumber)
      ) {
        pendingInvites.current = [...pendingInvites.current, person];
      }
      markChanged();
      eventsRef.current.onTouched(person.phoneNumber);
    },
    [markChanged],
  );

  const remove = useCallback(
    (person: PersonEntry) => {
      setMembers((list) => list.filter((entry) => entry.phoneNumber !== person.phoneNumber));
      setCandidates((list) =>
        list.some((entry) => entry.phoneNumber === person.phoneNumber)
          ? list
          : insertByName(list, person),
      );
      markChanged();
      eventsRef.current.onTouched(person.phoneNumber);
    },
    [markChanged],
  );

  const reorder = useCallback(
    (ordered: PersonEntry[], dropIndex: number) => {
      setMembers(ordered);
      markChanged();
      const dropped = ordered[dropIndex];
      if (dropped) eventsRef.current.onTouched(dropped.phoneNumber);
    },
    [markChanged],
  );

  // The members as last drawn, for the candidates made after an await.
  const membersRef = useRef(members);
  useEffect(() => {
    membersRef.current = members;
  });

  /**
   * A vCard import in the browser replaces the address book under the open screen: its people
   * become candidates at once. The members, their order and any unsaved change stay as they are.
   */
  const reloadCandidates = useCallback(async () => {
    try {
      const contacts = await getDeviceContacts();
      const matches = await resolveAppUserMatches(contacts.map((contact) => contact.phoneNumber));
      setCandidates(candidateEntries(contacts, membersRef.current, matches));
      setAppUserCount(matches.size);
    } catch {
      // The panel keeps what it showed; the next visit reads the book again.
    }
  }, []);

  const clearPendingInvites = useCallback(() => {
    pendingInvites.current = [];
  }, []);

  return {
    members,
    candidates,
    isMembersLoading,
    isCandidatesLoading,
    appUserCount,
    /** An error code, "" for a failure without one, or null. */
    errorText,
    /** Set when the load failed without a cached list: the code, null without one. */
    loadFailureCode,
    saveState,
    add,
    remove,
    reorder,
    reloadCandidates,
    clearPendingInvites,
  };
}
