import { randomUUID } from "node:crypto";

import type { Kysely } from "kysely";

import { openEventChannel, type ChannelLog } from "../db/eventChannel.ts";
import { inChunks } from "../db/lists.ts";
import type { Database } from "../db/schema.ts";
import type { Locale, Notifier, PushChannelId, PushData } from "./notifier.ts";

/** How much of a notification a pack of pushes may fill (PostgreSQL takes under 8000 bytes; a
 * longer message is stored and sent by id). */
const PACKED_BYTES = 7000;

/** What an open web client receives for each push meant for its user. */
export type LiveEvent = { channelId: PushChannelId; data: PushData; title: string; body: string };

/** What a stream is told: a push with its event id; that pushes were lost beyond what is kept
 * (the client reloads what it shows); and, once caught up, the id to come back with. */
export type StreamEvent =
  | { kind: "push"; id: number; event: LiveEvent }
  | { kind: "missed" }
  | { kind: "ready"; id: number };

/** How long and how many of each user's events are kept for streams that reopen. */
export type ReplayLimits = { keptMs: number; events: number };

/** A stream whose process has not renewed it for this long is taken for gone (its process died). */
export const STREAM_LEASE_MS = 90 * 1000;
/** How often a process renews its streams' rows: well within the lease. */
const STREAM_RENEW_EVERY_MS = 30 * 1000;
/** How often the events past their day are removed. */
const PRUNE_EVERY_MS = 10 * 60 * 1000;
const INSERT_CHUNK = 250;
const RECIPIENT_CHUNK = 500;

export type LiveEvents = {
  /** Delivers pushes to the users' open streams, whichever server process holds them. */
  notifier: Notifier;
  /** Starts listening for the user's events, on a stream opened with the token of the given
   * hash; the returned function stops it. Beyond the cap of streams per user, the user's oldest
   * stream is closed. Given the last event id the client saw, the events it missed since (as
   * many as are kept) come first, in order, each once, then the live ones. */
  subscribe(
    userId: number,
    tokenHash: string,
    listener: LiveEventListener,
    lastEventId?: number | null,
  ): () => void;
  /** Ends the user's open streams, on every server process, when their account closes. */
  disconnect(userId: number): Promise<void>;
  /** Ends the streams opened with one token, on every server process, when it is revoked: none
   * outlives its token. */
  disconnectToken(tokenHash: string): Promise<void>;
  /** Ends this process's open streams and stops listening, for shutdown. */
  closeAll(): Promise<void>;
  /** How many streams this process holds open. */
  openStreams(): number;
  /** How many pushes this process dropped unstored: past the bound of those waiting while
   * publishing stalled, or lost with a store that failed. */
  droppedEvents(): number;
};

export type LiveEventListener = {
  send(event: StreamEvent): void;
  close(): void;
};

type WirePush = {
  kind: "push";
  /** The stored event's id. */
  id: number;
  userIds: number[];
  channelId: PushChannelId;
  data: PushData;
  texts: Record<Locale, { title: string; body: string }>;
};

/** What goes over the channel: small, with the texts in both languages already made. */
type WireMessage =
  | WirePush
  | { kind: "pushes"; pushes: WirePush[] }
  | { kind: "disconnect"; userId: number }
  /** The users' streams lost pushes that were never stored (null: everyone's). */
  | { kind: "missed"; userIds: number[] | null }
  | { kind: "disconnectToken"; tokenHash: string };

/** The channel, data and texts of a push, as kept in `live_events`. */
type StoredEvent = Pick<WirePush, "channelId" | "data" | "texts">;

/** One open stream: its listener, and what it has had so far. */
type Stream = {
  userId: number;
  tokenHash: string;
  listener: LiveEventListener;
  /** Live events that came while the stream was still catching up, sent once it has. */
  held: WirePush[] | null;
  /** Events at or below this id the client said it had seen. */
  seenUpTo: number;
  /** The ids the catch-up sent, which may still come live: each goes out once. */
  replayed: Set<number>;
};

