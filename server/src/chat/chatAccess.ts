import type { Compilable, Kysely } from "kysely";

import { preparedQuery } from "../db/preparedQuery.ts";
import type { Database } from "../db/schema.ts";
import { notFound } from "../errors.ts";

/** One conversation: the team chat of a request, or a chat room. */
export type ChatScope = { kind: "team"; sessionId: number } | { kind: "room"; roomId: number };

/** A member as the chat logic needs them: who they are and how far they have read. */
export type ChatParticipant = {
  userId: number;
  phoneNumber: string;
  name: string;
  locale: string;
  /** Messages sent before a member joined never count as unread by them. */
  joinedAt: number;
  lastReadMessageId: number;
  lastFetchedAt: number | null;
  isMuted: boolean;
};

/** A chat opened by one of its members. */
export type ChatAccess = {
  scope: ChatScope;
  /** The group name of a team chat, the room's own name. */
  title: string;
  /** Null for a room whose group has been deleted. */
  groupId: number | null;
  /** The requester of a team chat, the owner of a room (null once that account is erased). */
  ownerId: number | null;
  members: ChatParticipant[];
  me: ChatParticipant;
};

/** A chat as stored, before anyone opens it. */
export type LoadedChat = Omit<ChatAccess, "scope" | "me">;

/** The column of `chat_messages` that names a chat of this kind, and the chat's id. */
export function messageColumn(scope: ChatScope): [MessageColumn, number] {
  return scope.kind === "team" ? ["session_id", scope.sessionId] : ["room_id", scope.roomId];
}

type MessageColumn = "session_id" | "room_id";

/** A prepared query for each kind of chat, whose messages are found by different columns. */
export function perChatColumn<Args extends ReadonlyArray<string | number | null>, Row>(
  build: (column: MessageColumn) => (db: Kysely<Database>, ...args: Args) => Compilable<Row>,
): Record<MessageColumn, (db: Kysely<Database>, ...args: Args) => Promise<Row[]>> {
  return {
    session_id: preparedQuery(build("session_id")),
    room_id: preparedQuery(build("room_id")),
  };
}

/**
 * Loads a chat for one of its members. Anyone else, and a chat that does not exist, gets the same
 * "not_found", so ids of other people's chats reveal nothing.
 */
export async function openChat(
  db: Kysely<Database>,
  scope: ChatScope,
  userId: number,
): Promise<ChatAccess> {
  const chat = await loadChat(db, scope);
  const me = chat?.members.find((member) => member.userId === userId);
  if (!chat || !me) throw notFound();
  return { scope, ...chat, me };
}

/** A chat with its members, or null when there is none. */
export function loadChat(db: Kysely<Database>, scope: ChatScope): Promise<LoadedChat | null> {
  return scope.kind === "team" ? loadTeamChat(db, scope.sessionId) : loadRoom(db, scope.roomId);
}

/**
 * Requests with their team chat's title as `chat_title`: the group's current name, as the request
 * itself shows it, or the name it had when the request was made once the group is deleted.
 */
export function sessionsWithChatTitle(db: Kysely<Database>) {
  return db
    .selectFrom("sessions")
    .leftJoin("groups", (join) =>
      join
        .onRef("groups.id", "=", "sessions.group_id")
        .onRef("groups.owner_id", "=", "sessions.owner_id"),
    )
    .select((eb) => eb.fn.coalesce("groups.name", "sessions.group_name").as("chat_title"));
}

/**
 * The team chat of a request: its requester and everyone whose attempt is accepted, as long as
 * at least one is. A participant whose acceptance was cancelled is no longer a member.
 */
export async function loadTeamChat(
  db: Kysely<Database>,
  sessionId: number,
): Promise<LoadedChat | null> {
  const session = await sessionsWithChatTitle(db)
    .select(["sessions.owner_id", "sessions.group_id", "sessions.created_at"])
    .where("sessions.id", "=", sessionId)
    .executeTakeFirst();
  if (!session) return null;
  // A withdrawn participant no longer counts, here as in the chat list.
  const accepted = await db
    .selectFrom("session_attempts")
    .innerJoin("users", "users.id", "session_attempts.contact_user_id")
    .select(["session_attempts.contact_user_id", "session_attempts.responded_at"])
    .where("session_attempts.session_id", "=", sessionId)
    .where("session_attempts.status", "=", "yes")
    .where("users.withdrawn_at", "is", null)
    .orderBy("session_attempts.responded_at")
    .orderBy("session_attempts.id")
    .execute();
  if (accepted.length === 0) return null;

  const joinedAt = new Map<number, number>([[session.owner_id, session.created_at]]);
  for (const attempt of accepted) {
    const userId = attempt.contact_user_id as number;
    if (!joinedAt.has(userId)) joinedAt.set(userId, attempt.responded_at ?? session.created_at);
  }
  const rows = await db
    .selectFrom("users")
    .leftJoin("team_chat_states", (join) =>
      join
        .onRef("team_chat_states.user_id", "=", "users.id")
        .on("team_chat_states.session_id", "=", sessionId),
    )
    .select([
      "users.id",
      "users.phone_number",
      "users.name",
      "users.locale",
      "team_chat_states.muted",
      "team_chat_states.last_read_message_id",
      "team_chat_states.last_fetched_at",
    ])
    .where("users.id", "in", [...joinedAt.keys()])
    .where("users.withdrawn_at", "is", null)
    .execute();
  const byId = new Map(rows.map((row) => [row.id, row]));
  const members: ChatParticipant[] = [];
  // The requester first, then the participants in the order they accepted.
  for (const [userId, joined] of joinedAt) {
    const row = byId.get(userId);
    if (!row) continue;
    members.push({
      userId,
      phoneNumber: row.phone_number,
      name: row.name,
      locale: row.locale,
      joinedAt: joined,
      lastReadMessageId: row.last_read_message_id ?? 0,
      lastFetchedAt: row.last_fetched_at ?? null,
      isMuted: row.muted === 1,
    });
  }
  return {
    title: session.chat_title,
    groupId: session.group_id,
    ownerId: session.owner_id,
    members,
  };
}

