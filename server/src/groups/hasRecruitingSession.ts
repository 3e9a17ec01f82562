import type { Kysely } from "kysely";

import type { Database } from "../db/schema.ts";

/** Whether a request sent to the group is still contacting people; such a group stays. */
export async function hasRecruitingSession(
  db: Kysely<Database>,
  groupId: number,
): Promise<boolean> {
  const row = await db
    .selectFrom("sessions")
    .select("id")
    .where("group_id", "=", groupId)
    .where("status", "=", "recruiting")
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}
