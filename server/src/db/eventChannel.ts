import { sql, type Kysely } from "kysely";
import type pg from "pg";

import { engineOf, postgresPoolOf } from "./database.ts";
import type { Database } from "./schema.ts";

/**
 * One channel of messages (texts) that reaches every server process on the database, this one
 * included. On PostgreSQL it is LISTEN/NOTIFY; a message longer than a notification may carry is
 * stored in `live_messages` and only its id is sent. Every channel of one database shares one
 * listening connection. On SQLite the server is one process, so a channel is a plain in-process
 * call.
 *
 * Delivery is at most once: a process whose listening connection is down misses what is sent
 * meanwhile (it reconnects by itself and says so through `onReconnect`), as a phone that is
 * offline misses a push's live copy.
 */
export type EventChannel = {
  publish(message: string): Promise<void>;
  /** Whether this process hears what is published now: false while its connection is down. */
  isListening(): boolean;
  /** Ends listening; messages published afterwards are not received here. */
  close(): Promise<void>;
};

export type ChannelOptions = {
  /** The channel's name; channels of different names never hear each other. */
  name?: string;
  /** Called when the listening connection is back after it was lost, so that whatever relied on
   * hearing every message (a cache's invalidations) can start afresh. */
  onReconnect?: () => void;
};

const LIVE_CHANNEL = "rosterly_live";
/** PostgreSQL refuses notifications of 8000 bytes or more; a little room is left. */
const LONGEST_NOTIFICATION_BYTES = 7900;
/** A stored message is read by the listeners at once; older ones are only kept for a while. */
const STORED_MESSAGE_KEPT_MS = 5 * 60 * 1000;
const RECONNECT_DELAY_MS = 1000;
const CHANNEL_NAME_PATTERN = /^[a-z_][a-z0-9_]*$/;

export type ChannelLog = {
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
};

export async function openEventChannel(
  db: Kysely<Database>,
  /** Called with every message; on SQLite the publisher waits for it. */
  receive: (message: string) => Promise<void>,
  log: ChannelLog,
  { name = LIVE_CHANNEL, onReconnect }: ChannelOptions = {},
): Promise<EventChannel> {
  // The name goes into LISTEN as an identifier, which cannot be a parameter.
  if (!CHANNEL_NAME_PATTERN.test(name)) throw new Error(`invalid channel name ${name}`);
  if (engineOf(db) !== "postgres") {
    let isOpen = true;
    return {
      async publish(message) {
        if (isOpen) await receive(message);
      },
      isListening: () => isOpen,
      async close() {
        isOpen = false;
      },
    };
  }

  const listener = sharedListener(db, log);
  const subscription: Subscription = { name, receive, onReconnect };
  await listener.add(subscription);
  let isOpen = true;

  return {
    async publish(message) {
      if (Buffer.byteLength(message) <= LONGEST_NOTIFICATION_BYTES && !message.startsWith("@")) {
        await sql`select pg_notify(${name}, ${message})`.execute(db);
        return;
      }
      const now = Date.now();
      const { id } = await db
        .insertInto("live_messages")
        .values({ body: message, created_at: now })
        .returning("id")
        .executeTakeFirstOrThrow();
      await sql`select pg_notify(${name}, ${`@${id}`})`.execute(db);
      await db
        .deleteFrom("live_messages")
        .where("created_at", "<", now - STORED_MESSAGE_KEPT_MS)
        .execute();
    },
    isListening: () => isOpen && listener.hears(name),
    async close() {
      isOpen = false;
      listener.remove(subscription);
    },
  };
}

type Subscription = {
  name: string;
  receive: (message: string) => Promise<void>;
  onReconnect?: () => void;
};

type Listener = {
  add(subscription: Subscription): Promise<void>;
  remove(subscription: Subscription): void;
  hears(name: string): boolean;
};

const listeners = new WeakMap<pg.Pool, Listener>();

/** A connection of its own, made as the pool makes them but outside it: it listens for as long
 * as the server runs, and would otherwise hold one of the pool's places and keep the pool from
 * ending. */
function listeningClient(pool: pg.Pool): pg.Client {
  const { Client } = pool as unknown as { Client: typeof pg.Client };
  return new Client(pool.options);
}

