import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";

import { spokenName } from "../accounts/displayName.ts";
import { lockRow } from "../db/locks.ts";
import type { Database } from "../db/schema.ts";
import { ApiError } from "../errors.ts";
import type { Locale } from "../push/notifier.ts";
import {
  blockersOf,
  messageColumn,
  perChatColumn,
  saveMemberState,
  type ChatAccess,
  type ChatParticipant,
} from "./chatAccess.ts";
import { chatChanged, type ChangedReadCount, type ChatView } from "./chatState.ts";
import { mediaUrl, storedMediaBytes, type MediaKind } from "./media.ts";

/** The most messages one page carries; a client that is further behind catches up poll by poll. */
export const MESSAGE_PAGE_LIMIT = 500;
/**
 * Read counts that changed this long before the caller's previous fetch are still reported, so
 * overlapping polls and the same user's second phone do not miss a change.
 */
const UNREAD_UPDATE_SLACK_MS = 60_000;

export type ChatMessage = {
  id: number;
  senderUserId: number;
  senderPhoneNumber: string;
  senderName: string;
  body: string;
  imageUrl: string | null;
  mediaType: MediaKind | null;
  unreadCount: number;
  createdAt: string;
};

export type MessagePage = {
  messages: ChatMessage[];
  unreadUpdates: Array<{ id: number; unreadCount: number }>;
  /**
   * On a first page and on a page of older messages: whether the chat holds messages before the
   * page's first one, which the app then loads with `before` as the user scrolls up.
   */
  hasOlder?: boolean;
};

type MessageRow = {
  id: number;
  sender_id: number;
  body: string;
  media_file: string | null;
  media_type: string | null;
  created_at: number;
};

/** How many members other than the sender, who were there when it was sent, have not read it. */
function unreadCountOf(
  message: Pick<MessageRow, "id" | "sender_id" | "created_at">,
  members: readonly ChatParticipant[],
): number {
  return members.filter(
    (member) =>
      member.userId !== message.sender_id &&
      member.joinedAt <= message.created_at &&
      member.lastReadMessageId < message.id,
  ).length;
}

function messagesOf(db: Kysely<Database>, column: "session_id" | "room_id", chatId: number) {
  return db
    .selectFrom("chat_messages")
    .innerJoin("users", "users.id", "chat_messages.sender_id")
    .select([
      "chat_messages.id",
      "chat_messages.sender_id",
      "chat_messages.body",
      "chat_messages.media_file",
      "chat_messages.media_type",
      "chat_messages.created_at",
      "users.phone_number",
      "users.name",
    ])
    .where(`chat_messages.${column}`, "=", chatId);
}

function selectMessages(app: FastifyInstance, chat: ChatAccess) {
  const [column, chatId] = messageColumn(chat.scope);
  return messagesOf(app.db, column, chatId);
}

// What every poll with news asks, prepared: the messages after its position (for a member who
// blocked nobody).
const messagesAfter = perChatColumn(
  (column) => (db, chatId: number, newest: number, after: number) =>
    messagesOf(db, column, chatId)
      .where("chat_messages.id", "<=", newest)
      .where("chat_messages.id", ">", after)
      .orderBy("chat_messages.id", "asc")
      .limit(MESSAGE_PAGE_LIMIT),
);

/** From when a poll's read-count changes are looked for: its last fetch, with some slack. */
function unreadUpdatesSince(chat: ChatView["chat"]): number {
  return (chat.me.lastFetchedAt ?? 0) - UNREAD_UPDATE_SLACK_MS;
}

/** The changed counts as a page carries them, oldest first. */
function unreadUpdatesOf(
  changed: ChangedReadCount[],
  members: ChatView["chat"]["members"],
): MessagePage["unreadUpdates"] {
  return [...changed]
    .reverse()
    .map((row) => ({ id: row.id, unreadCount: unreadCountOf(row, members) }));
}

/**
 * One page of a chat for one member: without `after` the latest retained messages, with it only
 * newer ones, oldest first, leaving out senders the member blocked. Fetching marks everything up
 * to the page's end as read by the member, which lowers the others' counts.
 */
