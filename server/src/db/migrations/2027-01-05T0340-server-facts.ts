import type { Kysely } from "kysely";

// Frozen: a migration never changes once released and never imports application code.
//
// What every server process on this database must agree on, one named value each; the first is
// the fingerprint of the login-code secret, so that an instance with another secret is caught.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("server_facts")
    .addColumn("name", "text", (column) => column.primaryKey())
    .addColumn("value", "text", (column) => column.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("server_facts").execute();
}
