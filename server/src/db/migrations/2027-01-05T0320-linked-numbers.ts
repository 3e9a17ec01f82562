import { sql, type Kysely } from "kysely";

// Frozen: a migration never changes once released and never imports application code.
//
// The numbers whose accounts a user's groups show: each was charged against the user's daily
// lookup budget once. The numbers of groups saved before there was a budget for them are
// linked as they are, so no group loses a member it reached.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("linked_numbers")
    .addColumn("owner_id", "integer", (col) =>
      col.notNull().references("users.id").onDelete("cascade"),
    )
    .addColumn("phone_number", "varchar(20)", (col) => col.notNull())
    .addPrimaryKeyConstraint("linked_numbers_pk", ["owner_id", "phone_number"])
    .execute();
  await sql`insert into linked_numbers (owner_id, phone_number)
    select distinct groups.owner_id, group_members.phone_number
    from group_members join groups on groups.id = group_members.group_id`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("linked_numbers").execute();
}