export function readMessagePage(
  app: FastifyInstance,
  view: ChatView,
  after: number | undefined,
): MessagePage | Promise<MessagePage> {
  const { chat, newest } = view;
  if (after === undefined || after < newest || newest > chat.me.lastReadMessageId) {
    return readPage(app, view, after);
  }
  // Nothing new, and read to the end already: the poll every open chat makes every few seconds.
  // It writes nothing, and answers without a promise when the read counts are in memory.
  app.chatState.fetched(chat.scope, chat.me.userId, app.clock.now());
  const changed = view.changedReadCounts(after, unreadUpdatesSince(chat));
  const page = (rows: ChangedReadCount[]) => ({
    messages: [],
    unreadUpdates: unreadUpdatesOf(rows, chat.members),
  });
  return Array.isArray(changed) ? page(changed) : changed.then(page);
}

async function readPage(
  app: FastifyInstance,
  { chat, newest, blocked, changedReadCounts }: ChatView,
  after: number | undefined,
): Promise<MessagePage> {
  const now = app.clock.now();
  const [column, chatId] = messageColumn(chat.scope);
  // The newest id was taken before, so a message that arrives meanwhile is neither returned nor
  // counted as read. Built only when asked for: a poll that finds nothing new builds no query.
  const visible = () => {
    const query = selectMessages(app, chat).where("chat_messages.id", "<=", newest);
    return blocked.length > 0 ? query.where("chat_messages.sender_id", "not in", blocked) : query;
  };
  // The first page reads one row more than it answers, to tell whether older messages exist.
  const latest =
    after === undefined
      ? await visible()
          .orderBy("chat_messages.id", "desc")
          .limit(MESSAGE_PAGE_LIMIT + 1)
          .execute()
      : [];
  const rows =
    after === undefined
      ? latest.slice(0, MESSAGE_PAGE_LIMIT).reverse()
      : after >= newest
        ? []
        : blocked.length === 0
          ? await messagesAfter[column](app.db, chatId, newest, after)
          : await visible()
              .where("chat_messages.id", ">", after)
              .orderBy("chat_messages.id", "asc")
              .limit(MESSAGE_PAGE_LIMIT)
              .execute();

  // Read up to the chat's newest message, blocked senders' included, unless the page was cut
  // short, in which case only as far as the page goes.
  const readUpTo = rows.length === MESSAGE_PAGE_LIMIT ? rows[rows.length - 1].id : newest;
  const previousRead = chat.me.lastReadMessageId;
  const lastRead = Math.max(previousRead, readUpTo);
  app.chatState.fetched(chat.scope, chat.me.userId, now);
  // A read mark that did not move needs no write: the stored one only ever rises.
  if (lastRead > previousRead) {
    await saveMemberState(app.db, chat.scope, chat.me.userId, { readUpTo: lastRead });
    await app.db
      .updateTable("chat_messages")
      .set({ read_changed_at: now })
      .where(column, "=", chatId)
      .where("id", ">", previousRead)
      .where("id", "<=", lastRead)
      .where("sender_id", "!=", chat.me.userId)
      .where("created_at", ">=", chat.me.joinedAt)
      .execute();
    await chatChanged(app.db, chat.scope);
  }
  const members = chat.members.map((member) =>
    member.userId === chat.me.userId ? { ...member, lastReadMessageId: lastRead } : member,
  );

  const unreadUpdates =
    after === undefined
      ? []
      : unreadUpdatesOf(await changedReadCounts(after, unreadUpdatesSince(chat)), members);

  return {
    messages: rows.map((row) => toChatMessage(row, members)),
    unreadUpdates,
    ...(after === undefined ? { hasOlder: latest.length > MESSAGE_PAGE_LIMIT } : {}),
  };
}

/**
 * The page of messages just before the message `before`, oldest first, for a member scrolling up
 * through the history. It changes no read mark and no fetch time: those follow the polls.
 */
