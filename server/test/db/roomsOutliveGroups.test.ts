/*
 * Builds a group, a chat room with a member and a message, and a deleted room at an earlier
 * migration, then runs the rest. Afterwards the surviving rows must be intact, and deleting the
 * group must leave its room in place.
 */
import assert from "node:assert/strict";
import { test } from "node:test";

import { migrationDatabaseFor } from "../support/migrationDatabase.ts";

const t = migrationDatabaseFor();

test("rooms made before rooms outlived their groups keep members, messages and their id counter", async () => {
  await t.migrateTo("2026-12-23T0420-moderation");

  const user = await t.db
    .insertInto("users")
    .values({ phone_number: "01012345678", name: "김반장", locale: "ko", created_at: 1 })
    .returning("id")
    .executeTakeFirstOrThrow();
  const group = await t.db
    .insertInto("groups")
    .values({ owner_id: user.id, name: "야간조", sort_order: 0, created_at: 1 })
    .returning("id")
    .executeTakeFirstOrThrow();
  const room = (name: string) =>
    t.db
      .insertInto("chat_rooms")
      .values({ group_id: group.id, owner_id: user.id, name, created_at: 1, last_activity_at: 1 })
      .returning("id")
      .executeTakeFirstOrThrow();
  const kept = await room("남는 방");
  const removed = await room("지운 방");
  // This room had the highest id, so after its removal the id counter is what still knows that the
  // id was used.
  await t.db.deleteFrom("chat_rooms").where("id", "=", removed.id).execute();
  await t.db
    .insertInto("chat_room_members")
    .values({ room_id: kept.id, user_id: user.id, joined_at: 1 })
    .execute();
  await t.db
    .insertInto("chat_messages")
    .values({ room_id: kept.id, sender_id: user.id, body: "안녕", created_at: 2 })
    .execute();

  await t.migrateToLatest();

  const members = await t.db.selectFrom("chat_room_members").selectAll().execute();
  const messages = await t.db.selectFrom("chat_messages").select(["room_id", "body"]).execute();
  assert.deepEqual(
    members.map((member) => member.room_id),
    [kept.id],
  );
  assert.deepEqual(messages, [{ room_id: kept.id, body: "안녕" }]);

  // Done on the new schema: the room stays with a null group_id, and its message stays too.
  await t.db.deleteFrom("groups").where("id", "=", group.id).execute();
  const rooms = await t.db.selectFrom("chat_rooms").select(["id", "group_id", "name"]).execute();
  assert.deepEqual(rooms, [{ id: kept.id, group_id: null, name: "남는 방" }]);
  assert.equal((await t.db.selectFrom("chat_messages").selectAll().execute()).length, 1);

  // The id of the removed newest room is not handed out again.
  const next = await t.db
    .insertInto("chat_rooms")
    .values({
      group_id: null,
      owner_id: user.id,
      name: "새 방",
      created_at: 3,
      last_activity_at: 3,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  // With ids 1 and 2 handed out and 2 removed, a counter reset to the highest remaining row would
  // give 2 again; one that was carried over gives 3.
  assert.ok(next.id > removed.id);
});
