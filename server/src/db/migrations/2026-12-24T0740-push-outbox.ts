import type { Kysely } from "kysely";

import { autoNumbered } from "./identity.ts";

// Frozen: a migration never changes once released and never imports application code.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Pushes that a dispatch decision committed, until they are handed to delivery. Written in the
  // decision's transaction, so a server that dies right after the commit leaves them to another.
  await db.schema
    .createTable("push_outbox")
    .addColumn("id", "integer", (col) => autoNumbered(db, col))
    .addColumn("user_ids", "text", (col) => col.notNull())
    .addColumn("message", "text", (col) => col.notNull())
    .addColumn("created_at", "bigint", (col) => col.notNull())
    .addColumn("claimed_until", "bigint", (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex("push_outbox_claimed")
    .on("push_outbox")
    .column("claimed_until")
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("push_outbox").execute();
}
