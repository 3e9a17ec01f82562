import { PostgresAdapter, sql, type Kysely } from "kysely";

// Frozen: a migration never changes once released and never imports application code.
//
// Every contact lookup moves the time of each number it sends again, up to 10,000 rows at once.
// With the time in an index, each of those updates wrote index entries too (on PostgreSQL a
// whole new entry in both indexes): without it, PostgreSQL rewrites the row in place on its page
// (a heap-only update) when the page has room, which half-full pages keep. The expired rows of
// a user are then found through the primary key, which starts with the user.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex("contact_lookups_time").execute();
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`alter table contact_lookups set (fillfactor = 50)`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`alter table contact_lookups reset (fillfactor)`.execute(db);
  }
  await db.schema
    .createIndex("contact_lookups_time")
    .on("contact_lookups")
    .columns(["user_id", "looked_up_at"])
    .execute();
}
