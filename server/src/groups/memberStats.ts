import { sql, type Kysely } from "kysely";

import type { Database } from "../db/schema.ts";
import type { AttemptStatus } from "../dispatch/statuses.ts";

/** How far back the numbers reach: a season of work, not every year of it. */
export const MEMBER_STATS_DAYS = 90;
const DAY_MS = 86_400_000;

export type MemberStats = {
  phoneNumber: string;
  /** The requester's requests of the window that reached the member. */
  asked: number;
  /** Of those, the ones the member accepted (leaving later still counts as having said yes). */
  accepted: number;
  /** The middle of the member's times from being contacted to answering, to the second, or null
   * with no answer. */
  medianAnswerMs: number | null;
  /** The latest day, up to today, the member was on one of the requester's requests. */
  lastWorkedDate: string | null;
};

const ACCEPTED: AttemptStatus[] = ["yes", "cancelled"];

/** The value at a 0-based position of counted values in ascending order. */
function valueAt(buckets: ReadonlyArray<{ seconds: number; count: number }>, position: number) {
  let seen = 0;
  for (const bucket of buckets) {
    seen += bucket.count;
    if (position < seen) return bucket.seconds;
  }
  return buckets[buckets.length - 1].seconds;
}

/**
 * What the requester's own requests of the last days say about each member of one of their
 * groups, from the attempts alone: another requester's requests never count. Members are matched
 * by number, as a request keeps the number the group had when it was sent. The database counts
 * each member's contacts per whole second of waiting for the answer, so what is read back is a
 * row per member and distinct wait however long the history, and the median is found from those
 * counts.
 */
export async function groupMemberStats(
  db: Kysely<Database>,
  params: { ownerId: number; groupId: number; now: number; today: string },
): Promise<MemberStats[]> {
  const members = await db
    .selectFrom("group_members")
    .select("phone_number")
    .where("group_id", "=", params.groupId)
    .execute();
  const numbers = new Set(members.map((member) => member.phone_number));
  const waitSeconds = sql<
    number | null
  >`case when a.responded_at >= a.notified_at then (a.responded_at - a.notified_at) / 1000 end`;
  const rows = await db
    .selectFrom("session_attempts as a")
    .innerJoin("sessions as s", "s.id", "a.session_id")
    .where("s.owner_id", "=", params.ownerId)
    .where("s.created_at", ">=", params.now - MEMBER_STATS_DAYS * DAY_MS)
    .where("a.notified_at", "is not", null)
    .select((eb) => [
      "a.phone_number",
      waitSeconds.as("wait_seconds"),
      eb.fn.countAll().as("contacts"),
      eb.fn.sum(eb.case().when("a.status", "in", ACCEPTED).then(1).else(0).end()).as("accepted"),
      eb.fn
        .max(
          eb
            .case()
            .when(
              eb.and([
                eb("a.status", "=", "yes" satisfies AttemptStatus),
                eb("s.scheduled_date", "<=", params.today),
              ]),
            )
            .then(eb.ref("s.scheduled_date"))
            .end(),
        )
        .as("last_worked"),
    ])
    .groupBy(["a.phone_number", waitSeconds])
    .execute();

  const byNumber = new Map<
    string,
    {
      asked: number;
      accepted: number;
      lastWorked: string | null;
      waits: { seconds: number; count: number }[];
    }
  >();
  for (const row of rows) {
    if (!numbers.has(row.phone_number)) continue;
    const member = byNumber.get(row.phone_number) ?? {
      asked: 0,
      accepted: 0,
      lastWorked: null,
      waits: [],
    };
    const contacts = Number(row.contacts);
    member.asked += contacts;
    member.accepted += Number(row.accepted ?? 0);
    if (row.last_worked && (member.lastWorked === null || row.last_worked > member.lastWorked)) {
      member.lastWorked = row.last_worked;
    }
    if (row.wait_seconds !== null) {
      member.waits.push({ seconds: Number(row.wait_seconds), count: contacts });
    }
    byNumber.set(row.phone_number, member);
  }
  return [...byNumber].map(([phoneNumber, member]) => {
    const waits = member.waits.sort((a, b) => a.seconds - b.seconds);
    const answers = waits.reduce((sum, bucket) => sum + bucket.count, 0);
    // The middle answer, or the two middle ones of an even count averaged.
    const median =
      answers === 0
        ? null
        : ((valueAt(waits, Math.floor((answers - 1) / 2)) +
            valueAt(waits, Math.floor(answers / 2))) /
            2) *
          1000;
    return {
      phoneNumber,
      asked: member.asked,
      accepted: member.accepted,
      medianAnswerMs: median === null ? null : Math.round(median),
      lastWorkedDate: member.lastWorked,
    };
  });
}
