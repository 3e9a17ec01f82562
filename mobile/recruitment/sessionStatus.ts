/**
 * What every recruitment screen derives from a session the same way: sent or received, the labels
 * and colours of the two status vocabularies, the places taken, whether the day is past and
 * whether it is a firm appointment for the device calendar.
 */
import type { CatalogueKey } from "../i18n/locales/en";
import type { ThemePalette } from "../theme/palettes";
import { todayLocalDateString } from "./localDate";
import type {
  Attempt,
  AttemptStatus,
  RequesterSessionDetail,
  Session,
  SessionDetail,
  SessionInfo,
  SessionStatus,
} from "./records";

/** A list row is the user's own request exactly when it carries no attempt status of theirs. */
export function isOwnSession(row: Pick<Session, "myAttemptStatus">): boolean {
  return row.myAttemptStatus === undefined;
}

export function isRequesterDetail(detail: SessionDetail): detail is RequesterSessionDetail {
  return "attempts" in detail;
}

/** The badge and card colours of a list row, sent or received. */
export function sessionCardStyle(
  row: Pick<Session, "myAttemptStatus">,
  palette: ThemePalette,
): { badgeKey: CatalogueKey; badgeColor: string; cardColor: string; borderColor: string | null } {
  if (isOwnSession(row)) {
    return {
      badgeKey: "session.badgeSent",
      badgeColor: palette.sessionSentAccent,
      cardColor: palette.sessionSentBg,
      borderColor: null,
    };
  }
  return {
    badgeKey: "session.badgeReceived",
    badgeColor: palette.sessionReceivedAccent,
    cardColor: palette.sessionReceivedBg,
    borderColor: palette.sessionReceivedAccent,
  };
}

export function sessionStatusLabelKey(status: SessionStatus): CatalogueKey {
  return `session.status.${status}`;
}

export function attemptStatusLabelKey(status: AttemptStatus): CatalogueKey {
  return `session.attemptStatus.${status}`;
}

const SKIP_REASONS = ["sms_stopped", "sms_cap", "sms_unavailable", "day_off"] as const;

/** Why the requester's list says a person was passed over without a clash of days, or null. */
export function skipReasonKey(
  attempt: Pick<Attempt, "status" | "skipReason">,
): CatalogueKey | null {
  const reason = SKIP_REASONS.find((known) => known === attempt.skipReason);
  return attempt.status === "skipped" && reason ? `session.skipReason.${reason}` : null;
}

/** The label a list row shows for the user's part in it; the first rule that holds wins. */
export function myStatusLabelKey(
  row: Pick<Session, "myAttemptStatus" | "pendingCancelDecision" | "status">,
): CatalogueKey {
  if (row.myAttemptStatus === "sent") return "session.myStatus.needResponse";
  if (row.myAttemptStatus === "skipped") return "session.myStatus.scheduleConflict";
  if (isOwnSession(row) && row.pendingCancelDecision) return "session.myStatus.cancelConfirm";
  return sessionStatusLabelKey(row.status);
}

const ATTEMPT_ROW_TOKENS: Record<AttemptStatus, keyof ThemePalette> = {
  waiting: "bgElevated",
  sent: "infoBg",
  yes: "successBg",
  no: "dangerBg",
  timeout: "boxNoAppBg",
  skipped: "bgElevated",
  cancelled: "bgElevated",
};

/** The background of an attempt's row in the requester's list. */
export function attemptRowColor(status: AttemptStatus, palette: ThemePalette): string {
  return palette[ATTEMPT_ROW_TOKENS[status]];
}

/**
 * The status badge: accent while recruiting, faint once closed. On the faint fill the label is in
 * the main text colour: the accent's label colour would not stand out from it enough to read.
 */
export function statusBadgeColors(
  status: SessionStatus,
  palette: ThemePalette,
): { background: string; text: string } {
  const isOpen = status === "recruiting";
  return {
    background: isOpen ? palette.accent : palette.textFaint,
    text: isOpen ? palette.textOnAccent : palette.textPrimary,
  };
}

export function acceptedCount(attempts: readonly Pick<Attempt, "status">[]): number {
  return attempts.filter((attempt) => attempt.status === "yes").length;
}

/**
 * The places taken: the accepted attempts, plus the requester when they joined themself, since
 * the server counts them as one of the people wanted.
 */
export function takenPlaces(
  session: Pick<SessionInfo, "joinSelf">,
  attempts: readonly Pick<Attempt, "status">[],
): number {
  return acceptedCount(attempts) + (session.joinSelf ? 1 : 0);
}

/** Whether places are still free, the condition for looking for more people on this request. */
export function hasFreePlaces(
  session: Pick<SessionInfo, "joinSelf" | "slotsNeeded">,
  attempts: readonly Pick<Attempt, "status">[],
): boolean {
  return takenPlaces(session, attempts) < session.slotsNeeded;
}

/** Places taken as a whole percentage of the places wanted, never above 100. */
export function progressPercent(taken: number, slotsNeeded: number): number {
  if (slotsNeeded < 1) return taken > 0 ? 100 : 0;
  return Math.min(100, Math.round((taken / slotsNeeded) * 100));
}

/** A day before today is past; today itself is not. */
export function isPastDay(day: string, today: string = todayLocalDateString()): boolean {
  return day < today;
}

/** A firm appointment: the user accepted, or it is their own request and it closed full. */
export function belongsInDeviceCalendar(
  row: Pick<Session, "myAttemptStatus" | "status" | "takenPlaces">,
): boolean {
  if (row.myAttemptStatus === "yes") return true;
  // A request that filled and then lost everyone who was coming is no day of work.
  return isOwnSession(row) && row.status === "filled" && row.takenPlaces > 0;
}
