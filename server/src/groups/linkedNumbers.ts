import type { FastifyBaseLogger, FastifyInstance } from "fastify";
import type { Kysely } from "kysely";

import type { Database } from "../db/schema.ts";
import { ApiError } from "../errors.ts";
import { chargeContactLookups } from "../limits/contactLookups.ts";

/**
 * Which numbers of a user's groups show their accounts. A member list answers each member's
 * account, names the found users in a room's candidates and reaches them with requests and
 * notices: without a budget, saving 1,000 numbers at a time would be a contact lookup that
 * costs nothing. A number is linked for the groups' owner once it has been charged against the
 * owner's daily lookup budget, as a lookup of it is (one the app looked up within the day costs
 * nothing more), and stays linked whoever later signs up with it. Numbers past the budget stay
 * in the group, unlinked, until a later save or read finds the budget room for them.
 */
export async function linkGroupNumbers(
  app: Pick<FastifyInstance, "db" | "clock" | "config">,
  log: FastifyBaseLogger,
  ownerId: number,
  groupId: number,
): Promise<void> {
  const rows = await app.db
    .selectFrom("group_members")
    .innerJoin("groups", "groups.id", "group_members.group_id")
    .leftJoin("linked_numbers", (join) =>
      join
        .onRef("linked_numbers.phone_number", "=", "group_members.phone_number")
        .on("linked_numbers.owner_id", "=", ownerId),
    )
    .select("group_members.phone_number")
    .where("group_members.group_id", "=", groupId)
    // Only the owner's own groups: nobody is charged for, or links, another's numbers.
    .where("groups.owner_id", "=", ownerId)
    .where("linked_numbers.owner_id", "is", null)
    .execute();
  if (rows.length === 0) return;
  const numbers = [...new Set(rows.map((row) => row.phone_number))];
  try {
    await chargeContactLookups(app.db, log, {
      userId: ownerId,
      numbers,
      now: app.clock.now(),
      budget: app.config.limits.resolveNumbersPerDay,
    });
  } catch (error) {
    // Past the budget the members are kept as saved; only their accounts wait.
    if (error instanceof ApiError && error.statusCode === 429) return;
    throw error;
  }
  await app.db
    .insertInto("linked_numbers")
    .values(numbers.map((phoneNumber) => ({ owner_id: ownerId, phone_number: phoneNumber })))
    .onConflict((conflict) => conflict.columns(["owner_id", "phone_number"]).doNothing())
    .execute();
}

/**
 * Forgets the links of numbers that are in none of their owner's groups any more: a number
 * saved again later is charged again, as a fresh lookup is, and the table holds no more than
 * the owners' groups do.
 */
export async function pruneLinkedNumbers(db: Kysely<Database>): Promise<void> {
  await db
    .deleteFrom("linked_numbers")
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom("group_members")
            .innerJoin("groups", "groups.id", "group_members.group_id")
            .select("group_members.id")
            .whereRef("groups.owner_id", "=", "linked_numbers.owner_id")
            .whereRef("group_members.phone_number", "=", "linked_numbers.phone_number"),
        ),
      ),
    )
    .execute();
}
