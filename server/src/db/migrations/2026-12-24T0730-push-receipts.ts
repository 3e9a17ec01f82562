import type { Kysely } from "kysely";

// Frozen: a migration never changes once released and never imports application code.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Tickets of sent pushes whose delivery receipt is still to be asked for. Kept in the database
  // so that a restarted server, or another one on the same database, still asks.
  await db.schema
    .createTable("push_receipts")
    .addColumn("ticket_id", "varchar(100)", (col) => col.primaryKey())
    .addColumn("token", "varchar(200)", (col) => col.notNull())
    .addColumn("user_id", "integer", (col) =>
      col.notNull().references("users.id").onDelete("cascade"),
    )
    .addColumn("sent_at", "bigint", (col) => col.notNull())
    .addColumn("check_at", "bigint", (col) => col.notNull())
    .addColumn("claimed_until", "bigint")
    .execute();
  await db.schema
    .createIndex("push_receipts_check")
    .on("push_receipts")
    .column("check_at")
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("push_receipts").execute();
}
