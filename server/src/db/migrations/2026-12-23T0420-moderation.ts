/*
 * Creates `blocks`, pairs of users where one blocks the other, and `reports` about users. They
 * treat deletion in opposite ways: a block vanishes with either account, while a report stays.
 */
import type { Kysely } from "kysely";

import { autoNumbered } from "./identity.ts";

// Frozen: a migration never changes once released and never imports application code.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The pair has a direction: (3, 5) and (5, 3) are separate rows, and removing one leaves the
  // other. Inserting the same pair twice fails on the primary key.
  await db.schema
    .createTable("blocks")
    .addColumn("blocker_id", "integer", (col) =>
      col.notNull().references("users.id").onDelete("cascade"),
    )
    .addColumn("blocked_id", "integer", (col) =>
      col.notNull().references("users.id").onDelete("cascade"),
    )
    .addColumn("created_at", "bigint", (col) => col.notNull())
    .addPrimaryKeyConstraint("blocks_pk", ["blocker_id", "blocked_id"])
    .execute();

  // Reports outlive the chats and accounts they name, so their ids are kept without references.
  await db.schema
    .createTable("reports")
    .addColumn("id", "integer", (col) => autoNumbered(db, col))
    .addColumn("reporter_id", "integer", (col) => col.notNull())
    .addColumn("reported_user_id", "integer", (col) => col.notNull())
    .addColumn("session_id", "integer")
    .addColumn("room_id", "integer")
    .addColumn("reason", "varchar(200)", (col) => col.notNull())
    .addColumn("created_at", "bigint", (col) => col.notNull())
    .execute();
  // Not unique: one user can be reported repeatedly, even by the same reporter.
  await db.schema
    .createIndex("reports_reported_user")
    .on("reports")
    .column("reported_user_id")
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("reports").execute();
  await db.schema.dropTable("blocks").execute();
}
