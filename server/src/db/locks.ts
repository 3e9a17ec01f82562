import { sql, type Kysely, type SelectQueryBuilder, type Transaction } from "kysely";

import { engineOf } from "./database.ts";
import type { Database } from "./schema.ts";

/**
 * Locks that make a check and the write it decides one step, whoever else runs at the same time.
 *
 * SQLite runs one transaction at a time (the server holds a single connection), so there they
 * cost nothing and do nothing. PostgreSQL runs transactions of a pool, and of several server
 * processes, side by side under READ COMMITTED: without a lock two of them can both read "one
 * place left" and both take it. Each lock lasts until its transaction ends.
 */

/** The select, with its rows locked for update on engines that run transactions side by side. */
export function forUpdate<TB extends keyof Database, O>(
  db: Kysely<Database>,
  query: SelectQueryBuilder<Database, TB, O>,
): SelectQueryBuilder<Database, TB, O> {
  return engineOf(db) === "postgres" ? query.forUpdate() : query;
}

/**
 * The select, taking only rows no other transaction has locked, and locking them: several
 * server processes share out queued work (due steps, receipts to check) without waiting for
 * each other or taking a row twice.
 */
export function claimingRows<TB extends keyof Database, O>(
  db: Kysely<Database>,
  query: SelectQueryBuilder<Database, TB, O>,
): SelectQueryBuilder<Database, TB, O> {
  return engineOf(db) === "postgres" ? query.forUpdate().skipLocked() : query;
}

/** Serializes the transactions that decide about one row, which may be missing by now. */
export async function lockRow(
  trx: Transaction<Database>,
  table: "users" | "sessions" | "groups" | "chat_rooms",
  id: number,
): Promise<void> {
  if (engineOf(trx) !== "postgres") return;
  await trx.selectFrom(table).select("id").where("id", "=", id).forUpdate().execute();
}

/** Serializes the transactions about something that has no row of its own to lock, such as the
 * login codes of one phone number. */
export async function lockKey(trx: Transaction<Database>, key: string): Promise<void> {
  if (engineOf(trx) !== "postgres") return;
  await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
}
