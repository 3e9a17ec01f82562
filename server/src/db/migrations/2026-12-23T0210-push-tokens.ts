/*
 * Creates `push_tokens`, in which a user may have several tokens but a token belongs to one user:
 * being the primary key, it must be updated, not inserted again, when it passes to another
 * account.
 */
import type { Kysely } from "kysely";

// Frozen: a migration never changes once released and never imports application code.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("push_tokens")
    .addColumn("token", "varchar(200)", (col) => col.primaryKey())
    .addColumn("user_id", "integer", (col) =>
      col.notNull().references("users.id").onDelete("cascade"),
    )
    .addColumn("updated_at", "bigint", (col) => col.notNull())
    .execute();
  await db.schema.createIndex("push_tokens_user").on("push_tokens").column("user_id").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("push_tokens").execute();
}
