import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";

import { nameForReader } from "../accounts/displayName.ts";
import { lockRow } from "../db/locks.ts";
import type { Database } from "../db/schema.ts";
import { badRequest, forbidden, notFound } from "../errors.ts";
import { findOwnGroup, groupAppUsers } from "../groups/groupStore.ts";
import { chatChanged } from "./chatState.ts";
import { deleteMediaFiles } from "./media.ts";

export const ROOM_NAME_MAX_LENGTH = 50;

/** A room name as stored: trimmed, not empty, at most 50 characters. */
export function checkRoomName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === "") throw badRequest("name_required");
  if ([...trimmed].length > ROOM_NAME_MAX_LENGTH) throw badRequest("name_too_long");
  return trimmed;
}

/**
 * The users a room of this group may hold: the group's owner and the members of the group who
 * use the app.
 */
async function groupAppUserIds(db: Kysely<Database>, groupId: number | null): Promise<Set<number>> {
  // A room whose group was deleted takes nobody new.
  if (groupId === null) return new Set();
  const group = await db
    .selectFrom("groups")
    .select("owner_id")
    .where("id", "=", groupId)
    .executeTakeFirst();
  if (!group) return new Set();
  const members = await groupAppUsers(db, groupId);
  return new Set([group.owner_id, ...members.map((member) => member.userId)]);
}

async function requireGroupUsers(db: Kysely<Database>, groupId: number | null, userIds: number[]) {
  const allowed = await groupAppUserIds(db, groupId);
  if (userIds.some((userId) => !allowed.has(userId))) throw badRequest("not_in_group");
}

/**
 * The proposal for a new room's name: the group's name, then the group's name with the first
 * free number from 2 once rooms of that name exist, shortened to fit the name limit.
 */
export async function nextRoomName(
  db: Kysely<Database>,
  ownerId: number,
  groupId: number,
): Promise<string> {
  const group = await findOwnGroup(db, ownerId, groupId);
  const rooms = await db
    .selectFrom("chat_rooms")
    .select("name")
    .where("group_id", "=", groupId)
    .execute();
  const taken = new Set(rooms.map((room) => room.name));
  const fit = (suffix: string) =>
    [...group.name.trim()].slice(0, ROOM_NAME_MAX_LENGTH - suffix.length).join("") + suffix;
  if (!taken.has(fit(""))) return fit("");
  for (let number = 2; ; number++) {
    const name = fit(` ${number}`);
    if (!taken.has(name)) return name;
  }
}

