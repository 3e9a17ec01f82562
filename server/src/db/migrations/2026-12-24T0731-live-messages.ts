import type { Kysely } from "kysely";

import { autoNumbered } from "./identity.ts";

// Frozen: a migration never changes once released and never imports application code.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Live events too long for a PostgreSQL notification, which then carries only the row's id.
  await db.schema
    .createTable("live_messages")
    .addColumn("id", "integer", (col) => autoNumbered(db, col))
    .addColumn("body", "text", (col) => col.notNull())
    .addColumn("created_at", "bigint", (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex("live_messages_created")
    .on("live_messages")
    .column("created_at")
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("live_messages").execute();
}