export async function readOlderMessages(
  app: FastifyInstance,
  { chat, blocked }: ChatView,
  before: number,
): Promise<MessagePage> {
  let query = selectMessages(app, chat).where("chat_messages.id", "<", before);
  if (blocked.length > 0) query = query.where("chat_messages.sender_id", "not in", blocked);
  const rows = await query
    .orderBy("chat_messages.id", "desc")
    .limit(MESSAGE_PAGE_LIMIT + 1)
    .execute();
  return {
    messages: rows
      .slice(0, MESSAGE_PAGE_LIMIT)
      .reverse()
      .map((row) => toChatMessage(row, chat.members)),
    unreadUpdates: [],
    hasOlder: rows.length > MESSAGE_PAGE_LIMIT,
  };
}

type MessageWithSender = MessageRow & { phone_number: string; name: string };

function toChatMessage(row: MessageWithSender, members: readonly ChatParticipant[]): ChatMessage {
  return {
    id: row.id,
    senderUserId: row.sender_id,
    senderPhoneNumber: row.phone_number,
    senderName: row.name,
    body: row.body,
    imageUrl: row.media_file ? mediaUrl(row.media_file) : null,
    mediaType: row.media_file ? (row.media_type as MediaKind) : null,
    unreadCount: unreadCountOf(row, members),
    createdAt: new Date(row.created_at).toISOString(),
  };
}

const MEDIA_PUSH_BODY: Record<MediaKind, Record<Locale, string>> = {
  image: { ko: "사진을 보냈습니다.", en: "Sent a photo." },
  video: { ko: "동영상을 보냈습니다.", en: "Sent a video." },
};

/**
 * Adds a message from the chat's member and tells the others who have not muted the chat and
 * have not blocked the sender. The push title ends in " · " and the chat's title, by which the
 * app later clears the chat's notifications when it is opened.
 */
export async function postMessage(
  app: FastifyInstance,
  chat: ChatAccess,
  content: { body: string } | { mediaFile: string; mediaType: MediaKind; mediaBytes: number },
): Promise<{ id: number }> {
  const now = app.clock.now();
  const [column, chatId] = messageColumn(chat.scope);
  const insert = (db: Kysely<Database>) =>
    db
      .insertInto("chat_messages")
      .values({
        [column]: chatId,
        sender_id: chat.me.userId,
        body: "body" in content ? content.body : "",
        media_file: "mediaFile" in content ? content.mediaFile : null,
        media_type: "mediaType" in content ? content.mediaType : null,
        media_bytes: "mediaBytes" in content ? content.mediaBytes : null,
        created_at: now,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
  const inserted =
    "mediaBytes" in content
      ? await app.db.transaction().execute(async (trx) => {
          // The quota is counted again as the file is taken, under the sender's lock: uploads
          // streamed side by side were each measured against the same room left, and only one
          // at a time may now take it.
          await lockRow(trx, "users", chat.me.userId);
          const stored = await storedMediaBytes(trx, chat.me.userId);
          if (stored + content.mediaBytes > app.config.limits.mediaQuotaBytes) {
            throw new ApiError(413, "media_quota_exceeded");
          }
          return insert(trx);
        })
      : await insert(app.db);
  if (chat.scope.kind === "room") {
    await app.db
      .updateTable("chat_rooms")
      .set({ last_activity_at: now })
      .where("id", "=", chat.scope.roomId)
      .execute();
  }
  await chatChanged(app.db, chat.scope);

  const others = chat.members.filter(
    (member) => member.userId !== chat.me.userId && !member.isMuted,
  );
  const blockers = new Set(others.length === 0 ? [] : await blockersOf(app.db, chat.me.userId));
  const recipients = others.filter((member) => !blockers.has(member.userId));
  if (recipients.length > 0) {
    const title = `${spokenName(chat.me.name)} · ${chat.title}`;
    await app.notifier.notify(
      recipients.map((member) => member.userId),
      {
        channelId: "chat_v1",
        data:
          chat.scope.kind === "team"
            ? { type: "chat", sessionId: chat.scope.sessionId }
            : { type: "chatroom", chatRoomId: chat.scope.roomId },
        text: (locale) => ({
          title,
          body: "body" in content ? content.body : MEDIA_PUSH_BODY[content.mediaType][locale],
        }),
      },
    );
  }
  return { id: inserted.id };
}
