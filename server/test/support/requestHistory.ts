import type { Kysely } from "kysely";

import type { Database } from "../../src/db/schema.ts";
import type { AttemptStatus } from "../../src/dispatch/statuses.ts";

export type PastAttempt = {
  phoneNumber: string;
  userId?: number | null;
  status: AttemptStatus;
  /** From the contact to the answer; null for no answer, and no contact at all when `status` is
   * "waiting" or "skipped". */
  waitMs: number | null;
};

/** A closed request of the past, written straight into the tables as the dispatch leaves them. */
export async function insertPastRequests(
  db: Kysely<Database>,
  requests: ReadonlyArray<{
    ownerId: number;
    groupId: number;
    createdAt: number;
    scheduledDate: string;
    attempts: readonly PastAttempt[];
  }>,
): Promise<number[]> {
  if (requests.length === 0) return [];
  const sessions = await db
    .insertInto("sessions")
    .values(
      requests.map((request) => ({
        owner_id: request.ownerId,
        group_id: request.groupId,
        group_name: "특공",
        scheduled_date: request.scheduledDate,
        message: "현장 가능하신 분",
        slots_needed: 1,
        join_self: 0,
        broadcast: 1,
        dispatch_interval_minutes: 10,
        status: "filled",
        created_at: request.createdAt,
        closed_at: request.createdAt + 600_000,
        owner_hidden_at: null,
      })),
    )
    .returning("id")
    .execute();
  const rows = requests.flatMap((request, index) =>
    request.attempts.map((attempt, order) => {
      const contacted = attempt.status !== "waiting" && attempt.status !== "skipped";
      const notifiedAt = contacted ? request.createdAt + 1000 : null;
      return {
        session_id: sessions[index].id,
        sequence_order: order + 1,
        contact_user_id: attempt.userId ?? null,
        name: `member ${order}`,
        phone_number: attempt.phoneNumber,
        status: attempt.status,
        notified_at: notifiedAt,
        responded_at:
          notifiedAt !== null && attempt.waitMs !== null ? notifiedAt + attempt.waitMs : null,
        cancel_reason: null,
        imported_group_id: null,
        hidden_at: null,
        channel: contacted ? "app" : null,
      };
    }),
  );
  // In slices, under the engines' limits on a statement's parameters.
  for (let start = 0; start < rows.length; start += 500) {
    await db
      .insertInto("session_attempts")
      .values(rows.slice(start, start + 500))
      .execute();
  }
  return sessions.map((session) => session.id);
}
