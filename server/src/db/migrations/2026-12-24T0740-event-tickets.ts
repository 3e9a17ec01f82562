import type { Kysely } from "kysely";

// Frozen: a migration never changes once released and never imports application code.
//
// A browser's EventSource cannot send a header, so the web client opens its event stream with a
// short-lived, single-use ticket in the address instead of its bearer token. Each ticket belongs
// to the token that asked for it and goes with it when that token is revoked.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("event_tickets")
    .addColumn("ticket_hash", "varchar(64)", (col) => col.primaryKey())
    .addColumn("token_hash", "varchar(64)", (col) =>
      col.notNull().references("auth_tokens.token_hash").onDelete("cascade"),
    )
    .addColumn("expires_at", "bigint", (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex("event_tickets_expiry")
    .on("event_tickets")
    .column("expires_at")
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("event_tickets").execute();
}
