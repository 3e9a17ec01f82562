import type { Kysely } from "kysely";

// Frozen: a migration never changes once released and never imports application code.
export async function up(db: Kysely<unknown>): Promise<void> {
  // When a token last opened anything; null until its first use after this migration.
  await db.schema.alterTable("auth_tokens").addColumn("last_used_at", "bigint").execute();

  // One row per counted action (a lookup, a notice, a message, a request), by what it counts
  // against; the limits count the rows of their window.
  await db.schema
    .createTable("usage_events")
    .addColumn("subject", "varchar(100)", (col) => col.notNull())
    .addColumn("occurred_at", "bigint", (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex("usage_events_subject")
    .on("usage_events")
    .columns(["subject", "occurred_at"])
    .execute();

  // The distinct numbers each user looked up, with the last time, for the daily budget.
  await db.schema
    .createTable("contact_lookups")
    .addColumn("user_id", "integer", (col) =>
      col.notNull().references("users.id").onDelete("cascade"),
    )
    .addColumn("phone_number", "varchar(20)", (col) => col.notNull())
    .addColumn("looked_up_at", "bigint", (col) => col.notNull())
    .addPrimaryKeyConstraint("contact_lookups_pk", ["user_id", "phone_number"])
    .execute();
  await db.schema
    .createIndex("contact_lookups_time")
    .on("contact_lookups")
    .columns(["user_id", "looked_up_at"])
    .execute();

  // The size of a message's photo or video, for each user's storage quota.
  await db.schema.alterTable("chat_messages").addColumn("media_bytes", "bigint").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("chat_messages").dropColumn("media_bytes").execute();
  await db.schema.dropTable("contact_lookups").execute();
  await db.schema.dropTable("usage_events").execute();
  await db.schema.alterTable("auth_tokens").dropColumn("last_used_at").execute();
}
