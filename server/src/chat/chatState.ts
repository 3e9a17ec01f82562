import type { FastifyInstance } from "fastify";
import { sql, type Kysely, type Transaction } from "kysely";

import { createCache } from "../cache/cache.ts";
import { CLOSED_ACCOUNT, EVERY_KEY, invalidate } from "../cache/invalidationBus.ts";
import type { Database } from "../db/schema.ts";
import { notFound } from "../errors.ts";
import {
  blockedUserIds,
  loadChat,
  messageColumn,
  newestMessageId,
  perChatColumn,
  type ChatAccess,
  type ChatScope,
  type LoadedChat,
} from "./chatAccess.ts";

/**
 * What reading a chat needs again and again, kept in memory: every open chat polls every second
 * or two, and a poll that finds nothing new should cost no query. The pieces are the chat's
 * members with their join times and read marks, its newest message id and each sender's recently
 * changed read counts; each member's block list; and when each member last fetched. Whatever
 * changes one of them invalidates it after its commit (`chatChanged`, `blocksChanged`,
 * `teamChatsOfLockedRequestsChanged`, a closed account), on every server process.
 *
 * Only the reading of messages uses the kept chat: names, mutes and titles in it may be behind
 * (nothing invalidates them), and everything else opens the chat afresh (`openChat`).
 */
export type ChatState = {
  /** The chat as the member reads it; "not_found" for anyone else, as `openChat`. */
  /** The view itself, without a promise, when the chat and the reader's block list are both
   * in memory, as they are for most polls. */
  openForReading(scope: ChatScope, userId: number): ChatView | Promise<ChatView>;
  /** Records that the member fetched the chat now. Written behind, at most a second later. */
  fetched(scope: ChatScope, userId: number, now: number): void;
  /** Writes the fetch times still held. */
  flush(): Promise<void>;
  close(): Promise<void>;
};

/** A chat opened for reading, with what a page of it needs besides the messages themselves. */
export type ChatView = {
  chat: ChatAccess;
  newest: number;
  /** The users the reader blocked. */
  blocked: number[];
  /** The reader's own messages up to `after` whose read counts changed since `since`, newest
   * first, at most `UNREAD_UPDATE_LIMIT`. */
  changedReadCounts(after: number, since: number): ChangedReadCount[] | Promise<ChangedReadCount[]>;
};

export type ChangedReadCount = {
  id: number;
  sender_id: number;
  created_at: number;
  read_changed_at: number | null;
};

export const UNREAD_UPDATE_LIMIT = 200;

const changedReadCountsIn = perChatColumn(
  (column) => (db, chatId: number, senderId: number, upTo: number, since: number) =>
    db
      .selectFrom("chat_messages")
      .select(["id", "sender_id", "created_at", "read_changed_at"])
      .where(column, "=", chatId)
      .where("sender_id", "=", senderId)
      .where("id", "<=", upTo)
      .where("read_changed_at", ">=", since)
      // Ordered by an expression, not the column: sorting by `id` itself lets the planner walk
      // the chat's whole history along its (chat, id) index to skip the sort, where the few
      // recently changed messages come straight from the (chat, sender, read_changed_at) index.
      .orderBy(sql`+${sql.ref("id")}`, "desc")
      .limit(UNREAD_UPDATE_LIMIT),
);

function changedReadCounts(
  db: Kysely<Database>,
  scope: ChatScope,
  senderId: number,
  upTo: number,
  since: number,
): Promise<ChangedReadCount[]> {
  const [column, chatId] = messageColumn(scope);
  return changedReadCountsIn[column](db, chatId, senderId, upTo, since);
}

/** The bus topics of chat rooms and team chats (by id) and of block lists (by blocker). */
export const ROOM_TOPIC = "chatRoom";
export const TEAM_CHAT_TOPIC = "teamChat";
export const BLOCKS_TOPIC = "blocks";

/** What a kept chat weighs beside its members, in members: its own fields, newest id and read
 * changes. The chats of each kind are kept up to `ROSTERLY_CHAT_MEMBERS_KEPT` of this weight:
 * bounded by memory, since a chat holds from two members to a room's 500, and a fixed count
 * either wastes memory on small chats or misses on every poll past it. */
const CHAT_WEIGHT_BESIDE_MEMBERS = 4;
/** However small they are, no more chats of a kind than this. */
const CHATS_KEPT = 200_000;
/** One per user who polls; small (most are empty). */
const BLOCK_LISTS_KEPT = 100_000;
const FETCH_TIMES_KEPT = 100_000;
/** How long anything is kept at most, in case an invalidation was lost on the way. */
const KEPT_MS = 5000;
/** How often the fetch times are written. The next poll's read-count changes reach back a minute
 * before its previous fetch, so a fetch time written a second late (or lost in a crash) only
 * widens one answer. */
export const FETCH_TIMES_WRITTEN_EVERY_MS = 1000;

type FetchTime = { scope: ChatScope; userId: number; at: number };

