import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from "fastify";
import type { Kysely } from "kysely";

import { lockKey } from "../db/locks.ts";
import type { Database } from "../db/schema.ts";
import { DAY_MS, MINUTE_MS, limitReached, takeAllowance } from "./usageLimits.ts";

/** Numbers per query; well under every engine's limit on bound parameters. */
const CHUNK = 500;

function chunks<T>(items: readonly T[]): T[][] {
  const result: T[][] = [];
  for (let start = 0; start < items.length; start += CHUNK) {
    result.push(items.slice(start, start + CHUNK));
  }
  return result;
}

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
    const known = new Set<string>();
    for (const chunk of chunks(numbers)) {
      const rows = await trx
        .selectFrom("contact_lookups")
        .select("phone_number")
        .where("user_id", "=", userId)
        .where("phone_number", "in", chunk)
        .execute();
      for (const row of rows) known.add(row.phone_number);
    }
    const fresh = numbers.filter((number) => !known.has(number));
    if (Number(count) + fresh.length > budget) throw limitReached(log, `lookups:${userId}`, budget);
    for (const chunk of chunks([...known])) {
      await trx
        .updateTable("contact_lookups")
        .set({ looked_up_at: now })
        .where("user_id", "=", userId)
        .where("phone_number", "in", chunk)
        .execute();
    }
    for (const chunk of chunks(fresh)) {
      await trx
        .insertInto("contact_lookups")
        .values(chunk.map((phone_number) => ({ user_id: userId, phone_number, looked_up_at: now })))
        .onConflict((conflict) => conflict.columns(["user_id", "phone_number"]).doNothing())
        .execute();
    }
  });
}

/** Both limits of a contact lookup: requests per minute, and the day's distinct numbers. */
export async function limitContactLookups(
  app: FastifyInstance,
  request: FastifyRequest,
  numbers: string[],
): Promise<void> {
  const { resolveRequestsPerMinute, resolveNumbersPerDay } = app.config.limits;
  const now = app.clock.now();
  await takeAllowance(app.db, request.log, now, {
    subject: `resolve:${request.userId}`,
    limit: resolveRequestsPerMinute,
    windowMs: MINUTE_MS,
  });
  await chargeContactLookups(app.db, request.log, {
    userId: request.userId,
    numbers,
    now,
    budget: resolveNumbersPerDay,
  });
}