const textsFor = (locale: string | undefined) => (locale === "en" ? "en" : "ko");

/**
 * The register of open event streams. Web browsers get no phone push, so this is how a web
 * client hears what a phone would. Each process keeps its own streams; a push or a disconnect
 * goes over the database's event channel to every process, and each hands it to the streams it
 * holds. Every push is first kept in `live_events`, numbered, for a day: the number is the
 * stream's event id, and a client that comes back with the last id it saw, on this process or
 * another, after a restart too, is sent what it missed before the live events.
 */
export async function createLiveEvents(
  db: Kysely<Database>,
  {
    maxStreamsPerUser,
    log,
    replay = { keptMs: 24 * 60 * 60 * 1000, events: 200 },
    maxWaiting = 10_000,
    now = Date.now,
  }: {
    maxStreamsPerUser: number;
    log: ChannelLog;
    replay?: ReplayLimits;
    /** Pushes held in memory while the one before is stored and published; past it they drop. */
    maxWaiting?: number;
    now?: () => number;
  },
): Promise<LiveEvents> {
  const streams = new Map<number, Set<Stream>>();
  const streamOf = new Map<LiveEventListener, Stream>();
  /** This process, in the rows of the streams it holds. */
  const processId = randomUUID();
  let lastPrunedAt = 0;

  function send(stream: Stream, push: WirePush, locale: string) {
    if (push.id <= stream.seenUpTo || stream.replayed.has(push.id)) return;
    const { title, body } = push.texts[textsFor(locale)];
    const event = { channelId: push.channelId, data: push.data, title, body };
    stream.listener.send({ kind: "push", id: push.id, event });
  }

  async function deliver(message: WirePush) {
    const listening = [...new Set(message.userIds)].filter((userId) => streams.has(userId));
    if (listening.length === 0) return;
    const users = await db
      .selectFrom("users")
      .select(["id", "locale"])
      .where("id", "in", listening)
      .where("withdrawn_at", "is", null)
      .execute();
    for (const user of users) {
      for (const stream of streams.get(user.id) ?? []) {
        if (stream.held) stream.held.push(message);
        else send(stream, message, user.locale);
      }
    }
  }

  /** Sends a reopened stream what it missed, then what came meanwhile, then goes live. */
  async function catchUp(stream: Stream, lastEventId: number | null, recorded: Promise<unknown>) {
    const user = await db
      .selectFrom("users")
      .select("locale")
      .where("id", "=", stream.userId)
      .executeTakeFirst();
    let position: number;
    if (lastEventId === null) {
      // A fresh stream replays nothing, but learns where it stands, to come back from there.
      const head = await db
        .selectFrom("live_events")
        .select((eb) => eb.fn.max("id").as("id"))
        .executeTakeFirst();
      position = Number(head?.id ?? 0);
    } else {
      const rows = await db
        .selectFrom("live_event_recipients")
        .innerJoin("live_events", "live_events.id", "live_event_recipients.event_id")
        .select(["live_events.id", "live_events.message"])
        .where("live_event_recipients.user_id", "=", stream.userId)
        .where("live_event_recipients.event_id", ">", lastEventId)
        .orderBy("live_event_recipients.event_id", "desc")
        .limit(replay.events + 1)
        .execute();
      const oldest = await db
        .selectFrom("live_events")
        .select((eb) => eb.fn.min("id").as("id"))
        .executeTakeFirst();
      // Ids are never reused and the newest event is never removed: a kept event that starts
      // after the next id the client expects means some in between are gone, and a client with
      // more missed than are kept for one user lost the rest.
      const oldestKept = Number(oldest?.id ?? 0);
      const isIncomplete = rows.length > replay.events || oldestKept > lastEventId + 1;
      if (streamOf.get(stream.listener) !== stream) return;
      if (isIncomplete) stream.listener.send({ kind: "missed" });
      position = lastEventId;
      for (const row of rows.slice(0, replay.events).reverse()) {
        const stored = JSON.parse(row.message) as StoredEvent;
        const id = Number(row.id);
        send(stream, { kind: "push", id, userIds: [], ...stored }, user?.locale ?? "ko");
        stream.replayed.add(id);
        position = Math.max(position, id);
      }
      stream.seenUpTo = lastEventId;
    }
    // Once ready, the stream is known to every process as open (`reachableUserIds`).
    await recorded;
    if (streamOf.get(stream.listener) !== stream) return;
    stream.listener.send({ kind: "ready", id: position });
    const held = stream.held ?? [];
    stream.held = null;
    for (const push of held) send(stream, push, user?.locale ?? "ko");
  }

  function forget(stream: Stream) {
    const own = streams.get(stream.userId);
    own?.delete(stream);
    if (own?.size === 0) streams.delete(stream.userId);
    streamOf.delete(stream.listener);
  }

  function closeStreams(userId: number) {
    for (const stream of [...(streams.get(userId) ?? [])]) {
      forget(stream);
      stream.listener.close();
    }
  }

  function closeTokenStreams(tokenHash: string) {
    for (const stream of [...streamOf.values()]) {
      if (stream.tokenHash !== tokenHash) continue;
      // Out of the register at once: nothing more is written to a stream that is ending.
      forget(stream);
      stream.listener.close();
    }
  }

  function tellMissed(userIds: number[] | null) {
    const users = userIds ?? [...streams.keys()];
    for (const userId of users) {
      for (const stream of streams.get(userId) ?? []) stream.listener.send({ kind: "missed" });
    }
  }

  async function receive(text: string): Promise<void> {
    const message = JSON.parse(text) as WireMessage;
    if (message.kind === "disconnect") closeStreams(message.userId);
    else if (message.kind === "missed") tellMissed(message.userIds);
    else if (message.kind === "disconnectToken") closeTokenStreams(message.tokenHash);
    else if (message.kind === "pushes") for (const push of message.pushes) await deliver(push);
    else await deliver(message);
  }

  const channel = await openEventChannel(
    db,
    (text) =>
      receive(text).catch((error: unknown) => log.error({ err: error }, "live event failed")),
    log,
  );
  const publish = (message: WireMessage) => channel.publish(JSON.stringify(message));

  /** The rows of this process's streams are renewed while it lives; a dead process's lapse. */
  const renewal = setInterval(() => {
    void db
      .updateTable("live_streams")
      .set({ seen_at: now() })
      .where("process_id", "=", processId)
      .execute()
      .catch((error: unknown) => log.warn({ err: error }, "live streams not renewed"));
  }, STREAM_RENEW_EVERY_MS);
  renewal.unref();

  type Waiting = {
    push: Omit<WirePush, "id">;
    sent: () => void;
    failed: (error: unknown) => void;
  };
  /** Pushes handed over and not yet published, and whether a publish is under way. */
  let waiting: Waiting[] = [];
  let isPublishing = false;
  /** The users whose pushes were dropped unstored since their streams were last told, or all
   * users once more than the bound dropped; and how many were dropped in all. */
  const missedBy = new Set<number>();
  let everyoneMissed = false;
  let droppedSinceTold = 0;
  let droppedInAll = 0;

  /** Pushes that never reached the database are in no stream's catch-up either: their users'
   * streams, on every process, are told they missed some, and reload what they show. */
  function dropped(pushes: ReadonlyArray<Pick<WirePush, "userIds">>) {
    if (droppedSinceTold === 0) log.warn({ maxWaiting }, "live events dropped: publishing stalls");
    droppedSinceTold += pushes.length;
    droppedInAll += pushes.length;
    for (const push of pushes) {
      if (everyoneMissed) break;
      for (const userId of push.userIds) missedBy.add(userId);
      if (missedBy.size > maxWaiting) {
        everyoneMissed = true;
        missedBy.clear();
      }
    }
  }

  /** Once a publish goes through again, tells the streams of the users who lost pushes. */
  async function publishMissed() {
    if (droppedSinceTold === 0) return;
    const userIds = everyoneMissed ? null : [...missedBy];
    const count = droppedSinceTold;
    await publish({ kind: "missed", userIds });
    missedBy.clear();
    everyoneMissed = false;
    droppedSinceTold = 0;
    log.warn(
      { dropped: count, users: userIds?.length ?? "all" },
      "live events dropped; their streams were told to reload",
    );
  }

  /** Keeps the pushes, numbering them: one insert for the events, one for their recipients. */
  async function store(pushes: Waiting[]): Promise<WirePush[]> {
    const at = now();
    const stored: WirePush[] = [];
    for (const chunk of inChunks(pushes, INSERT_CHUNK)) {
      const rows = chunk.map(({ push }) => ({
        message: JSON.stringify({ channelId: push.channelId, data: push.data, texts: push.texts }),
        created_at: at,
      }));
      const ids = await db.insertInto("live_events").values(rows).returning("id").execute();
      // Numbered in the order of the values, so the events keep the order they were sent in.
      const sortedIds = ids.map((row) => Number(row.id)).sort((a, b) => a - b);
      chunk.forEach(({ push }, index) => stored.push({ ...push, id: sortedIds[index] }));
    }
    const recipients = stored.flatMap((push) =>
      push.userIds.map((userId) => ({ user_id: userId, event_id: push.id })),
    );
    for (const chunk of inChunks(recipients, RECIPIENT_CHUNK)) {
      await db.insertInto("live_event_recipients").values(chunk).execute();
    }
    return stored;
  }

  /** Removes the events past their day, now and then; the newest is always kept, so that a
   * client coming back after a quiet day still learns that what it saw is gone. */
  async function prune() {
    const at = now();
    if (at - lastPrunedAt < PRUNE_EVERY_MS) return;
    lastPrunedAt = at;
    const newest = await db
      .selectFrom("live_events")
      .select((eb) => eb.fn.max("id").as("id"))
      .executeTakeFirst();
    const stale = await db
      .selectFrom("live_events")
      .select((eb) => eb.fn.max("id").as("id"))
      .where("created_at", "<", at - replay.keptMs)
      .where("id", "<", Number(newest?.id ?? 0))
      .executeTakeFirst();
    if (stale?.id !== null && stale?.id !== undefined) {
      const upTo = Number(stale.id);
      await db.deleteFrom("live_event_recipients").where("event_id", "<=", upTo).execute();
      await db.deleteFrom("live_events").where("id", "<=", upTo).execute();
    }
    await db
      .deleteFrom("live_streams")
      .where("seen_at", "<", at - STREAM_LEASE_MS)
      .execute();
  }

  /** The pushes packed into as few messages as fit a notification. */
  function packed(pushes: WirePush[]): string[][] {
    const packs: string[][] = [];
    let bytes = 0;
    for (const push of pushes) {
      const text = JSON.stringify(push);
      const size = Buffer.byteLength(text) + 1;
      if (packs.length === 0 || bytes + size > PACKED_BYTES) {
        packs.push([]);
        bytes = 0;
      }
      packs[packs.length - 1].push(text);
      bytes += size;
    }
    return packs;
  }

  /** Keeps and publishes what waits, in order, one message after another; what is handed over
   * meanwhile goes with the next pack. A batch of scheduled steps hands over many pushes at
   * once: a message each would cost a statement each, and every server a notification each to
   * read. */
  async function publishWaiting() {
    while (waiting.length > 0) {
      const batch = waiting;
      waiting = [];
      let stored: WirePush[];
      try {
        stored = await store(batch);
      } catch (error) {
        dropped(batch.map(({ push }) => push));
        for (const push of batch) push.failed(error);
        continue;
      }
      let done = 0;
      for (const pack of packed(stored)) {
        const handed = batch.slice(done, done + pack.length);
        done += pack.length;
        const text = pack.length === 1 ? pack[0] : `{"kind":"pushes","pushes":[${pack.join(",")}]}`;
        try {
          await channel.publish(text);
          for (const push of handed) push.sent();
        } catch (error) {
          for (const push of handed) push.failed(error);
        }
      }
      await publishMissed().catch((error: unknown) =>
        log.warn({ err: error }, "missed live events not told"),
      );
      await prune().catch((error: unknown) => log.warn({ err: error }, "live events not pruned"));
    }
    isPublishing = false;
  }

  function publishPush(push: Omit<WirePush, "id">): Promise<void> {
    if (waiting.length >= maxWaiting) {
      // The database is slow or away: memory holds no more than the bound, and what does not
      // fit is dropped and made up for as a lost store is.
      dropped([push]);
      return Promise.resolve();
    }
    return new Promise((sent, failed) => {
      waiting.push({ push, sent, failed });
      if (isPublishing) return;
      isPublishing = true;
      // After the current turn, so that the pushes handed over together go together.
      queueMicrotask(() => void publishWaiting());
    });
  }

  return {
    notifier: {
      async notify(userIds, message) {
        if (userIds.length === 0) return;
        try {
          await publishPush({
            kind: "push",
            userIds: [...new Set(userIds)],
            channelId: message.channelId,
            data: message.data,
            texts: { ko: message.text("ko"), en: message.text("en") },
          });
        } catch (error) {
          log.error({ err: error }, "live event not published");
        }
      },
    },
    openStreams: () => streamOf.size,
    droppedEvents: () => droppedInAll,
    subscribe(userId, tokenHash, listener, lastEventId = null) {
      const own = streams.get(userId) ?? new Set();
      // A browser keeps one stream per open tab; anything past a handful is a client that never
      // closes its old ones, and the newest is the one in use.
      for (const oldest of [...own].slice(0, Math.max(own.size - maxStreamsPerUser + 1, 0))) {
        forget(oldest);
        oldest.listener.close();
      }
      const stream: Stream = {
        userId,
        tokenHash,
        listener,
        held: [],
        seenUpTo: 0,
        replayed: new Set(),
      };
      own.add(stream);
      streams.set(userId, own);
      streamOf.set(listener, stream);
      const rowId = randomUUID();
      const opened = db
        .insertInto("live_streams")
        .values({ id: rowId, user_id: userId, process_id: processId, seen_at: now() })
        .execute()
        .catch((error: unknown) => log.warn({ err: error }, "live stream not recorded"));
      catchUp(stream, lastEventId, opened).catch((error: unknown) => {
        // The client comes back, and asks again from the same id.
        log.warn({ err: error }, "live stream could not catch up");
        forget(stream);
        listener.close();
      });
      return () => {
        forget(stream);
        void opened
          .then(() => db.deleteFrom("live_streams").where("id", "=", rowId).execute())
          .catch((error: unknown) => log.warn({ err: error }, "live stream not forgotten"));
      };
    },
    async disconnect(userId) {
      // This process's streams at once, the others' through the channel.
      closeStreams(userId);
      await publish({ kind: "disconnect", userId });
    },
    async disconnectToken(tokenHash) {
      closeTokenStreams(tokenHash);
      await publish({ kind: "disconnectToken", tokenHash });
    },
    async closeAll() {
      clearInterval(renewal);
      await channel.close();
      for (const stream of [...streamOf.values()]) {
        forget(stream);
        stream.listener.close();
      }
      await db
        .deleteFrom("live_streams")
        .where("process_id", "=", processId)
        .execute()
        .catch((error: unknown) => log.warn({ err: error }, "live streams not forgotten"));
    },
  };
}

/** One notifier that hands every message to each of the given ones. None of them throws. */
export function combineNotifiers(notifiers: readonly Notifier[]): Notifier {
  return {
    async notify(userIds, message) {
      await Promise.all(
        notifiers.map((notifier) => notifier.notify(userIds, message).catch(() => undefined)),
      );
    },
  };
}