// A poll opens its chat every time: these are prepared.
const roomById = preparedQuery((db, roomId: number) =>
  db.selectFrom("chat_rooms").select(["name", "group_id", "owner_id"]).where("id", "=", roomId),
);

const roomMembers = preparedQuery((db, roomId: number) =>
  db
    .selectFrom("chat_room_members")
    .innerJoin("users", "users.id", "chat_room_members.user_id")
    .select([
      "users.id",
      "users.phone_number",
      "users.name",
      "users.locale",
      "chat_room_members.joined_at",
      "chat_room_members.muted",
      "chat_room_members.last_read_message_id",
      "chat_room_members.last_fetched_at",
    ])
    .where("chat_room_members.room_id", "=", roomId)
    .where("users.withdrawn_at", "is", null)
    .orderBy("chat_room_members.joined_at")
    .orderBy("users.id"),
);

async function loadRoom(db: Kysely<Database>, roomId: number): Promise<LoadedChat | null> {
  const [room] = await roomById(db, roomId);
  if (!room) return null;
  const rows = await roomMembers(db, roomId);
  return {
    title: room.name,
    groupId: room.group_id,
    ownerId: room.owner_id,
    members: rows.map((row) => ({
      userId: row.id,
      phoneNumber: row.phone_number,
      name: row.name,
      locale: row.locale,
      joinedAt: row.joined_at,
      lastReadMessageId: row.last_read_message_id,
      lastFetchedAt: row.last_fetched_at,
      isMuted: row.muted === 1,
    })),
  };
}

/**
 * Stores a member's own state of a chat, creating a team chat member's row on first use. The
 * read mark only ever rises: polls overlap, and a slower one must not undo a faster one's read.
 */
export async function saveMemberState(
  db: Kysely<Database>,
  scope: ChatScope,
  userId: number,
  changes: {
    muted?: number;
    last_fetched_at?: number;
    hidden_up_to_message_id?: number | null;
    readUpTo?: number;
  },
): Promise<void> {
  const { readUpTo, ...settings } = changes;
  if (scope.kind === "room") {
    if (Object.keys(settings).length > 0) {
      await db
        .updateTable("chat_room_members")
        .set(settings)
        .where("room_id", "=", scope.roomId)
        .where("user_id", "=", userId)
        .execute();
    }
    if (readUpTo !== undefined) {
      await db
        .updateTable("chat_room_members")
        .set({ last_read_message_id: readUpTo })
        .where("room_id", "=", scope.roomId)
        .where("user_id", "=", userId)
        .where("last_read_message_id", "<", readUpTo)
        .execute();
    }
    return;
  }
  await db
    .insertInto("team_chat_states")
    .values({ session_id: scope.sessionId, user_id: userId, ...settings })
    .onConflict((conflict) =>
      Object.keys(settings).length > 0
        ? conflict.columns(["session_id", "user_id"]).doUpdateSet(settings)
        : conflict.columns(["session_id", "user_id"]).doNothing(),
    )
    .execute();
  if (readUpTo !== undefined) {
    await db
      .updateTable("team_chat_states")
      .set({ last_read_message_id: readUpTo })
      .where("session_id", "=", scope.sessionId)
      .where("user_id", "=", userId)
      .where("last_read_message_id", "<", readUpTo)
      .execute();
  }
}

/** The users whom `userId` blocked: their messages and pushes never reach `userId`. */
const blockedBy = preparedQuery((db, userId: number) =>
  db.selectFrom("blocks").select("blocked_id").where("blocker_id", "=", userId),
);

export async function blockedUserIds(db: Kysely<Database>, userId: number): Promise<number[]> {
  const rows = await blockedBy(db, userId);
  return rows.map((row) => row.blocked_id);
}

/** The users who blocked `userId`: nothing `userId` sends reaches them. */
export async function blockersOf(db: Kysely<Database>, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom("blocks")
    .select("blocker_id")
    .where("blocked_id", "=", userId)
    .execute();
  return rows.map((row) => row.blocker_id);
}

/** The largest message id of a chat, whoever sent it; 0 for a chat without messages. */
const newestIn = perChatColumn(
  (column) => (db, chatId: number) =>
    db
      .selectFrom("chat_messages")
      .select((eb) => eb.fn.max("id").as("id"))
      .where(column, "=", chatId),
);

export async function newestMessageId(db: Kysely<Database>, scope: ChatScope): Promise<number> {
  const [column, chatId] = messageColumn(scope);
  const [row] = await newestIn[column](db, chatId);
  return Number(row?.id ?? 0);
}

/** The members as the app lists them. */
export function chatMembers(chat: ChatAccess) {
  return chat.members.map(({ userId, phoneNumber, name }) => ({ userId, phoneNumber, name }));
}
