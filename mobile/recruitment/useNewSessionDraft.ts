import { useEffect, useRef, useState } from "react";

import { sessionDraftStore } from "../platform/sessionDraft";

/** What the new-request form holds that a user types or picks. */
export type NewSessionDraft = {
  scheduledDate: string;
  message: string;
  slotsText: string;
  intervalText: string;
  joinSelf: boolean;
};

const draftKey = (groupId: number) => `rosterly_new_session_draft:${groupId}`;

function readDraft(groupId: number): NewSessionDraft | null {
  const text = sessionDraftStore.read(draftKey(groupId));
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== "object" || value === null) return null;
    const draft = value as Record<string, unknown>;
    const isText = (field: string) => typeof draft[field] === "string";
    if (!["scheduledDate", "message", "slotsText", "intervalText"].every(isText)) return null;
    if (typeof draft.joinSelf !== "boolean") return null;
    return value as NewSessionDraft;
  } catch {
    return null;
  }
}

// The interval is left out: the form fills it from the group's last one by itself, which is no
// sign that the user began anything.
const hasSameTyping = (a: NewSessionDraft, b: NewSessionDraft) =>
  a.scheduledDate === b.scheduledDate &&
  a.message === b.message &&
  a.slotsText === b.slotsText &&
  a.joinSelf === b.joinSelf;

/**
 * Keeps the form's fields as a draft while the screen is open, where the page can be reloaded
 * under it (a browser tab), and offers a draft left by such a reload when the form opens again for
 * the same group. Leaving the screen drops the draft: only a reload brings it back.
 */
export function useNewSessionDraft(
  groupId: number,
  fields: NewSessionDraft,
): { offered: NewSessionDraft | null; dismissOffer: () => void } {
  const [offered, setOffered] = useState<NewSessionDraft | null>(() => {
    const draft = readDraft(groupId);
    return draft && !hasSameTyping(draft, fields) ? draft : null;
  });
  const startFields = useRef(fields);

  useEffect(() => {
    // Until the user changes something, a draft on offer stays as it was left.
    if (hasSameTyping(fields, startFields.current)) return;
    sessionDraftStore.write(draftKey(groupId), JSON.stringify(fields));
  }, [groupId, fields]);

  // Unmounting is leaving the screen; a reload tears the page down without it.
  useEffect(() => () => sessionDraftStore.remove(draftKey(groupId)), [groupId]);

  return { offered, dismissOffer: () => setOffered(null) };
}
