import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from "fastify";
import { sql, type Kysely } from "kysely";

import { isAnyOfTexts, textRows } from "../db/lists.ts";
import { lockKey } from "../db/locks.ts";
import type { Database } from "../db/schema.ts";
import { DAY_MS, MINUTE_MS, limitReached, takeAllowance } from "./usageLimits.ts";

/**
 * Counts the numbers of a lookup against the user's daily budget of distinct numbers, or refuses
 * the whole lookup when they would take the user past it. A number looked up again within the
 * day costs nothing more, so a real address book, looked up at every start, stays far inside;
 * what the budget stops is walking the numbering plan to learn who uses the app.
 */
export async function chargeContactLookups(
  db: Kysely<Database>,
  log: FastifyBaseLogger,
  {
    userId,
    numbers,
    now,
    budget,
  }: { userId: number; numbers: string[]; now: number; budget: number },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Two lookups of one user at the same moment must not both spend the budget's last part.
    await lockKey(trx, `lookups:${userId}`);
    await trx
      .deleteFrom("contact_lookups")
      .where("user_id", "=", userId)
      .where("looked_up_at", "<=", now - DAY_MS)
      .execute();
    const { count } = await trx
      .selectFrom("contact_lookups")
      .select((eb) => eb.fn.countAll<number>().as("count"))
      .where("user_id", "=", userId)
      .executeTakeFirstOrThrow();
    // Touching the known numbers first tells which are known in the same statement; when the
    // fresh ones would pass the budget, the refusal rolls the touch back and nothing is charged.
    const touched = await trx
      .updateTable("contact_lookups")
      .set({ looked_up_at: now })
      .where("user_id", "=", userId)
      .where(isAnyOfTexts(trx, "phone_number", numbers))
      .returning("phone_number")
      .execute();
    const known = new Set(touched.map((row) => row.phone_number));
    const fresh = numbers.filter((number) => !known.has(number));
    if (Number(count) + fresh.length > budget) throw limitReached(log, `lookups:${userId}`, budget);
    if (fresh.length === 0) return;
    await trx
      .insertInto("contact_lookups")
      .columns(["user_id", "phone_number", "looked_up_at"])
      .expression(
        // `where true` keeps SQLite from reading the conflict clause as a join's.
        sql`select cast(${userId} as integer), value, cast(${now} as bigint) from ${textRows(trx, fresh)} as fresh where true`,
      )
      .onConflict((conflict) => conflict.columns(["user_id", "phone_number"]).doNothing())
      .execute();
  });
}

/**
 * Both limits of a contact lookup: requests per minute, and the day's distinct numbers. Once the
 * request is allowed, `lookUp` reads alongside the charge (on PostgreSQL on a connection of its
 * own, so the two take the time of the longer); its answer is given only if the charge went
 * through.
 */
export async function limitContactLookups<Answer>(
  app: FastifyInstance,
  request: FastifyRequest,
  numbers: string[],
  lookUp: () => Promise<Answer>,
): Promise<Answer> {
  const { resolveRequestsPerMinute, resolveNumbersPerDay } = app.config.limits;
  const now = app.clock.now();
  await takeAllowance(app.db, request.log, now, {
    subject: `resolve:${request.userId}`,
    limit: resolveRequestsPerMinute,
    windowMs: MINUTE_MS,
  });
  const [, answer] = await Promise.all([
    chargeContactLookups(app.db, request.log, {
      userId: request.userId,
      numbers,
      now,
      budget: resolveNumbersPerDay,
    }),
    lookUp(),
  ]);
  return answer;
}