type Snapshot = {
  chat: LoadedChat;
  newest: number;
  /** Per sender: the changed read counts since `since` up to the newest message. */
  readChanges: Map<number, { since: number; rows: ChangedReadCount[] }>;
};

const topicOf = (scope: ChatScope) => (scope.kind === "room" ? ROOM_TOPIC : TEAM_CHAT_TOPIC);
const idOf = (scope: ChatScope) => (scope.kind === "room" ? scope.roomId : scope.sessionId);
const keyOf = (scope: ChatScope, userId: number) =>
  `${scope.kind === "room" ? "r" : "t"}${idOf(scope)}:${userId}`;

/** After a committed change of a chat's members, read marks or messages. */
export async function chatChanged(db: Kysely<Database>, scope: ChatScope): Promise<void> {
  await invalidate(db, topicOf(scope), idOf(scope));
}

/** After a change that reaches any number of chats (the retention sweep). */
export async function allChatsChanged(db: Kysely<Database>): Promise<void> {
  await Promise.all([
    invalidate(db, ROOM_TOPIC, EVERY_KEY),
    invalidate(db, TEAM_CHAT_TOPIC, EVERY_KEY),
  ]);
}

/** After a committed change of the users `blockerId` blocked. */
export async function blocksChanged(db: Kysely<Database>, blockerId: number): Promise<void> {
  await invalidate(db, BLOCKS_TOPIC, blockerId);
}

/** The requests locked in a transaction, whose team chats its answers and cancellations change. */
const lockedRequests = new WeakMap<Transaction<Database>, Set<number>>();

export function noteRequestLocked(trx: Transaction<Database>, sessionId: number): void {
  const locked = lockedRequests.get(trx) ?? new Set();
  locked.add(sessionId);
  lockedRequests.set(trx, locked);
}

/** After a committed transaction that may have changed who is in its requests' team chats. */
export async function teamChatsOfLockedRequestsChanged(
  db: Kysely<Database>,
  trx: Transaction<Database>,
): Promise<void> {
  const locked = lockedRequests.get(trx) ?? [];
  await Promise.all([...locked].map((sessionId) => chatChanged(db, { kind: "team", sessionId })));
}

