import type { Kysely } from "kysely";

import { autoNumbered } from "./identity.ts";

// Frozen: a migration never changes once released and never imports application code.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Every push meant for web clients, kept a day so that a stream reopened on any server process
  // catches up on what it missed. The id is the stream's event id: it orders each user's events.
  await db.schema
    .createTable("live_events")
    .addColumn("id", "integer", (col) => autoNumbered(db, col))
    .addColumn("message", "text", (col) => col.notNull())
    .addColumn("created_at", "bigint", (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex("live_events_created")
    .on("live_events")
    .column("created_at")
    .execute();
  // Who each event was for; read by user, newest first, when a stream reopens.
  await db.schema
    .createTable("live_event_recipients")
    .addColumn("user_id", "integer", (col) => col.notNull())
    .addColumn("event_id", "integer", (col) => col.notNull())
    .addPrimaryKeyConstraint("live_event_recipients_key", ["user_id", "event_id"])
    .execute();
  await db.schema
    .createIndex("live_event_recipients_event")
    .on("live_event_recipients")
    .column("event_id")
    .execute();
  // The web streams open on any server process, each row renewed while its process lives, so
  // that any process can tell whether a user can be reached on the web.
  await db.schema
    .createTable("live_streams")
    .addColumn("id", "varchar(64)", (col) => col.primaryKey())
    .addColumn("user_id", "integer", (col) => col.notNull())
    .addColumn("process_id", "varchar(64)", (col) => col.notNull())
    .addColumn("seen_at", "bigint", (col) => col.notNull())
    .execute();
  await db.schema.createIndex("live_streams_user").on("live_streams").column("user_id").execute();
  await db.schema
    .createIndex("live_streams_process")
    .on("live_streams")
    .column("process_id")
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("live_streams").execute();
  await db.schema.dropTable("live_event_recipients").execute();
  await db.schema.dropTable("live_events").execute();
}
