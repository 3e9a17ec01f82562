import type { Kysely, Selectable } from "kysely";

import type { Database, SessionAttemptsTable } from "../db/schema.ts";
import { notFound } from "../errors.ts";
import { wasReceived } from "./dispatch.ts";
import type { AttemptStatus, SessionStatus } from "./statuses.ts";

/** The session records as the app reads them: list rows, and the two forms of the detail. */

export type SessionListRow = {
  id: number;
  groupName: string;
  scheduledDate: string;
  status: SessionStatus;
  message: string;
  createdAt: string | null;
  /** Absent on the user's own requests: that absence is how the app tells them apart. */
  myAttemptStatus?: AttemptStatus;
  myNotifiedAt: string | null;
  pendingCancelDecision: boolean;
  /** The places taken: the accepted people, and the requester when they joined. */
  takenPlaces: number;
};

export type AttemptRecord = {
  id: number;
  sequenceOrder: number;
  name: string;
  phoneNumber: string;
  status: AttemptStatus;
  notifiedAt: string | null;
  cancelReason: string | null;
  contactUserId: number | null;
  /** How the person was contacted: by a push ("app") or a text with an answer link ("sms"). */
  channel: "app" | "sms" | null;
  /** Why a "skipped" person was passed over when it is not the plain reason: the number asked
   * for no more texts ("sms_stopped"), the requester's texts of the day ran out ("sms_cap"), or
   * texts cannot reach it ("sms_unavailable"). */
  skipReason: string | null;
};

export type TeammateRecord = {
  /**
   * The attempt's id, not the user's; contactUserId is the one that points to an account.
   */
  id: number;
  name: string;
  phoneNumber: string;
  contactUserId: number | null;
};

export type SessionDetailRecord = {
  id: number;
  groupId: number;
  groupName: string;
  status: SessionStatus;
  createdAt: string | null;
  scheduledDate: string;
  message: string;
  slotsNeeded: number;
  dispatchIntervalMinutes: number;
  joinSelf: boolean;
  broadcast: boolean;
  pendingCancelDecision: boolean;
  ownerName: string;
  ownerPhoneNumber: string;
  /**
   * True only for a recipient whose attempt carries an imported group id; the owner gets false.
   */
  groupImported: boolean;
};

/**
 * The forms carry no tag: a reader tells them apart by which of "attempts" or "myAttempt" is
 * present.
 */
export type SessionDetail =
  | { session: SessionDetailRecord; attempts: AttemptRecord[] }
  | { session: SessionDetailRecord; myAttempt: AttemptRecord; teammates?: TeammateRecord[] };

/**
 * Only null means no time, so 0 still becomes "1970-01-01T00:00:00.000Z". Number() matters when a
 * driver returns a 64-bit column as a string, since Date would parse that as date text.
 */
const timestamp = (ms: number | null) => (ms === null ? null : new Date(Number(ms)).toISOString());

export function sessionsWithGroupName(db: Kysely<Database>) {
  // The group's current name while it exists (it may have been renamed), else the name it had.
  return db
    .selectFrom("sessions")
    .leftJoin("groups", (join) =>
      join
        .onRef("groups.id", "=", "sessions.group_id")
        .onRef("groups.owner_id", "=", "sessions.owner_id"),
    )
    .selectAll("sessions")
    .select((eb) => [
      eb.fn.coalesce("groups.name", "sessions.group_name").as("current_group_name"),
      eb
        .selectFrom("session_attempts as accepted")
        .select((inner) => inner.fn.countAll<number>().as("count"))
        .whereRef("accepted.session_id", "=", "sessions.id")
        .where("accepted.status", "=", "yes" satisfies AttemptStatus)
        .as("accepted_count"),
    ]);
}

/** The user's own requests and the ones they received, the latest day first. */
export async function getMySessions(
  db: Kysely<Database>,
  userId: number,
): Promise<SessionListRow[]> {
  const own = await sessionsWithGroupName(db)
    .where("sessions.owner_id", "=", userId)
    .where("sessions.owner_hidden_at", "is", null)
    .execute();
  const received = await sessionsWithGroupName(db)
    .innerJoin("session_attempts", "session_attempts.session_id", "sessions.id")
    .select([
      "session_attempts.status as my_status",
      "session_attempts.notified_at as my_notified_at",
    ])
    .where("session_attempts.contact_user_id", "=", userId)
    .where("session_attempts.hidden_at", "is", null)
    .where((eb) =>
      eb.or([
        eb("session_attempts.notified_at", "is not", null),
        eb("session_attempts.status", "=", "skipped" satisfies AttemptStatus),
      ]),
    )
    .execute();
  const rows = [
    ...own.map((row) => ({ row, mine: undefined })),
    ...received.map((row) => ({
      row,
      mine: { status: row.my_status as AttemptStatus, notifiedAt: row.my_notified_at },
    })),
  ];
  rows.sort(
    (a, b) =>
      b.row.scheduled_date.localeCompare(a.row.scheduled_date) ||
      Number(b.row.created_at) - Number(a.row.created_at) ||
      b.row.id - a.row.id,
  );
  return rows.map(({ row, mine }) => ({
    id: row.id,
    groupName: row.current_group_name,
    scheduledDate: row.scheduled_date,
    status: row.status as SessionStatus,
    message: row.message,
    createdAt: timestamp(row.created_at),
    ...(mine ? { myAttemptStatus: mine.status } : {}),
    myNotifiedAt: mine ? timestamp(mine.notifiedAt) : null,
    pendingCancelDecision: row.pending_cancel_decision === 1,
    takenPlaces: Number(row.accepted_count ?? 0) + (row.join_self === 1 ? 1 : 0),
  }));
}

