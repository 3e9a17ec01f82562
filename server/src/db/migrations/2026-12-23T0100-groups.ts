/*
 * Creates `groups`, owned by a user, and `group_members`, the ordered entries of each group.
 * Entries carry a phone number and a display name instead of a reference to `users`, so a number
 * without an account can be listed. Deleting a user removes the user's groups, and through them
 * their entries.
 */
import type { Kysely } from "kysely";

import { autoNumbered } from "./identity.ts";

// Frozen: a migration never changes once released and never imports application code.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("groups")
    .addColumn("id", "integer", (col) => autoNumbered(db, col))
    .addColumn("owner_id", "integer", (col) =>
      col.notNull().references("users.id").onDelete("cascade"),
    )
    .addColumn("name", "varchar(100)", (col) => col.notNull())
    .addColumn("sort_order", "integer", (col) => col.notNull())
    .addColumn("created_at", "bigint", (col) => col.notNull())
    .execute();
  // Not unique: two groups of one owner may share a `sort_order`.
  await db.schema
    .createIndex("groups_owner")
    .on("groups")
    .columns(["owner_id", "sort_order"])
    .execute();

  await db.schema
    .createTable("group_members")
    .addColumn("id", "integer", (col) => autoNumbered(db, col))
    .addColumn("group_id", "integer", (col) =>
      col.notNull().references("groups.id").onDelete("cascade"),
    )
    .addColumn("position", "integer", (col) => col.notNull())
    .addColumn("phone_number", "varchar(20)", (col) => col.notNull())
    .addColumn("display_name", "varchar(100)", (col) => col.notNull())
    .execute();
  // A position is taken once per group, checked at each statement: swapping positions 1 and 2 with
  // two single-row updates fails at the first, since 2 is still occupied.
  await db.schema
    .createIndex("group_members_group")
    .on("group_members")
    .columns(["group_id", "position"])
    .unique()
    .execute();
  await db.schema
    .createIndex("group_members_phone")
    .on("group_members")
    .column("phone_number")
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("group_members").execute();
  await db.schema.dropTable("groups").execute();
}
