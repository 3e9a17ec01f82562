import type { Kysely } from "kysely";

import { inChunks, isAnyOf, listChunkSize } from "../db/lists.ts";
import type { Database } from "../db/schema.ts";
import { STREAM_LEASE_MS } from "./liveEvents.ts";

/**
 * Which of the users a push can reach now: those with a phone registered for pushes, and those
 * with a web stream open on any server process (a process renews its streams while it lives, so
 * a dead one's count only until their lease runs out). The others hear nothing of a push.
 */
export async function reachableUserIds(
  db: Kysely<Database>,
  userIds: readonly number[],
  now: number,
): Promise<Set<number>> {
  const reachable = new Set<number>();
  for (const chunk of inChunks([...new Set(userIds)], listChunkSize(db))) {
    const rows = await db
      .selectFrom("push_tokens")
      .select("user_id")
      .where(isAnyOf(db, "user_id", chunk))
      .union(
        db
          .selectFrom("live_streams")
          .select("user_id")
          .where(isAnyOf(db, "user_id", chunk))
          .where("seen_at", ">=", now - STREAM_LEASE_MS),
      )
      .execute();
    for (const row of rows) reachable.add(row.user_id);
  }
  return reachable;
}
