import { PostgresAdapter, sql, type Kysely } from "kysely";

import { autoNumbered } from "./identity.ts";

// Frozen: a migration never changes once released and never imports application code.
// A chat room outlives its group: deleting the group now empties the room's group link instead
// of taking the room, its members and its messages with it.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await db.schema.alterTable("chat_rooms").dropConstraint("chat_rooms_group_id_fkey").execute();
    await db.schema
      .alterTable("chat_rooms")
      .alterColumn("group_id", (col) => col.dropNotNull())
      .execute();
    await db.schema
      .alterTable("chat_rooms")
      .addForeignKeyConstraint("chat_rooms_group_id_fkey", ["group_id"], "groups", ["id"], (fk) =>
        fk.onDelete("set null"),
      )
      .execute();
    return;
  }
  // SQLite changes no constraint in place: the table is rebuilt. Foreign keys are off meanwhile
  // (SQLite runs this outside a transaction, where the switch takes effect), or dropping the old
  // table would cascade into every room's members and messages.
  await sql`PRAGMA foreign_keys = OFF`.execute(db);
  try {
    await db.transaction().execute(async (trx) => {
      await trx.schema
        .createTable("chat_rooms_rebuilt")
        .addColumn("id", "integer", (col) => autoNumbered(trx, col))
        .addColumn("group_id", "integer", (col) => col.references("groups.id").onDelete("set null"))
        .addColumn("owner_id", "integer", (col) => col.references("users.id").onDelete("set null"))
        .addColumn("name", "varchar(50)", (col) => col.notNull())
        .addColumn("created_at", "bigint", (col) => col.notNull())
        .addColumn("last_activity_at", "bigint", (col) => col.notNull())
        .execute();
      await sql`INSERT INTO chat_rooms_rebuilt (id, group_id, owner_id, name, created_at, last_activity_at)
        SELECT id, group_id, owner_id, name, created_at, last_activity_at FROM chat_rooms`.execute(
        trx,
      );
      // Keep the id counter where it was, so the id of a removed newest room is never reused.
      await sql`INSERT INTO sqlite_sequence (name, seq)
        SELECT 'chat_rooms_rebuilt', seq FROM sqlite_sequence WHERE name = 'chat_rooms'
        AND NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'chat_rooms_rebuilt')`.execute(
        trx,
      );
      await sql`UPDATE sqlite_sequence SET seq = (
          SELECT MAX(seq) FROM sqlite_sequence WHERE name IN ('chat_rooms', 'chat_rooms_rebuilt')
        ) WHERE name = 'chat_rooms_rebuilt'`.execute(trx);
      await trx.schema.dropTable("chat_rooms").execute();
      await trx.schema.alterTable("chat_rooms_rebuilt").renameTo("chat_rooms").execute();
      await trx.schema
        .createIndex("chat_rooms_group")
        .on("chat_rooms")
        .column("group_id")
        .execute();
      const broken = await sql`PRAGMA foreign_key_check`.execute(trx);
      if (broken.rows.length > 0) throw new Error("chat room rebuild broke a foreign key");
    });
  } finally {
    await sql`PRAGMA foreign_keys = ON`.execute(db);
  }
}
