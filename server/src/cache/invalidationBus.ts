import { randomBytes } from "node:crypto";

import type { Kysely } from "kysely";

import { openEventChannel, type ChannelLog } from "../db/eventChannel.ts";
import type { Database } from "../db/schema.ts";

/**
 * How the caches of every server process on one database learn that what they hold changed:
 * `invalidate(topic, key)` drops the entries in this process at once and tells the others over
 * the database's event channel. A notification can be lost while a process's listening connection
 * is down, so each cache also keeps its entries only briefly, serves nothing from memory while
 * the connection is down, and starts empty when it is back.
 */
export type InvalidationBus = {
  /** Drops what the caches of every process hold under the key; call it after the change is
   * committed, so that no process reads the old state back in afterwards. */
  invalidate(topic: string, key: string | number): Promise<void>;
  /** Hears the topic's invalidations, this process's own included; the returned function stops. */
  subscribe(topic: string, drop: (key: string) => void): () => void;
  /** Hears that everything must go: the process may have missed invalidations. */
  onClear(clear: () => void): () => void;
  /** Whether the other processes' invalidations reach this one now. */
  isListening(): boolean;
  close(): Promise<void>;
};

/** The key that stands for every key of a topic: for changes too wide to name each one. */
export const EVERY_KEY = "*";

/** The topic of accounts that just closed, by user id: every cache holding what belongs to one
 * of their users, or shows them, hears it. */
export const CLOSED_ACCOUNT = "closedAccount";

const CHANNEL = "rosterly_cache";

const busesOf = new WeakMap<Kysely<Database>, Set<InvalidationBus>>();

export async function openInvalidationBus(
  db: Kysely<Database>,
  log: ChannelLog,
): Promise<InvalidationBus> {
  const dropsOf = new Map<string, Set<(key: string) => void>>();
  const clears = new Set<() => void>();
  // A process hears its own notifications too; it has dropped its entries already.
  const sender = randomBytes(6).toString("base64url");

  function drop(topic: string, key: string) {
    for (const handler of dropsOf.get(topic) ?? []) handler(key);
  }
  function clearAll() {
    for (const clear of clears) clear();
  }

  const channel = await openEventChannel(
    db,
    async (text) => {
      const [from, topic, key] = JSON.parse(text) as [string, string, string];
      if (from !== sender) drop(topic, key);
    },
    log,
    { name: CHANNEL, onReconnect: clearAll },
  );

  const bus: InvalidationBus = {
    async invalidate(topic, key) {
      drop(topic, String(key));
      try {
        await channel.publish(JSON.stringify([sender, topic, String(key)]));
      } catch (error) {
        // The others keep their entries until they lapse; the change itself stands.
        log.error({ err: error, topic }, "cache invalidation not published");
      }
    },
    subscribe(topic, handler) {
      const handlers = dropsOf.get(topic) ?? new Set();
      handlers.add(handler);
      dropsOf.set(topic, handlers);
      return () => handlers.delete(handler);
    },
    onClear(clear) {
      clears.add(clear);
      return () => clears.delete(clear);
    },
    isListening: () => channel.isListening(),
    async close() {
      busesOf.get(db)?.delete(bus);
      await channel.close();
      clearAll();
    },
  };
  const buses = busesOf.get(db) ?? new Set();
  buses.add(bus);
  busesOf.set(db, buses);
  return bus;
}

/**
 * Invalidates through the buses open on this database: for code that holds the database but not
 * the app. A database no bus is open on has no caches, so there is nothing to drop.
 */
export async function invalidate(
  db: Kysely<Database>,
  topic: string,
  key: string | number,
): Promise<void> {
  // Inside a transaction another request could read the old rows back into a cache before the
  // commit, where no invalidation would reach them.
  if (db.isTransaction) throw new Error("invalidate after the transaction, not inside it");
  await Promise.all([...(busesOf.get(db) ?? [])].map((bus) => bus.invalidate(topic, key)));
}
