import type { Kysely } from "kysely";

import type { Database } from "../db/schema.ts";
import { DAY_MS } from "./usageLimits.ts";

/**
 * Forgets the counts that no limit looks back to any more. A count is otherwise dropped only when
 * its own subject acts again, so the numbers a user once looked up, and the traces of one who
 * stopped using the app, would stay for good. The longest window is the lookup budget's day.
 */
export async function pruneUsageRecords(db: Kysely<Database>, now: number): Promise<void> {
  await db
    .deleteFrom("usage_events")
    .where("occurred_at", "<=", now - DAY_MS)
    .execute();
  await db
    .deleteFrom("contact_lookups")
    .where("looked_up_at", "<=", now - DAY_MS)
    .execute();
}
