import type { Kysely, Transaction } from "kysely";

import { CLOSED_ACCOUNT, invalidate } from "../cache/invalidationBus.ts";
import type { Database } from "../db/schema.ts";
import { parseDisplayName } from "./displayName.ts";
import { forbidden } from "../errors.ts";
import type { Locale } from "../push/notifier.ts";

/** How long a withdrawn account is kept (and its number refused) before it is erased. */
export const WITHDRAWN_RETENTION_MS = 30 * 24 * 60 * 60 * 1000;

/** Whether the number belongs to an account withdrawn less than 30 days ago, which no code
 * can open. */
export async function isWithdrawnNumber(
  db: Kysely<Database>,
  phoneNumber: string,
  now: number,
): Promise<boolean> {
  const row = await db
    .selectFrom("users")
    .select("id")
    .where("phone_number", "=", phoneNumber)
    .where("withdrawn_at", ">", now - WITHDRAWN_RETENTION_MS)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The account of a number that has just proved itself with a code: the existing one, or a new
 * one named by the given name (or by the number when none is given). A withdrawn account stays
 * closed for its 30 days; after them it is erased here and the number starts afresh.
 */
export async function signInWithNumber(
  db: Kysely<Database>,
  {
    phoneNumber,
    name,
    locale,
    now,
  }: { phoneNumber: string; name: string | undefined; locale: Locale; now: number },
): Promise<{ userId: number; isNewUser: boolean }> {
  const existing = await db
    .selectFrom("users")
    .select(["id", "withdrawn_at"])
    .where("phone_number", "=", phoneNumber)
    .executeTakeFirst();
  if (existing && existing.withdrawn_at !== null) {
    if (now - existing.withdrawn_at < WITHDRAWN_RETENTION_MS) throw forbidden("account_withdrawn");
    await eraseUser(db, existing.id);
  } else if (existing) {
    await db.updateTable("users").set({ locale }).where("id", "=", existing.id).execute();
    return { userId: existing.id, isNewUser: false };
  }
  const row = await db
    .insertInto("users")
    .values({
      phone_number: phoneNumber,
      name: name || phoneNumber,
      display_name: name === undefined ? null : parseDisplayName(name),
      locale,
      created_at: now,
      withdrawn_at: null,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return { userId: row.id, isNewUser: true };
}

/**
 * Closes the account at once, inside the caller's transaction: no token opens it and no push
 * reaches its phones. The caller frees the account's places on requests in the same transaction.
 */
export async function withdrawAccount(
  trx: Transaction<Database>,
  userId: number,
  now: number,
): Promise<void> {
  await trx
    .updateTable("users")
    .set({ withdrawn_at: now })
    .where("id", "=", userId)
    .where("withdrawn_at", "is", null)
    .execute();
  await trx.deleteFrom("auth_tokens").where("user_id", "=", userId).execute();
  await trx.deleteFrom("push_tokens").where("user_id", "=", userId).execute();
}

/**
 * Deletes the user row; the user's own records (tokens, groups and their members, and whatever
 * other tables reference users with ON DELETE CASCADE) go with it.
 */
async function eraseUser(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom("users").where("id", "=", userId).execute();
  // Its messages went with it: the chats they were in read differently now.
  await invalidate(db, CLOSED_ACCOUNT, userId);
}

/** Erases every account whose 30 days since withdrawal have passed. Returns how many. */
export async function eraseExpiredAccounts(
  db: Kysely<Database>,
  now: number,
  onFailure: (userId: number, error: unknown) => void,
): Promise<number> {
  const due = await db
    .selectFrom("users")
    .select("id")
    .where("withdrawn_at", "<=", now - WITHDRAWN_RETENTION_MS)
    .execute();
  let erased = 0;
  for (const { id } of due) {
    try {
      await eraseUser(db, id);
      erased += 1;
    } catch (error) {
      // A record elsewhere that still points at the user without cascading blocks the erase;
      // the account stays withdrawn (and unusable) and the next sweep tries again.
      onFailure(id, error);
    }
  }
  return erased;
}