export async function createRoom(
  app: FastifyInstance,
  ownerId: number,
  groupId: number,
  memberUserIds: readonly number[],
  name: string | undefined,
): Promise<{ roomId: number; roomName: string }> {
  await findOwnGroup(app.db, ownerId, groupId);
  const invited = [...new Set(memberUserIds)].filter((userId) => userId !== ownerId);
  if (invited.length === 0) throw badRequest("members_required");
  await requireGroupUsers(app.db, groupId, invited);
  const roomName =
    name === undefined || name.trim() === ""
      ? await nextRoomName(app.db, ownerId, groupId)
      : checkRoomName(name);
  const now = app.clock.now();
  const roomId = await app.db.transaction().execute(async (trx) => {
    const room = await trx
      .insertInto("chat_rooms")
      .values({
        group_id: groupId,
        owner_id: ownerId,
        name: roomName,
        created_at: now,
        last_activity_at: now,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    await trx
      .insertInto("chat_room_members")
      .values(
        [ownerId, ...invited].map((userId) => ({
          room_id: room.id,
          user_id: userId,
          joined_at: now,
        })),
      )
      .execute();
    return room.id;
  });
  await chatChanged(app.db, { kind: "room", roomId });
  return { roomId, roomName };
}

/** The room for its owner; other members are refused, anyone else does not see it. */
async function requireOwner(db: Kysely<Database>, roomId: number, userId: number) {
  const room = await db
    .selectFrom("chat_rooms")
    .innerJoin("chat_room_members", "chat_room_members.room_id", "chat_rooms.id")
    .select(["chat_rooms.id", "chat_rooms.group_id", "chat_rooms.owner_id"])
    .where("chat_rooms.id", "=", roomId)
    .where("chat_room_members.user_id", "=", userId)
    .executeTakeFirst();
  if (!room) throw notFound();
  if (room.owner_id !== userId) throw forbidden("not_owner");
  return room;
}

export async function renameRoom(
  app: FastifyInstance,
  roomId: number,
  userId: number,
  name: string,
): Promise<string> {
  await requireOwner(app.db, roomId, userId);
  const stored = checkRoomName(name);
  await app.db
    .updateTable("chat_rooms")
    .set({ name: stored, last_activity_at: app.clock.now() })
    .where("id", "=", roomId)
    .execute();
  return stored;
}

/**
 * Whom the room's owner may add: the app users of the room's group (its owner and the members who
 * use the app, in the group's priority order) who are not in the room. Each is named by their own
 * account name: an owner who inherited the room does not own the group, and the names the group's
 * owner gave its members are that owner's own labels.
 */
export async function roomCandidates(
  app: FastifyInstance,
  roomId: number,
  userId: number,
): Promise<Array<{ userId: number; name: string; phoneNumber: string }>> {
  const room = await requireOwner(app.db, roomId, userId);
  // A room whose group was deleted has nobody left to offer.
  const groupId = room.group_id;
  if (groupId === null) return [];
  const group = await app.db
    .selectFrom("groups")
    .select("owner_id")
    .where("id", "=", groupId)
    .executeTakeFirst();
  if (!group) return [];
  const members = await groupAppUsers(app.db, groupId);
  const inRoom = await app.db
    .selectFrom("chat_room_members")
    .select("user_id")
    .where("room_id", "=", roomId)
    .execute();
  const taken = new Set(inRoom.map((row) => row.user_id));
  const ids = [group.owner_id, ...members.map((member) => member.userId)].filter(
    (id) => !taken.has(id),
  );
  if (ids.length === 0) return [];
  const users = await app.db
    .selectFrom("users")
    .select(["id", "name", "phone_number"])
    .where("id", "in", ids)
    .where("withdrawn_at", "is", null)
    .execute();
  const userOf = new Map(users.map((user) => [user.id, user]));
  // The group names its people as its owner knows them: in the owner's own list, those names win.
  const groupNameOf = new Map(
    group.owner_id === userId ? members.map((member) => [member.userId, member.displayName]) : [],
  );
  return ids.flatMap((id) => {
    const user = userOf.get(id);
    if (user === undefined) return [];
    const name = nameForReader(groupNameOf.get(id), user.name);
    return [{ userId: id, name, phoneNumber: user.phone_number }];
  });
}

/** Adds app users of the room's group; those already in the room stay as they are. */
export async function addRoomMembers(
  app: FastifyInstance,
  roomId: number,
  userId: number,
  memberUserIds: readonly number[],
): Promise<void> {
  const room = await requireOwner(app.db, roomId, userId);
  const wanted = [...new Set(memberUserIds)];
  await requireGroupUsers(app.db, room.group_id, wanted);
  const now = app.clock.now();
  await app.db
    .insertInto("chat_room_members")
    .values(wanted.map((memberId) => ({ room_id: roomId, user_id: memberId, joined_at: now })))
    .onConflict((conflict) => conflict.columns(["room_id", "user_id"]).doNothing())
    .execute();
  await app.db
    .updateTable("chat_rooms")
    .set({ last_activity_at: now })
    .where("id", "=", roomId)
    .execute();
  await chatChanged(app.db, { kind: "room", roomId });
}

/**
 * Ends the user's membership. An owner who leaves hands the room to the member who has been in
 * it longest, so the room keeps someone who can rename it and invite; the last member to leave
 * takes the room with its messages and files away.
 */
export async function leaveRoom(app: FastifyInstance, roomId: number, userId: number) {
  const now = app.clock.now();
  // One step under the room's lock: two members leaving at once (the owner and the heir, say)
  // must each see the other's leaving, or the room could pass to someone already gone.
  const orphanedFiles = await app.db.transaction().execute(async (trx) => {
    await lockRow(trx, "chat_rooms", roomId);
    const membership = await trx
      .selectFrom("chat_room_members")
      .innerJoin("chat_rooms", "chat_rooms.id", "chat_room_members.room_id")
      .select([
        "chat_rooms.owner_id",
        "chat_room_members.last_read_message_id",
        "chat_room_members.joined_at",
      ])
      .where("chat_room_members.room_id", "=", roomId)
      .where("chat_room_members.user_id", "=", userId)
      .executeTakeFirst();
    if (!membership) throw notFound();

    await trx
      .deleteFrom("chat_room_members")
      .where("room_id", "=", roomId)
      .where("user_id", "=", userId)
      .execute();
    // The messages the leaver never read lose one unread reader.
    await trx
      .updateTable("chat_messages")
      .set({ read_changed_at: now })
      .where("room_id", "=", roomId)
      .where("id", ">", membership.last_read_message_id)
      .where("sender_id", "!=", userId)
      .where("created_at", ">=", membership.joined_at)
      .execute();

    const successor = await trx
      .selectFrom("chat_room_members")
      .select("user_id")
      .where("room_id", "=", roomId)
      .orderBy("joined_at")
      .orderBy("user_id")
      .executeTakeFirst();
    if (!successor) {
      const files = await trx
        .selectFrom("chat_messages")
        .select("media_file")
        .where("room_id", "=", roomId)
        .where("media_file", "is not", null)
        .execute();
      await trx.deleteFrom("chat_rooms").where("id", "=", roomId).execute();
      return files.map((row) => row.media_file as string);
    }
    if (membership.owner_id === userId) {
      await trx
        .updateTable("chat_rooms")
        .set({ owner_id: successor.user_id })
        .where("id", "=", roomId)
        .execute();
    }
    return [];
  });
  await chatChanged(app.db, { kind: "room", roomId });
  // Files go once the rows that named them are gone for good.
  await deleteMediaFiles(app.media, orphanedFiles);
}

/** Removes a room with its members and messages, then the messages' files. */
export async function deleteRoom(app: FastifyInstance, roomId: number): Promise<void> {
  const files = await app.db
    .selectFrom("chat_messages")
    .select("media_file")
    .where("room_id", "=", roomId)
    .where("media_file", "is not", null)
    .execute();
  await app.db.deleteFrom("chat_rooms").where("id", "=", roomId).execute();
  await chatChanged(app.db, { kind: "room", roomId });
  await deleteMediaFiles(
    app.media,
    files.map((row) => row.media_file as string),
  );
}
