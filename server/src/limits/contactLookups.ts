import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from "fastify";
import { sql, type Kysely, type Transaction } from "kysely";

import { engineOf } from "../db/database.ts";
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
    const counted =
      engineOf(trx) === "postgres"
        ? await countByTouching(trx, { userId, numbers, now, budget })
        : await countByUpsert(trx, { userId, numbers, now });
    // A refusal rolls back whatever was written: the lookup is charged nothing.
    if (counted > budget) throw limitReached(log, `lookups:${userId}`, budget);
  });
}

type Lookup = { userId: number; numbers: string[]; now: number };

/**
 * The user's numbers within the day with these counted too, the known ones moved to `now` by
 * one UPDATE that names them; the fresh ones are written only when they fit the budget, since
 * PostgreSQL takes longer to insert and roll back 10,000 rows than to count them.
 */
async function countByTouching(
  trx: Transaction<Database>,
  { userId, numbers, now, budget }: Lookup & { budget: number },
): Promise<number> {
  const count = await countLookups(trx, userId);
  const touched = await trx
    .updateTable("contact_lookups")
    .set({ looked_up_at: now })
    .where("user_id", "=", userId)
    .where(isAnyOfTexts(trx, "phone_number", numbers))
    .returning("phone_number")
    .execute();
  const known = new Set(touched.map((row) => row.phone_number));
  const fresh = numbers.filter((number) => !known.has(number));
  const counted = count + fresh.length;
  if (counted > budget || fresh.length === 0) return counted;
  await insertLookups(trx, { userId, numbers: fresh, now }).execute();
  return counted;
}

/**
 * The same count on SQLite, where one upsert of every number, known or fresh, takes less than
 * the UPDATE alone (7 against 18 ms for 10,000), and the count after it includes the fresh.
 */
async function countByUpsert(
  trx: Transaction<Database>,
  { userId, numbers, now }: Lookup,
): Promise<number> {
  await insertLookups(trx, { userId, numbers, now })
    .onConflict((conflict) =>
      conflict.columns(["user_id", "phone_number"]).doUpdateSet({ looked_up_at: now }),
    )
    .execute();
  return countLookups(trx, userId);
}

/** A row for each of `numbers`, inserted from one list parameter. */
function insertLookups(trx: Transaction<Database>, { userId, numbers, now }: Lookup) {
  return trx
    .insertInto("contact_lookups")
    .columns(["user_id", "phone_number", "looked_up_at"])
    .expression(
      // `where true` keeps SQLite from reading a conflict clause after it as a join's.
      sql`select cast(${userId} as integer), value, cast(${now} as bigint) from ${textRows(trx, numbers)} as numbers where true`,
    );
}

async function countLookups(trx: Transaction<Database>, userId: number): Promise<number> {
  const { count } = await trx
    .selectFrom("contact_lookups")
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .where("user_id", "=", userId)
    .executeTakeFirstOrThrow();
  return Number(count);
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
