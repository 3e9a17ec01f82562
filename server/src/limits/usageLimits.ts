import type { FastifyBaseLogger } from "fastify";
import { sql, type Kysely, type Transaction } from "kysely";

import { engineOf } from "../db/database.ts";
import { lockKey } from "../db/locks.ts";
import type { Database } from "../db/schema.ts";
import { ApiError } from "../errors.ts";

export const MINUTE_MS = 60 * 1000;
export const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;

export type Allowance = {
  /** What the action counts against, such as "chat:12" for user 12's messages. */
  subject: string;
  /** The most actions in any window. */
  limit: number;
  windowMs: number;
};

/**
 * Counts one action against its allowances, or refuses it with 429 `too_many_requests` when the
 * window of any of them is full, and logs the refusal. The count lives in the database, so it
 * holds across restarts and across server processes; rows past their window are dropped as the
 * count goes. An action refused by one allowance is counted against none.
 */
export async function takeAllowance(
  db: Kysely<Database>,
  log: FastifyBaseLogger,
  now: number,
  ...allowances: Allowance[]
): Promise<void> {
  // The count and the new row are one step: requests at the same moment, on this server or
  // another, each see the others' rows and cannot all take the last place. Locks are taken in
  // the callers' order, the broadest last, as every caller lists them.
  await db.transaction().execute(async (trx) => {
    for (const { subject, limit, windowMs } of allowances) {
      await lockKey(trx, `allowance:${subject}`);
      const count = await liveCount(trx, subject, now - windowMs);
      if (count >= limit) throw limitReached(log, subject, limit);
    }
    await trx
      .insertInto("usage_events")
      .values(allowances.map(({ subject }) => ({ subject, occurred_at: now })))
      .execute();
  });
}

/** Drops the subject's rows at or before `cutoff` and counts the rest. On PostgreSQL one
 * statement does both (the count reads the rows as they were, and leaves out those the delete
 * takes): a round trip less for every action counted. */
async function liveCount(trx: Transaction<Database>, subject: string, cutoff: number) {
  if (engineOf(trx) === "postgres") {
    const { rows } = await sql<{ count: string }>`
      with lapsed as (
        delete from usage_events where subject = ${subject} and occurred_at <= ${cutoff}
      )
      select count(*) as count from usage_events
      where subject = ${subject} and occurred_at > ${cutoff}`.execute(trx);
    return Number(rows[0].count);
  }
  await trx
    .deleteFrom("usage_events")
    .where("subject", "=", subject)
    .where("occurred_at", "<=", cutoff)
    .execute();
  const { count } = await trx
    .selectFrom("usage_events")
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .where("subject", "=", subject)
    .executeTakeFirstOrThrow();
  return Number(count);
}

/** The refusal of an action past a limit, logged by what it counted against. */
export function limitReached(log: FastifyBaseLogger, subject: string, limit: number): ApiError {
  log.warn({ subject, limit }, "limit reached");
  return new ApiError(429, "too_many_requests");
}
