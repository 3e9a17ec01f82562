import type { Kysely } from "kysely";

import type { Database } from "../db/schema.ts";
import { notFound } from "../errors.ts";
import type { AttemptStatus, SessionStatus } from "./statuses.ts";

export type RecordEventKind =
  | "created"
  | "contacted"
  | "passedOver"
  | "textHanded"
  | "textAnswered"
  | "accepted"
  | "declined"
  | "left"
  | "closed";

/** One line of a request's record, as its requester may see it. */
export type RecordEvent = {
  /** Milliseconds since the epoch. */
  at: number;
  kind: RecordEventKind;
  /** The member's name as the requester's group had it; none for the request's own events. */
  person: string | null;
  /** "app" (a push or the open app's stream), "sms", or none. */
  channel: "app" | "sms" | null;
  /** The reason given, the provider's outcome, or the request's final status. */
  detail: string | null;
};

// Within one moment, what caused the next step comes first: an answer before the contact it led
// to, a pass-over before the next person's contact, the close last.
const KIND_ORDER: RecordEventKind[] = [
  "created",
  "accepted",
  "declined",
  "left",
  "passedOver",
  "contacted",
  "textHanded",
  "textAnswered",
  "closed",
];

/**
 * The record of one request for its requester: what the request's rows already say, in time
 * order. A person passed over was never contacted, so they are put at the request's creation
 * unless a contact time says otherwise. Nobody but the requester gets it: to anyone else the
 * request is not found, as its detail is to someone it never reached.
 */
export async function getRequestRecord(
  db: Kysely<Database>,
  userId: number,
  sessionId: number,
): Promise<{
  session: { id: number; scheduledDate: string; groupName: string };
  events: RecordEvent[];
}> {
  const session = await db
    .selectFrom("sessions")
    .selectAll()
    .where("id", "=", sessionId)
    .executeTakeFirst();
  if (!session || session.owner_id !== userId) throw notFound();
  const attempts = await db
    .selectFrom("session_attempts")
    .selectAll()
    .where("session_id", "=", sessionId)
    .orderBy("sequence_order")
    .execute();
  const texts = await db
    .selectFrom("offer_texts")
    .select(["attempt_id", "handed_at", "answered_at", "outcome", "error_code"])
    .where("session_id", "=", sessionId)
    .orderBy("id")
    .execute();
  const names = new Map(attempts.map((attempt) => [attempt.id, attempt.name]));

  const events: RecordEvent[] = [
    { at: session.created_at, kind: "created", person: null, channel: null, detail: null },
  ];
  for (const attempt of attempts) {
    const status = attempt.status as AttemptStatus;
    const channel = attempt.channel === "app" || attempt.channel === "sms" ? attempt.channel : null;
    if (status === "skipped" && attempt.notified_at === null) {
      events.push({
        at: session.created_at,
        kind: "passedOver",
        person: attempt.name,
        channel: null,
        detail: attempt.skip_reason ?? "booked",
      });
      continue;
    }
    if (attempt.notified_at === null) continue;
    events.push({
      at: attempt.notified_at,
      kind: "contacted",
      person: attempt.name,
      channel,
      detail: null,
    });
    if (attempt.responded_at !== null) {
      const answer: RecordEventKind | null =
        status === "yes" || status === "cancelled"
          ? "accepted"
          : status === "no"
            ? "declined"
            : status === "skipped"
              ? "passedOver"
              : null;
      if (answer) {
        events.push({
          at: attempt.responded_at,
          kind: answer,
          person: attempt.name,
          channel,
          detail: answer === "passedOver" ? "booked" : null,
        });
      }
    }
    if (status === "cancelled") {
      events.push({
        // A leave keeps no time of its own: it is put at the request's close, or after the accept.
        at: session.closed_at ?? attempt.responded_at ?? attempt.notified_at,
        kind: "left",
        person: attempt.name,
        channel,
        detail: attempt.cancel_reason,
      });
    }
  }
  for (const text of texts) {
    const person = names.get(text.attempt_id) ?? null;
    if (text.handed_at !== null) {
      events.push({ at: text.handed_at, kind: "textHanded", person, channel: "sms", detail: null });
    }
    if (text.answered_at !== null) {
      events.push({
        at: text.answered_at,
        kind: "textAnswered",
        person,
        channel: "sms",
        detail: text.error_code ? `${text.outcome ?? ""} ${text.error_code}`.trim() : text.outcome,
      });
    }
  }
  if (session.closed_at !== null) {
    events.push({
      at: session.closed_at,
      kind: "closed",
      person: null,
      channel: null,
      detail: session.status as SessionStatus,
    });
  }
  events.sort((a, b) => a.at - b.at || KIND_ORDER.indexOf(a.kind) - KIND_ORDER.indexOf(b.kind));
  return {
    session: {
      id: session.id,
      scheduledDate: session.scheduled_date,
      groupName: session.group_name,
    },
    events,
  };
}
