/*
 * Builds one user's chat list from two sources, rooms and team chats. The ids of the users they
 * blocked are read first and handed to both loaders, which pass them to one shared lookup of each
 * chat's newest message. Both loaders return the same intermediate shape with activity in
 * milliseconds, so the merged list can be sorted before the times become ISO strings.
 */
import type { FastifyInstance } from "fastify";

import { blockedUserIds, sessionsWithChatTitle } from "./chatAccess.ts";

const DAY_MS = 24 * 60 * 60 * 1000;

export type ChatSummary = {
  /** "group" for a chat room, "team" for the team chat of a request. */
  type: "group" | "team";
  /**
   * Unique only together with `type`: room ids and request ids come from different tables and may
   * coincide.
   */
  id: number;
  /** Null for a room whose group has been deleted. */
  groupId: number | null;
  groupName: string;
  lastAt: string | null;
  memberCount: number;
};

type Listed = Omit<ChatSummary, "lastAt"> & { lastAtMs: number };

/** The newest message of each chat that `viewerId` can see, by chat id. */
async function newestVisible(
  app: FastifyInstance,
  column: "room_id" | "session_id",
  chatIds: number[],
  blocked: number[],
): Promise<Map<number, { id: number; at: number }>> {
  // Returning here keeps an empty `in` list out of the query.
  if (chatIds.length === 0) return new Map();
  let query = app.db
    .selectFrom("chat_messages")
    .select((eb) => [
      `${column} as chat_id` as const,
      eb.fn.max("id").as("id"),
      eb.fn.max("created_at").as("at"),
    ])
    .where(column, "in", chatIds)
    .groupBy(column);
  // A chat holding only messages from blocked senders gets no entry in the map, so callers need a
  // fallback.
  if (blocked.length > 0) query = query.where("sender_id", "not in", blocked);
  const rows = await query.execute();
  // `id` and `at` are separate maxima. The keys are made numbers because Map lookup is strict: "7"
  // would not match 7.
  return new Map(
    rows.map((row) => [Number(row.chat_id), { id: Number(row.id), at: Number(row.at) }]),
  );
}

async function listRooms(app: FastifyInstance, userId: number, blocked: number[]) {
  // The outer join narrows the rooms to the user's own, while the `others` alias counts all their
  // members who have not withdrawn.
  const rooms = await app.db
    .selectFrom("chat_rooms")
    .innerJoin("chat_room_members", "chat_room_members.room_id", "chat_rooms.id")
    .select((eb) => [
      "chat_rooms.id",
      "chat_rooms.group_id",
      "chat_rooms.name",
      "chat_rooms.created_at",
      eb
        .selectFrom("chat_room_members as others")
        .innerJoin("users", "users.id", "others.user_id")
        .select(eb.fn.countAll<number>().as("count"))
        .whereRef("others.room_id", "=", "chat_rooms.id")
        .where("users.withdrawn_at", "is", null)
        .as("member_count"),
    ])
    .where("chat_room_members.user_id", "=", userId)
    .execute();
  const newest = await newestVisible(
    app,
    "room_id",
    rooms.map((room) => room.id),
    blocked,
  );
  // A room without a visible message is dated by its creation.
  return rooms.map((room): Listed => ({
    type: "group",
    id: room.id,
    groupId: room.group_id,
    groupName: room.name,
    lastAtMs: Math.max(room.created_at, newest.get(room.id)?.at ?? 0),
    memberCount: Number(room.member_count ?? 0),
  }));
}

/**
 * The team chats of the user's requests and of the requests they accepted, as long as someone
 * accepted. A chat the user hid stays out until a message newer than the hiding arrives, and one
 * without activity for the retention period is no longer listed.
 */
async function listTeamChats(app: FastifyInstance, userId: number, blocked: number[]) {
  // Yields one row per accepted participant, so three acceptances repeat a request three times.
  // The `mine` subquery only picks requests; the outer rows still carry everyone's acceptance,
  // which the member count needs.
  const accepted = await sessionsWithChatTitle(app.db)
    .innerJoin("session_attempts", "session_attempts.session_id", "sessions.id")
    .innerJoin("users", "users.id", "session_attempts.contact_user_id")
    .select([
      "sessions.id as session_id",
      "sessions.owner_id",
      "sessions.group_id",
      "sessions.created_at",
      "session_attempts.contact_user_id",
      "session_attempts.responded_at",
    ])
    .where("session_attempts.status", "=", "yes")
    .where("users.withdrawn_at", "is", null)
    .where((eb) =>
      eb.or([
        eb("sessions.owner_id", "=", userId),
        eb(
          "sessions.id",
          "in",
          eb
            .selectFrom("session_attempts as mine")
            .select("mine.session_id")
            .where("mine.contact_user_id", "=", userId)
            .where("mine.status", "=", "yes"),
        ),
      ]),
    )
    .execute();

  const chats = new Map<
    number,
    { groupId: number; groupName: string; members: Set<number>; activeAt: number }
  >();
  for (const row of accepted) {
    const chat = chats.get(row.session_id) ?? {
      groupId: row.group_id,
      groupName: row.chat_title,
      members: new Set([row.owner_id]),
      activeAt: row.created_at,
    };
    chat.members.add(row.contact_user_id as number);
    // Ends at the latest acceptance, whatever the row order: created at 100, accepted at 300 and
    // 200, gives 300.
    chat.activeAt = Math.max(chat.activeAt, row.responded_at ?? row.created_at);
    chats.set(row.session_id, chat);
  }
  const sessionIds = [...chats.keys()];
  if (sessionIds.length === 0) return [];
  const newest = await newestVisible(app, "session_id", sessionIds, blocked);
  const states = await app.db
    .selectFrom("team_chat_states")
    .select(["session_id", "hidden_up_to_message_id"])
    .where("user_id", "=", userId)
    .where("session_id", "in", sessionIds)
    .execute();
  const hiddenUpTo = new Map(
    states.map((state) => [state.session_id, state.hidden_up_to_message_id]),
  );
  const idleSince = app.clock.now() - app.config.chatRetentionDays * DAY_MS;

  const listed: Listed[] = [];
  for (const [sessionId, chat] of chats) {
    const latest = newest.get(sessionId);
    const hidden = hiddenUpTo.get(sessionId);
    // With a hidden mark of 40, newest id 40 stays out and 41 brings the chat back. A chat without
    // visible messages counts as 0, and a blocked sender's message does not revive it.
    if (hidden !== undefined && hidden !== null && (latest?.id ?? 0) <= hidden) continue;
    const lastAtMs = Math.max(chat.activeAt, latest?.at ?? 0);
    // Activity exactly at the cutoff is still listed.
    if (lastAtMs < idleSince) continue;
    listed.push({
      type: "team",
      id: sessionId,
      groupId: chat.groupId,
      groupName: chat.groupName,
      lastAtMs,
      memberCount: chat.members.size,
    });
  }
  return listed;
}

/** Every chat the user takes part in, latest activity first. */
export async function listMyChats(app: FastifyInstance, userId: number): Promise<ChatSummary[]> {
  const blocked = await blockedUserIds(app.db, userId);
  const chats = [
    ...(await listRooms(app, userId, blocked)),
    ...(await listTeamChats(app, userId, blocked)),
  ];
  // Equal times fall back to the higher id, which keeps the order steady between calls.
  chats.sort((a, b) => b.lastAtMs - a.lastAtMs || b.id - a.id);
  return chats.map(({ lastAtMs, ...chat }) => ({
    ...chat,
    lastAt: new Date(lastAtMs).toISOString(),
  }));
}
