/*
 * Creates `personal_events`, dated entries that belong to one user and are deleted with that
 * user's row.
 */
import type { Kysely } from "kysely";

import { autoNumbered } from "./identity.ts";

// Frozen: a migration never changes once released and never imports application code.
export async function up(db: Kysely<unknown>): Promise<void> {
  // `memo` alone may be null; the other columns have no default here, so an insert supplies
  // `color` and both times itself.
  await db.schema
    .createTable("personal_events")
    .addColumn("id", "integer", (col) => autoNumbered(db, col))
    .addColumn("user_id", "integer", (col) =>
      col.notNull().references("users.id").onDelete("cascade"),
    )
    .addColumn("event_date", "varchar(10)", (col) => col.notNull())
    .addColumn("title", "varchar(100)", (col) => col.notNull())
    .addColumn("memo", "varchar(500)")
    .addColumn("color", "integer", (col) => col.notNull())
    .addColumn("created_at", "bigint", (col) => col.notNull())
    .addColumn("updated_at", "bigint", (col) => col.notNull())
    .execute();
  // Not unique, so a user can have several events on one date.
  await db.schema
    .createIndex("personal_events_user")
    .on("personal_events")
    .columns(["user_id", "event_date"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("personal_events").execute();
}
