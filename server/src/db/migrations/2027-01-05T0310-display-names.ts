import { sql, type Kysely } from "kysely";

// Frozen: a migration never changes once released and never imports application code.
//
// The name a person chose for others to see, null until they choose one. Accounts that gave a
// name at sign-up (anything but their own number, within the new 20-character rule) keep it.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("users").addColumn("display_name", "varchar(20)").execute();
  await sql`update users set display_name = name
    where name <> phone_number and length(name) <= 20`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("users").dropColumn("display_name").execute();
}
