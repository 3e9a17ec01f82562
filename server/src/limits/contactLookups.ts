import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from "fastify";
import type { Kysely } from "kysely";

import { inChunks, isAnyOf, listChunkSize } from "../db/lists.ts";
import { lockKey } from "../db/locks.ts";
import type { Database } from "../db/schema.ts";
import { DAY_MS, MINUTE_MS, limitReached, takeAllowance } from "./usageLimits.ts";

const INSERT_CHUNK = 2000;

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
    const size = listChunkSize(trx);
    const known = new Set<string>();
    for (const chunk of inChunks(numbers, size)) {
      const rows = await trx
        .selectFrom("contact_lookups")
        .select("phone_number")
        .where("user_id", "=", userId)
        .where(isAnyOf(trx, "phone_number", chunk))
        .execute();
      for (const row of rows) known.add(row.phone_number);
    }
    const fresh = numbers.filter((number) => !known.has(number));
    if (Number(count) + fresh.length > budget) throw limitReached(log, `lookups:${userId}`, budget);
    for (const chunk of inChunks([...known], size)) {
      await trx
        .updateTable("contact_lookups")
        .set({ looked_up_at: now })
        .where("user_id", "=", userId)
        .where(isAnyOf(trx, "phone_number", chunk))
        .execute();
    }
    // Three parameters a row, within every engine's limit on them.
    for (const chunk of inChunks(fresh, INSERT_CHUNK)) {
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
