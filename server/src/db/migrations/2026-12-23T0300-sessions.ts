/*
 * Creates `sessions`, the `session_attempts` made for each, and `scheduled_jobs`, the work due at
 * a later time. A session hangs from its owner, and attempts and jobs hang from the session, so
 * deleting a user clears the whole chain of sessions that user owns. Being someone's contact is a
 * weaker link: there the attempt stays and loses its reference.
 */
import type { Kysely } from "kysely";

import { autoNumbered } from "./identity.ts";

// Frozen: a migration never changes once released and never imports application code.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Yes-or-no values such as `pending_cancel_decision` are integers, as SQLite has no boolean
  // column type. `scheduled_date` has room for ten characters, as in 2026-12-23; dates written
  // that way sort as text in calendar order.
  await db.schema
    .createTable("sessions")
    .addColumn("id", "integer", (col) => autoNumbered(db, col))
    .addColumn("owner_id", "integer", (col) =>
      col.notNull().references("users.id").onDelete("cascade"),
    )
    // No foreign key: a request outlives its group, and keeps the group's id and name.
    .addColumn("group_id", "integer", (col) => col.notNull())
    .addColumn("group_name", "varchar(100)", (col) => col.notNull())
    .addColumn("scheduled_date", "varchar(10)", (col) => col.notNull())
    .addColumn("message", "varchar(500)", (col) => col.notNull())
    .addColumn("slots_needed", "integer", (col) => col.notNull())
    .addColumn("join_self", "integer", (col) => col.notNull())
    .addColumn("broadcast", "integer", (col) => col.notNull())
    .addColumn("dispatch_interval_minutes", "integer", (col) => col.notNull())
    .addColumn("status", "varchar(16)", (col) => col.notNull())
    .addColumn("pending_cancel_decision", "integer", (col) => col.notNull().defaultTo(0))
    .addColumn("created_at", "bigint", (col) => col.notNull())
    .addColumn("closed_at", "bigint")
    .addColumn("owner_hidden_at", "bigint")
    .execute();
  await db.schema
    .createIndex("sessions_owner")
    .on("sessions")
    .columns(["owner_id", "scheduled_date"])
    .execute();
  await db.schema
    .createIndex("sessions_group")
    .on("sessions")
    .columns(["group_id", "status"])
    .execute();

  // `name` and `phone_number` are the attempt's own copies, so it stays readable after
  // `contact_user_id` turns null with the account's deletion. `imported_group_id` likewise turns
  // null when that group is deleted.
  await db.schema
    .createTable("session_attempts")
    .addColumn("id", "integer", (col) => autoNumbered(db, col))
    .addColumn("session_id", "integer", (col) =>
      col.notNull().references("sessions.id").onDelete("cascade"),
    )
    .addColumn("sequence_order", "integer", (col) => col.notNull())
    .addColumn("contact_user_id", "integer", (col) =>
      col.references("users.id").onDelete("set null"),
    )
    .addColumn("name", "varchar(100)", (col) => col.notNull())
    .addColumn("phone_number", "varchar(20)", (col) => col.notNull())
    .addColumn("status", "varchar(16)", (col) => col.notNull())
    .addColumn("notified_at", "bigint")
    .addColumn("responded_at", "bigint")
    .addColumn("cancel_reason", "varchar(300)")
    .addColumn("imported_group_id", "integer", (col) =>
      col.references("groups.id").onDelete("set null"),
    )
    .addColumn("hidden_at", "bigint")
    .execute();
  // Two attempts of one session cannot share a place in the order. As `session_id` leads, this
  // index also serves lookups by session alone and the cascade.
  await db.schema
    .createIndex("session_attempts_order")
    .on("session_attempts")
    .columns(["session_id", "sequence_order"])
    .unique()
    .execute();
  await db.schema
    .createIndex("session_attempts_contact")
    .on("session_attempts")
    .columns(["contact_user_id", "status"])
    .execute();

  // `session_id` may be null, which the foreign key lets pass, so a job need not concern a
  // session. One that does disappears with it.
  await db.schema
    .createTable("scheduled_jobs")
    .addColumn("id", "integer", (col) => autoNumbered(db, col))
    .addColumn("kind", "varchar(64)", (col) => col.notNull())
    .addColumn("due_at", "bigint", (col) => col.notNull())
    .addColumn("session_id", "integer", (col) => col.references("sessions.id").onDelete("cascade"))
    .addColumn("payload", "text")
    .addColumn("created_at", "bigint", (col) => col.notNull())
    .execute();
  // Finding what is due reads the index from its earliest time up to now, however many later jobs
  // wait.
  await db.schema.createIndex("scheduled_jobs_due").on("scheduled_jobs").column("due_at").execute();
  await db.schema
    .createIndex("scheduled_jobs_session")
    .on("scheduled_jobs")
    .column("session_id")
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Jobs and attempts both refer to `sessions`, so that table goes last.
  await db.schema.dropTable("scheduled_jobs").execute();
  await db.schema.dropTable("session_attempts").execute();
  await db.schema.dropTable("sessions").execute();
}