export function createChatState(
  app: Pick<FastifyInstance, "db" | "cacheBus" | "log" | "config">,
): ChatState {
  const { db, cacheBus: bus, log } = app;
  const kept = {
    maxEntries: CHATS_KEPT,
    maxWeight: app.config.limits.chatMembersKept,
    weightOf: (snapshot: Snapshot) => snapshot.chat.members.length + CHAT_WEIGHT_BESIDE_MEMBERS,
    lifetimeMs: KEPT_MS,
  };
  const chats = {
    room: createCache<Snapshot>({ bus, topic: ROOM_TOPIC, ...kept }),
    team: createCache<Snapshot>({ bus, topic: TEAM_CHAT_TOPIC, ...kept }),
  };
  const blockLists = createCache<number[]>({
    bus,
    topic: BLOCKS_TOPIC,
    maxEntries: BLOCK_LISTS_KEPT,
    lifetimeMs: KEPT_MS,
  });
  // A closed account leaves every chat it was in, and every block list it was on.
  bus.subscribe(CLOSED_ACCOUNT, () => {
    chats.room.clear();
    chats.team.clear();
    blockLists.clear();
  });

  /** The latest fetch time this process knows of each member of each chat, oldest first. */
  const fetchTimes = new Map<string, FetchTime>();
  /** Those not written yet; one dropped from `fetchTimes` to make room is still written. */
  const unwritten = new Set<FetchTime>();

  async function loadSnapshot(scope: ChatScope): Promise<Snapshot | undefined> {
    const chat = await loadChat(db, scope);
    if (!chat) return undefined;
    // Read after the members: a message sent meanwhile is then newer than this snapshot, and
    // the invalidation it sends drops the snapshot.
    const newest = await newestMessageId(db, scope);
    return { chat, newest, readChanges: new Map() };
  }

  function lastFetched(scope: ChatScope, userId: number, stored: number | null): number | null {
    const known = fetchTimes.get(keyOf(scope, userId))?.at;
    return known === undefined ? stored : Math.max(known, stored ?? known);
  }

  /** A reader's changed read counts, from memory without a promise when they are kept there. */
  function readChangesOf(
    snapshot: Snapshot,
    scope: ChatScope,
    senderId: number,
    after: number,
    since: number,
  ): ChangedReadCount[] | Promise<ChangedReadCount[]> {
    const kept = snapshot.readChanges.get(senderId);
    if (!kept || since < kept.since) {
      return changedReadCounts(db, scope, senderId, snapshot.newest, since).then((rows) => {
        snapshot.readChanges.set(senderId, { since, rows });
        return keptChangesOf(rows, scope, senderId, after, since);
      });
    }
    return keptChangesOf(kept.rows, scope, senderId, after, since);
  }

  function keptChangesOf(
    kept: ChangedReadCount[],
    scope: ChatScope,
    senderId: number,
    after: number,
    since: number,
  ): ChangedReadCount[] | Promise<ChangedReadCount[]> {
    const rows = kept.filter(
      (row) => row.id <= after && row.read_changed_at !== null && row.read_changed_at >= since,
    );
    // A full list cut rows off at its end, which may be the ones this reader is owed.
    if (kept.length < UNREAD_UPDATE_LIMIT || rows.length === kept.length) return rows;
    return changedReadCounts(db, scope, senderId, after, since);
  }

  async function writeFetchTimes() {
    if (unwritten.size === 0) return;
    const batch = [...unwritten].map(({ scope, userId, at }) => ({ scope, userId, at }));
    batch.sort(
      (a, b) =>
        a.scope.kind.localeCompare(b.scope.kind) ||
        idOf(a.scope) - idOf(b.scope) ||
        a.userId - b.userId,
    );
    unwritten.clear();
    // One transaction, its rows in one order, so that two servers writing never deadlock. A
    // chat or a member gone meanwhile takes no row. Should the batch fail all the same, it is
    // not tried again: a lost fetch time only widens the member's next answer.
    await db.transaction().execute(async (trx) => {
      for (const { scope, userId, at } of batch) {
        if (scope.kind === "room") {
          await trx
            .updateTable("chat_room_members")
            .set({ last_fetched_at: at })
            .where("room_id", "=", scope.roomId)
            .where("user_id", "=", userId)
            .execute();
        } else {
          await trx
            .insertInto("team_chat_states")
            .columns(["session_id", "user_id", "last_fetched_at"])
            .expression(
              trx
                .selectFrom(["sessions", "users"])
                .select([
                  "sessions.id as session_id",
                  "users.id as user_id",
                  sql<number>`cast(${at} as bigint)`.as("last_fetched_at"),
                ])
                .where("sessions.id", "=", scope.sessionId)
                .where("users.id", "=", userId),
            )
            .onConflict((conflict) =>
              conflict.columns(["session_id", "user_id"]).doUpdateSet({ last_fetched_at: at }),
            )
            .execute();
        }
      }
    });
  }

  let writing: Promise<void> = Promise.resolve();
  let isWriting = false;
  const flush = () => {
    // After the round before, failed or not: two rounds at once could write out of order.
    writing = writing
      .catch(() => {})
      .then(async () => {
        isWriting = true;
        try {
          await writeFetchTimes();
        } finally {
          isWriting = false;
        }
      });
    return writing;
  };
  const logFailure = (error: unknown) => log.error({ err: error }, "fetch times not written");
  const timer = setInterval(() => {
    // A round still out (a database slow to answer) is not queued behind: the next one after it
    // takes whatever came in meanwhile.
    if (!isWriting) flush().catch(logFailure);
  }, FETCH_TIMES_WRITTEN_EVERY_MS);
  timer.unref();

  /** The chat and the member's stored state in it; not found for anyone else, or a chat that
   * is not. */
  function readerIn(snapshot: Snapshot | undefined, userId: number) {
    const stored = snapshot?.chat.members.find((member) => member.userId === userId);
    if (!snapshot || !stored) throw notFound();
    return { snapshot, stored };
  }

  function viewOf(
    scope: ChatScope,
    userId: number,
    { snapshot, stored }: ReturnType<typeof readerIn>,
    blocked: number[],
  ): ChatView {
    const me = { ...stored, lastFetchedAt: lastFetched(scope, userId, stored.lastFetchedAt) };
    return {
      chat: { scope, ...snapshot.chat, me },
      newest: snapshot.newest,
      blocked,
      changedReadCounts: (after, since) => readChangesOf(snapshot, scope, userId, after, since),
    };
  }

  return {
    openForReading(scope, userId) {
      const snapshot = chats[scope.kind].kept(idOf(scope));
      const blocked = blockLists.kept(userId);
      if (snapshot !== undefined && blocked !== undefined) {
        return viewOf(scope, userId, readerIn(snapshot, userId), blocked);
      }
      return (async () => {
        const loaded =
          snapshot ?? (await chats[scope.kind].get(idOf(scope), () => loadSnapshot(scope)));
        // A stranger learns nothing, and costs no look at a block list.
        const reader = readerIn(loaded, userId);
        const list =
          blocked ?? (await blockLists.get(userId, () => blockedUserIds(db, userId))) ?? [];
        return viewOf(scope, userId, reader, list);
      })();
    },
    fetched(scope, userId, now) {
      const key = keyOf(scope, userId);
      let known = fetchTimes.get(key);
      if (known) {
        known.at = now;
      } else {
        known = { scope, userId, at: now };
        fetchTimes.set(key, known);
        if (fetchTimes.size > FETCH_TIMES_KEPT) {
          fetchTimes.delete(fetchTimes.keys().next().value as string);
        }
      }
      unwritten.add(known);
    },
    flush,
    async close() {
      clearInterval(timer);
      // The server stops whatever this answers, and the database closes after it.
      await flush().catch(logFailure);
    },
  };
}