/** The one listening connection of a database, shared by every channel on it. */
function sharedListener(db: Kysely<Database>, log: ChannelLog): Listener {
  const pool = postgresPoolOf(db);
  const existing = listeners.get(pool);
  if (existing) return existing;

  const subscriptions = new Set<Subscription>();
  /** The channels the current connection listens to. */
  const listened = new Set<string>();
  let client: pg.Client | null = null;
  let connecting: Promise<void> | null = null;
  let reconnect: NodeJS.Timeout | null = null;
  /** Whether messages may have been missed since the last connection was made. */
  let wasLost = false;
  /** Gives up the current connection, once. */
  let stopListening: (() => void) | null = null;

  function deliver(name: string, message: string) {
    for (const subscription of subscriptions) {
      if (subscription.name === name) void subscription.receive(message);
    }
  }

  async function readStored(name: string, id: number) {
    const row = await db
      .selectFrom("live_messages")
      .select("body")
      .where("id", "=", id)
      .executeTakeFirst();
    if (row) deliver(name, row.body);
  }

  function onNotification(notification: pg.Notification) {
    const payload = notification.payload ?? "";
    if (payload.startsWith("@")) {
      readStored(notification.channel, Number(payload.slice(1))).catch((error: unknown) =>
        log.error({ err: error }, "live message could not be read"),
      );
    } else {
      deliver(notification.channel, payload);
    }
  }

  async function connect(): Promise<void> {
    const next = listeningClient(pool);
    let isReleased = false;
    const giveUp = () => {
      if (isReleased) return;
      isReleased = true;
      next.removeListener("notification", onNotification);
      if (client === next) {
        client = null;
        listened.clear();
      }
      next.end().catch(() => {});
    };
    const lost = (error?: Error) => {
      if (isReleased) return;
      log.warn({ err: error }, "live event connection lost; reconnecting");
      giveUp();
      if (stopListening === giveUp) stopListening = null;
      scheduleReconnect();
    };
    next.on("notification", onNotification);
    next.on("error", lost);
    next.on("end", () => lost());
    const names = new Set([...subscriptions].map((subscription) => subscription.name));
    try {
      await next.connect();
      for (const name of names) await next.query(`LISTEN ${name}`);
    } catch (error) {
      isReleased = true;
      next.removeListener("notification", onNotification);
      next.end().catch(() => {});
      throw error;
    }
    if (subscriptions.size === 0) {
      giveUp();
      return;
    }
    client = next;
    for (const name of names) listened.add(name);
    stopListening = giveUp;
    if (wasLost) {
      wasLost = false;
      for (const subscription of subscriptions) subscription.onReconnect?.();
    }
  }

  function startConnecting(): Promise<void> {
    connecting ??= connect().finally(() => {
      connecting = null;
    });
    return connecting;
  }

  function scheduleReconnect() {
    if (subscriptions.size === 0 || reconnect) return;
    // Whatever was published before the next connection listens is missed.
    wasLost = true;
    reconnect = setTimeout(() => {
      reconnect = null;
      startConnecting().catch((error: unknown) => {
        log.warn({ err: error }, "live event connection failed; trying again");
        scheduleReconnect();
      });
    }, RECONNECT_DELAY_MS);
    reconnect.unref();
  }

  const listener: Listener = {
    async add(subscription) {
      subscriptions.add(subscription);
      if (!client && !connecting && !reconnect) {
        // The first channel opens the connection, and fails with it.
        try {
          await startConnecting();
        } catch (error) {
          listener.remove(subscription);
          scheduleReconnect();
          throw error;
        }
      } else if (connecting) {
        // Its failure is the reconnection's to handle; until then this channel hears nothing.
        await connecting.catch(() => {});
      }
      if (client && !listened.has(subscription.name)) {
        const current = client;
        try {
          await current.query(`LISTEN ${subscription.name}`);
          if (client === current) listened.add(subscription.name);
        } catch {
          // The connection broke meanwhile; its error handler reconnects, listening to all.
        }
      }
    },
    remove(subscription) {
      subscriptions.delete(subscription);
      if (subscriptions.size > 0) return;
      listeners.delete(pool);
      if (reconnect) clearTimeout(reconnect);
      reconnect = null;
      stopListening?.();
      stopListening = null;
    },
    hears: (name) => client !== null && listened.has(name),
  };
  listeners.set(pool, listener);
  return listener;
}