export type OfferRecord = {
  sessionId: number;
  groupName: string;
  scheduledDate: string;
  message: string;
  slotsNeeded: number;
  ownerName: string;
  ownerPhoneNumber: string;
  notifiedAt: string | null;
};

/**
 * The offers waiting for the user's answer: their attempt was sent and the request still
 * recruits. The latest offer first.
 */
export async function getMyOffers(db: Kysely<Database>, userId: number): Promise<OfferRecord[]> {
  const rows = await sessionsWithGroupName(db)
    .innerJoin("session_attempts", "session_attempts.session_id", "sessions.id")
    .innerJoin("users as owner", "owner.id", "sessions.owner_id")
    .select([
      "session_attempts.notified_at as my_notified_at",
      "owner.name as owner_name",
      "owner.phone_number as owner_phone_number",
    ])
    .where("session_attempts.contact_user_id", "=", userId)
    .where("session_attempts.status", "=", "sent" satisfies AttemptStatus)
    .where("session_attempts.hidden_at", "is", null)
    .where("sessions.status", "=", "recruiting" satisfies SessionStatus)
    .orderBy("session_attempts.notified_at", "desc")
    .orderBy("sessions.id", "desc")
    .execute();
  return rows.map((row) => ({
    sessionId: row.id,
    groupName: row.current_group_name,
    scheduledDate: row.scheduled_date,
    message: row.message,
    slotsNeeded: row.slots_needed,
    ownerName: row.owner_name,
    ownerPhoneNumber: row.owner_phone_number,
    notifiedAt: timestamp(row.my_notified_at),
  }));
}

function attemptRecord(row: Selectable<SessionAttemptsTable>): AttemptRecord {
  return {
    id: row.id,
    sequenceOrder: row.sequence_order,
    name: row.name,
    phoneNumber: row.phone_number,
    status: row.status as AttemptStatus,
    notifiedAt: timestamp(row.notified_at),
    cancelReason: row.cancel_reason,
    contactUserId: row.contact_user_id,
    channel: row.channel === "app" || row.channel === "sms" ? row.channel : null,
    skipReason: row.status === "skipped" ? row.skip_reason : null,
  };
}

/**
 * The requester sees every attempt in dispatch order; a recipient sees their own attempt, and the
 * accepted people only once they have accepted themselves. Anyone else, including someone still
 * waiting in the queue, gets "not_found".
 */
export async function getSessionDetail(
  db: Kysely<Database>,
  userId: number,
  sessionId: number,
): Promise<SessionDetail> {
  // The hidden marks are not consulted, so a request removed from a list can still be opened by
  // its id.
  const session = await sessionsWithGroupName(db)
    .innerJoin("users as owner", "owner.id", "sessions.owner_id")
    .select(["owner.name as owner_name", "owner.phone_number as owner_phone_number"])
    .where("sessions.id", "=", sessionId)
    .executeTakeFirst();
  if (!session) throw notFound();
  const attempts = await db
    .selectFrom("session_attempts")
    .selectAll()
    .where("session_id", "=", sessionId)
    .orderBy("sequence_order")
    .execute();
  const isOwner = session.owner_id === userId;
  // Attempts without a linked user hold null and never match.
  const mine = attempts.find((attempt) => attempt.contact_user_id === userId);
  if (!isOwner && (!mine || !wasReceived(mine))) throw notFound();

  const record: SessionDetailRecord = {
    id: session.id,
    groupId: session.group_id,
    groupName: session.current_group_name,
    status: session.status as SessionStatus,
    createdAt: timestamp(session.created_at),
    scheduledDate: session.scheduled_date,
    message: session.message,
    slotsNeeded: session.slots_needed,
    dispatchIntervalMinutes: session.dispatch_interval_minutes,
    joinSelf: session.join_self === 1,
    broadcast: session.broadcast === 1,
    pendingCancelDecision: session.pending_cancel_decision === 1,
    ownerName: session.owner_name,
    ownerPhoneNumber: session.owner_phone_number,
    groupImported: !isOwner && mine?.imported_group_id != null,
  };
  if (isOwner) return { session: record, attempts: attempts.map(attemptRecord) };
  // The check above already refused this case; repeating it lets the compiler treat the attempt as
  // present below.
  if (!mine) throw notFound();
  if (mine.status !== "yes") return { session: record, myAttempt: attemptRecord(mine) };
  // The viewer is in this list too, since their own status is "yes". Dispatch order carries over
  // from the query.
  const teammates = attempts
    .filter((attempt) => attempt.status === "yes")
    .map((attempt) => ({
      id: attempt.id,
      name: attempt.name,
      phoneNumber: attempt.phone_number,
      contactUserId: attempt.contact_user_id,
    }));
  return { session: record, myAttempt: attemptRecord(mine), teammates };
}
