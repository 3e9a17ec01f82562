import type { Kysely } from "kysely";

import { autoNumbered } from "./identity.ts";

// Frozen: a migration never changes once released and never imports application code.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Every phone message waiting to go to the push service, in order, with its retries: a burst
  // drains at the service's rate, and a server that stops leaves the rest to the others.
  await db.schema
    .createTable("push_queue")
    .addColumn("id", "integer", (col) => autoNumbered(db, col))
    .addColumn("user_id", "integer", (col) => col.notNull())
    .addColumn("token", "varchar(200)", (col) => col.notNull())
    .addColumn("message", "text", (col) => col.notNull())
    .addColumn("attempts", "integer", (col) => col.notNull().defaultTo(0))
    .addColumn("due_at", "bigint", (col) => col.notNull())
    .addColumn("claimed_until", "bigint")
    .addColumn("created_at", "bigint", (col) => col.notNull())
    .execute();
  await db.schema.createIndex("push_queue_due").on("push_queue").column("due_at").execute();
  // What every server process sent, and when, over the last seconds: the shared send rate.
  await db.schema
    .createTable("push_sends")
    .addColumn("id", "integer", (col) => autoNumbered(db, col))
    .addColumn("sent_at", "bigint", (col) => col.notNull())
    .addColumn("count", "integer", (col) => col.notNull())
    .execute();
  await db.schema.createIndex("push_sends_sent").on("push_sends").column("sent_at").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("push_sends").execute();
  await db.schema.dropTable("push_queue").execute();
}
