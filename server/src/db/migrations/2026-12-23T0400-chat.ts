/*
 * Creates the storage for two kinds of chat: rooms, which belong to a group and list their
 * members, and team chats, which belong to a session. Both keep their messages in `chat_messages`,
 * told apart by whether `room_id` or `session_id` is filled. Deleting a group or a session takes
 * its chats and their messages along.
 */
import type { Kysely } from "kysely";

import { autoNumbered } from "./identity.ts";

// Frozen: a migration never changes once released and never imports application code.
export async function up(db: Kysely<unknown>): Promise<void> {
  // A room outlasts its owner's account with `owner_id` null, unless that user also owned the
  // group: then the group's own cascade removes the room.
  await db.schema
    .createTable("chat_rooms")
    .addColumn("id", "integer", (col) => autoNumbered(db, col))
    .addColumn("group_id", "integer", (col) =>
      col.notNull().references("groups.id").onDelete("cascade"),
    )
    .addColumn("owner_id", "integer", (col) => col.references("users.id").onDelete("set null"))
    .addColumn("name", "varchar(50)", (col) => col.notNull())
    .addColumn("created_at", "bigint", (col) => col.notNull())
    .addColumn("last_activity_at", "bigint", (col) => col.notNull())
    .execute();
  await db.schema.createIndex("chat_rooms_group").on("chat_rooms").column("group_id").execute();

  // The primary key allows one row per user and room. `last_read_message_id` has no foreign key,
  // so it can start at 0 and can keep the id of a message that has since been deleted.
  await db.schema
    .createTable("chat_room_members")
    .addColumn("room_id", "integer", (col) =>
      col.notNull().references("chat_rooms.id").onDelete("cascade"),
    )
    .addColumn("user_id", "integer", (col) =>
      col.notNull().references("users.id").onDelete("cascade"),
    )
    .addColumn("joined_at", "bigint", (col) => col.notNull())
    .addColumn("muted", "integer", (col) => col.notNull().defaultTo(0))
    .addColumn("last_read_message_id", "integer", (col) => col.notNull().defaultTo(0))
    .addColumn("last_fetched_at", "bigint")
    .addPrimaryKeyConstraint("chat_room_members_pk", ["room_id", "user_id"])
    .execute();
  // The primary key starts with `room_id` and is no help in finding the rooms of one user.
  await db.schema
    .createIndex("chat_room_members_user")
    .on("chat_room_members")
    .column("user_id")
    .execute();

  // A team chat belongs to a request; its membership comes from the request's accepted
  // participants, so only each member's own state is stored here.
  await db.schema
    .createTable("team_chat_states")
    .addColumn("session_id", "integer", (col) =>
      col.notNull().references("sessions.id").onDelete("cascade"),
    )
    .addColumn("user_id", "integer", (col) =>
      col.notNull().references("users.id").onDelete("cascade"),
    )
    .addColumn("muted", "integer", (col) => col.notNull().defaultTo(0))
    .addColumn("hidden_up_to_message_id", "integer")
    .addColumn("last_read_message_id", "integer", (col) => col.notNull().defaultTo(0))
    .addColumn("last_fetched_at", "bigint")
    .addPrimaryKeyConstraint("team_chat_states_pk", ["session_id", "user_id"])
    .execute();
  await db.schema
    .createIndex("team_chat_states_user")
    .on("team_chat_states")
    .column("user_id")
    .execute();

  // Messages go with their sender's row: deleting a user also removes what that user wrote in
  // chats that live on.
  await db.schema
    .createTable("chat_messages")
    .addColumn("id", "integer", (col) => autoNumbered(db, col))
    .addColumn("session_id", "integer", (col) => col.references("sessions.id").onDelete("cascade"))
    .addColumn("room_id", "integer", (col) => col.references("chat_rooms.id").onDelete("cascade"))
    .addColumn("sender_id", "integer", (col) =>
      col.notNull().references("users.id").onDelete("cascade"),
    )
    .addColumn("body", "varchar(2000)", (col) => col.notNull())
    .addColumn("media_file", "varchar(100)")
    .addColumn("media_type", "varchar(10)")
    .addColumn("created_at", "bigint", (col) => col.notNull())
    .addColumn("read_changed_at", "bigint")
    .execute();
  // With `id` second, the messages of session 7 after id 120 are one range, already in order and
  // needing no sort.
  await db.schema
    .createIndex("chat_messages_session")
    .on("chat_messages")
    .columns(["session_id", "id"])
    .execute();
  await db.schema
    .createIndex("chat_messages_room")
    .on("chat_messages")
    .columns(["room_id", "id"])
    .execute();
  // The indexes above start with a chat's id, so a search by age across chats needs this one.
  await db.schema
    .createIndex("chat_messages_created")
    .on("chat_messages")
    .column("created_at")
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Messages and members refer to `chat_rooms` and must be dropped before it.
  await db.schema.dropTable("chat_messages").execute();
  await db.schema.dropTable("team_chat_states").execute();
  await db.schema.dropTable("chat_room_members").execute();
  await db.schema.dropTable("chat_rooms").execute();
}
