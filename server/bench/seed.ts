// Rows the benchmarks start from, written straight into the database.
import type { FastifyInstance } from "fastify";

import { issueToken } from "../src/auth.ts";

/**
 * Inserts linked users, rooms and groups through the app's own database handle and returns the ids
 * that later requests need. Both room seeding and direct callers draw phone numbers from this one
 * counter, which only grows, so numbers don't repeat within a process. It restarts at 0 in a new
 * process, where the first user again gets 01000000000.
 */
let nextPhone = 0;

/** Users who exist since long ago, with fresh unique mobile numbers. */
export async function insertUsers(app: FastifyInstance, count: number, createdAt: number) {
  // The counter advances while the array is built, before the insert is awaited, so overlapping
  // calls still take separate ranges.
  return app.db
    .insertInto("users")
    .values(
      Array.from({ length: count }, () => ({
        phone_number: `010${String(nextPhone++).padStart(8, "0")}`,
        name: "사람",
        locale: "ko",
        created_at: createdAt,
        withdrawn_at: null,
      })),
    )
    .returning("id")
    .execute();
}

/** A room of `members` who took turns writing `messages` messages, long read by everyone, and
 * the token of one member. */
export async function roomWithHistory(app: FastifyInstance, members: number, messages: number) {
  const longAgo = Date.now() - 24 * 60 * 60 * 1000;
  // `members` must be at least 1, because the first user owns the group and the room.
  const users = await insertUsers(app, members, longAgo);
  const group = await app.db
    .insertInto("groups")
    .values({ owner_id: users[0].id, name: "팀", sort_order: 0, created_at: longAgo })
    .returning("id")
    .executeTakeFirstOrThrow();
  const room = await app.db
    .insertInto("chat_rooms")
    .values({
      group_id: group.id,
      owner_id: users[0].id,
      name: "팀",
      created_at: longAgo,
      last_activity_at: longAgo,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  // Batches bound the parameters per statement: five columns times 1000 rows is 5000. Message i
  // comes from user i % members, i ms after `longAgo`; with 6 members, message 7 is from users[1].
  for (let start = 0; start < messages; start += 1000) {
    await app.db
      .insertInto("chat_messages")
      .values(
        Array.from({ length: Math.min(1000, messages - start) }, (_, offset) => ({
          room_id: room.id,
          sender_id: users[(start + offset) % members].id,
          body: "내일 7시 현장에서 봬요",
          created_at: longAgo + start + offset,
          read_changed_at: longAgo + start + offset + 1000,
        })),
      )
      .execute();
  }
  // Read after the inserts so it covers the whole history. With no messages the maximum is null,
  // which `Number` turns into 0.
  const newest = await app.db
    .selectFrom("chat_messages")
    .select((eb) => eb.fn.max("id").as("id"))
    .where("room_id", "=", room.id)
    .executeTakeFirstOrThrow();
  // Everyone's read mark sits on the newest message, so a poll after that id starts with nothing
  // unread.
  await app.db
    .insertInto("chat_room_members")
    .values(
      users.map((user) => ({
        room_id: room.id,
        user_id: user.id,
        joined_at: longAgo,
        last_read_message_id: Number(newest.id),
        last_fetched_at: Date.now() - 1000,
      })),
    )
    .execute();
  // The token belongs to the same user as the returned `userId`, so groups added for that id are
  // visible to its requests.
  const token = await issueToken(app.db, users[0].id, Date.now());
  return { roomId: room.id, newest: Number(newest.id), token, userId: users[0].id };
}

/** `count` groups of `size` members each, owned by `ownerId`, in their order. */
export async function insertGroups(
  app: FastifyInstance,
  ownerId: number,
  count: number,
  size: number,
): Promise<void> {
  for (let index = 0; index < count; index += 1) {
    const group = await app.db
      .insertInto("groups")
      .values({ owner_id: ownerId, name: `팀 ${index + 1}`, sort_order: index, created_at: 0 })
      .returning("id")
      .executeTakeFirstOrThrow();
    // Index 2, position 3 gives 01090002003. Numbers stay distinct within a call while `size` is
    // at most 1000; a second call repeats them.
    await app.db
      .insertInto("group_members")
      .values(
        Array.from({ length: size }, (_, position) => ({
          group_id: group.id,
          position,
          phone_number: `0109${String(index * 1000 + position).padStart(7, "0")}`,
          display_name: `사람 ${position + 1}`,
        })),
      )
      .execute();
  }
}
