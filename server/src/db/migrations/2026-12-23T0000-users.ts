/*
 * Creates the `users` table and the `auth_tokens` rows that hang from it, and `down` drops both
 * again.
 */
import type { Kysely } from "kysely";

import { autoNumbered } from "./identity.ts";

// Frozen: a migration never changes once released and never imports application code.
export async function up(db: Kysely<unknown>): Promise<void> {
  // `phone_number` is unique across the whole table, so a row with `withdrawn_at` set still
  // occupies its number, and a second insert with that number fails.
  await db.schema
    .createTable("users")
    .addColumn("id", "integer", (col) => autoNumbered(db, col))
    .addColumn("phone_number", "varchar(20)", (col) => col.notNull().unique())
    .addColumn("name", "varchar(100)", (col) => col.notNull())
    .addColumn("locale", "varchar(5)", (col) => col.notNull().defaultTo("ko"))
    .addColumn("created_at", "bigint", (col) => col.notNull())
    .addColumn("withdrawn_at", "bigint")
    .execute();

  await db.schema
    .createTable("auth_tokens")
    .addColumn("token_hash", "varchar(64)", (col) => col.primaryKey())
    .addColumn("user_id", "integer", (col) =>
      col.notNull().references("users.id").onDelete("cascade"),
    )
    .addColumn("created_at", "bigint", (col) => col.notNull())
    .execute();
  // Neither engine indexes a foreign key column by itself; without this, the cascade from a
  // deleted user would scan the table.
  await db.schema.createIndex("auth_tokens_user").on("auth_tokens").column("user_id").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The referring table goes first: PostgreSQL refuses to drop a table that a foreign key still
  // points to.
  await db.schema.dropTable("auth_tokens").execute();
  await db.schema.dropTable("users").execute();
}
