import type { Kysely } from "kysely";

// Frozen: a migration never changes once released and never imports application code.
//
// A chat poll asks for the caller's own messages whose read count changed since their previous
// fetch. Through the chat's (chat, id) index that walked the whole history of the chat; these
// indexes go straight to the sender's recently changed messages, so an empty poll costs the same
// in a chat of a hundred messages and of fifty thousand.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex("chat_messages_room_read_changes")
    .on("chat_messages")
    .columns(["room_id", "sender_id", "read_changed_at"])
    .execute();
  await db.schema
    .createIndex("chat_messages_session_read_changes")
    .on("chat_messages")
    .columns(["session_id", "sender_id", "read_changed_at"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex("chat_messages_session_read_changes").execute();
  await db.schema.dropIndex("chat_messages_room_read_changes").execute();
}
