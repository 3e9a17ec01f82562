import { sql, type Kysely } from "kysely";
import type pg from "pg";

import { engineOf, postgresPoolOf } from "./database.ts";
import type { Database } from "./schema.ts";

/**
 * One channel of messages (texts) that reaches every server process on the database, this one
 * included. On PostgreSQL it is LISTEN/NOTIFY on one channel; a message longer than a
 * notification may carry is stored in `live_messages` and only its id is sent. On SQLite the
 * server is one process, so the channel is a plain in-process call.
 *
 * Delivery is at most once: a process whose listening connection is down misses what is sent
 * meanwhile (it reconnects by itself), as a phone that is offline misses a push's live copy.
 */
export type EventChannel = {
  publish(message: string): Promise<void>;
  /** Ends listening; messages published afterwards are not received here. */
  close(): Promise<void>;
};

const CHANNEL = "rosterly_live";
/** PostgreSQL refuses notifications of 8000 bytes or more; a little room is left. */
const LONGEST_NOTIFICATION_BYTES = 7900;
/** A stored message is read by the listeners at once; older ones are only kept for a while. */
const STORED_MESSAGE_KEPT_MS = 5 * 60 * 1000;
const RECONNECT_DELAY_MS = 1000;

export type ChannelLog = {
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
};

export async function openEventChannel(
  db: Kysely<Database>,
  /** Called with every message; on SQLite the publisher waits for it. */
  receive: (message: string) => Promise<void>,
  log: ChannelLog,
): Promise<EventChannel> {
  if (engineOf(db) !== "postgres") {
    let isOpen = true;
    return {
      async publish(message) {
        if (isOpen) await receive(message);
      },
      async close() {
        isOpen = false;
      },
    };
  }

  const pool = postgresPoolOf(db);
  let isOpen = true;
  let reconnect: NodeJS.Timeout | null = null;

  async function readStored(id: number) {
    const row = await db
      .selectFrom("live_messages")
      .select("body")
      .where("id", "=", id)
      .executeTakeFirst();
    if (row) await receive(row.body);
  }

  function onNotification(notification: pg.Notification) {
    const payload = notification.payload ?? "";
    if (payload.startsWith("@")) {
      readStored(Number(payload.slice(1))).catch((error: unknown) =>
        log.error({ err: error }, "live message could not be read"),
      );
    } else {
      void receive(payload);
    }
  }

  /** The listening connection and how to give it up, once. */
  let stopListening: (() => void) | null = null;

  async function connect(): Promise<void> {
    const next = await pool.connect();
    let isReleased = false;
    const giveUp = (error?: Error) => {
      if (isReleased) return;
      isReleased = true;
      next.removeListener("notification", onNotification);
      // Never back to the pool: the connection listens, or is broken.
      next.release(error ?? true);
    };
    next.on("notification", onNotification);
    next.on("error", (error) => {
      if (isReleased) return;
      log.warn({ err: error }, "live event connection lost; reconnecting");
      giveUp(error);
      if (stopListening === stop) stopListening = null;
      scheduleReconnect();
    });
    const stop = () => giveUp();
    try {
      await next.query(`LISTEN ${CHANNEL}`);
    } catch (error) {
      giveUp(error as Error);
      throw error;
    }
    if (!isOpen) {
      giveUp();
      return;
    }
    stopListening = stop;
  }

  function scheduleReconnect() {
    if (!isOpen || reconnect) return;
    reconnect = setTimeout(() => {
      reconnect = null;
      connect().catch((error: unknown) => {
        log.warn({ err: error }, "live event connection failed; trying again");
        scheduleReconnect();
      });
    }, RECONNECT_DELAY_MS);
    reconnect.unref();
  }

  await connect();

  return {
    async publish(message) {
      if (Buffer.byteLength(message) <= LONGEST_NOTIFICATION_BYTES && !message.startsWith("@")) {
        await sql`select pg_notify(${CHANNEL}, ${message})`.execute(db);
        return;
      }
      const now = Date.now();
      const { id } = await db
        .insertInto("live_messages")
        .values({ body: message, created_at: now })
        .returning("id")
        .executeTakeFirstOrThrow();
      await sql`select pg_notify(${CHANNEL}, ${`@${id}`})`.execute(db);
      await db
        .deleteFrom("live_messages")
        .where("created_at", "<", now - STORED_MESSAGE_KEPT_MS)
        .execute();
    },
    async close() {
      isOpen = false;
      if (reconnect) clearTimeout(reconnect);
      stopListening?.();
      stopListening = null;
    },
  };
}
