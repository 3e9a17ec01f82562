import type { Kysely } from "kysely";

import type { Database } from "../db/schema.ts";
import type { Notifier, PushChannelId, PushData } from "./notifier.ts";

/** What an open web client receives for each push meant for its user. */
export type LiveEvent = { channelId: PushChannelId; data: PushData; title: string; body: string };

export type LiveEvents = {
  /** Delivers pushes to the users' open streams; users without one cost nothing. */
  notifier: Notifier;
  /** Starts listening for the user's events; the returned function stops it. Beyond the cap of
   * streams per user, the user's oldest stream is closed. */
  subscribe(userId: number, listener: LiveEventListener): () => void;
  /** Ends the user's open streams, when their account closes. */
  disconnect(userId: number): void;
  /** Ends every open stream, for shutdown. */
  closeAll(): void;
};

export type LiveEventListener = {
  send(event: LiveEvent): void;
  close(): void;
};

/**
 * The in-memory register of open event streams. Web browsers get no phone push, so this is
 * how a web client hears what a phone would. Streams live in this process only.
 */
export function createLiveEvents(
  db: Kysely<Database>,
  { maxStreamsPerUser }: { maxStreamsPerUser: number },
): LiveEvents {
  const listeners = new Map<number, Set<LiveEventListener>>();

  return {
    notifier: {
      async notify(userIds, message) {
        const listening = [...new Set(userIds)].filter((userId) => listeners.has(userId));
        if (listening.length === 0) return;
        const users = await db
          .selectFrom("users")
          .select(["id", "locale"])
          .where("id", "in", listening)
          .where("withdrawn_at", "is", null)
          .execute();
        for (const user of users) {
          const { title, body } = message.text(user.locale === "en" ? "en" : "ko");
          const event = { channelId: message.channelId, data: message.data, title, body };
          for (const listener of listeners.get(user.id) ?? []) listener.send(event);
        }
      },
    },
    subscribe(userId, listener) {
      const own = listeners.get(userId) ?? new Set();
      // A browser keeps one stream per open tab; anything past a handful is a client that never
      // closes its old ones, and the newest is the one in use.
      for (const oldest of [...own].slice(0, Math.max(own.size - maxStreamsPerUser + 1, 0))) {
        own.delete(oldest);
        oldest.close();
      }
      own.add(listener);
      listeners.set(userId, own);
      return () => {
        own.delete(listener);
        if (own.size === 0 && listeners.get(userId) === own) listeners.delete(userId);
      };
    },
    disconnect(userId) {
      for (const listener of [...(listeners.get(userId) ?? [])]) listener.close();
      listeners.delete(userId);
    },
    closeAll() {
      for (const own of [...listeners.values()]) for (const listener of [...own]) listener.close();
      listeners.clear();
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
