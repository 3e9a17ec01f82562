/**
 * The checks a new request passes before it is sent, in the order the user meets them: the first
 * that fails is the one shown. The server's own limits are checked here too, so a form the user
 * can fill in is never refused with a bare code.
 */

import type { CatalogueKey } from "../i18n/locales/en";

/** The server's limits on a new request. */
export const MESSAGE_MAX_LENGTH = 500;
export const SLOTS_MAX = 100;
export const INTERVAL_MAX_MINUTES = 1440;

export type NewSessionForm = {
  /** Null while the group's member count is still loading. */
  memberCount: number | null;
  scheduledDate: string;
  message: string;
  slotsText: string;
  intervalText: string;
  joinSelf: boolean;
  today: string;
};

export type CheckFailure = { key: CatalogueKey; values?: Record<string, number> };

export type CheckedNewSession = {
  scheduledDate: string;
  message: string;
  slotsNeeded: number;
  dispatchIntervalMinutes: number;
};

/** A text of decimal digits read as its number; anything else (empty, "2.5", "1e2") as 0. */
export function readWholeNumber(text: string): number {
  const trimmed = text.trim();
  return /^[0-9]+$/.test(trimmed) ? Number(trimmed) : 0;
}

/** The members the request can reach: the group's members, and the requester when joining. */
export function reachableCount(memberCount: number | null, joinSelf: boolean): number {
  return (memberCount ?? 0) + (joinSelf ? 1 : 0);
}

/** Whether the typed number of people is more than the request can reach. */
export function isOverCapacity(
  form: Pick<NewSessionForm, "memberCount" | "slotsText" | "joinSelf">,
) {
  if (form.memberCount === null || form.slotsText === "") return false;
  return Number(form.slotsText) > reachableCount(form.memberCount, form.joinSelf);
}

export function checkNewSession(
  form: NewSessionForm,
): { ok: true; session: CheckedNewSession } | { ok: false; failure: CheckFailure } {
  const fail = (key: CatalogueKey, values?: Record<string, number>) =>
    ({ ok: false, failure: { key, values } }) as const;

  if (form.memberCount === null) return fail("newSession.errLoading");
  if (form.scheduledDate === "") return fail("newSession.errNoDate");
  if (form.scheduledDate < form.today) return fail("newSession.errPastDate");
  const message = form.message.trim();
  if (message === "") return fail("newSession.errNoMessage");
  if (message.length > MESSAGE_MAX_LENGTH) {
    return fail("newSession.errMessageTooLong", { max: MESSAGE_MAX_LENGTH });
  }
  const slotsNeeded = readWholeNumber(form.slotsText);
  if (slotsNeeded < 1) return fail("newSession.errSlotsMin");
  const reachable = reachableCount(form.memberCount, form.joinSelf);
  if (slotsNeeded > reachable) return fail("newSession.capacityWarning", { count: reachable });
  if (slotsNeeded > SLOTS_MAX) return fail("newSession.errSlotsMax", { max: SLOTS_MAX });
  const dispatchIntervalMinutes = readWholeNumber(form.intervalText);
  if (dispatchIntervalMinutes < 1) return fail("newSession.errIntervalMin");
  if (dispatchIntervalMinutes > INTERVAL_MAX_MINUTES) {
    return fail("newSession.errIntervalMax", { max: INTERVAL_MAX_MINUTES });
  }
  return {
    ok: true,
    session: { scheduledDate: form.scheduledDate, message, slotsNeeded, dispatchIntervalMinutes },
  };
}
