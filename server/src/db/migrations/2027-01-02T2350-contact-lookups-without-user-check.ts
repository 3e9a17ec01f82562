import { PostgresAdapter, sql, type Kysely } from "kysely";

// Frozen: a migration never changes once released and never imports application code.
//
// The first lookup of an address book writes up to 10,000 rows, and PostgreSQL checked each
// one's user through the foreign key (47 of the 75 ms that 10,000 rows took). The rows need no
// cascade: the hourly sweep forgets them a day after their last lookup, a withdrawn user looks
// nothing up, and an account is erased 30 days after its withdrawal.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`alter table contact_lookups drop constraint contact_lookups_user_id_fkey`.execute(db);
    return;
  }
  await remakeTable(db, { withUserCheck: false });
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`alter table contact_lookups add constraint contact_lookups_user_id_fkey
      foreign key (user_id) references users (id) on delete cascade`.execute(db);
    return;
  }
  await remakeTable(db, { withUserCheck: true });
}

/** SQLite can neither drop nor add a constraint: the table is made again, with its rows. */
async function remakeTable(
  db: Kysely<unknown>,
  { withUserCheck }: { withUserCheck: boolean },
): Promise<void> {
  await db.schema
    .createTable("contact_lookups_remade")
    .addColumn("user_id", "integer", (col) =>
      withUserCheck ? col.notNull().references("users.id").onDelete("cascade") : col.notNull(),
    )
    .addColumn("phone_number", "varchar(20)", (col) => col.notNull())
    .addColumn("looked_up_at", "bigint", (col) => col.notNull())
    .addPrimaryKeyConstraint("contact_lookups_pk", ["user_id", "phone_number"])
    .execute();
  await sql`insert into contact_lookups_remade (user_id, phone_number, looked_up_at)
    select user_id, phone_number, looked_up_at from contact_lookups`.execute(db);
  await db.schema.dropTable("contact_lookups").execute();
  await db.schema.alterTable("contact_lookups_remade").renameTo("contact_lookups").execute();
}
