import type { Kysely } from "kysely";

import { openEventChannel, type ChannelLog } from "../db/eventChannel.ts";
import type { Database } from "../db/schema.ts";
import type { Locale, Notifier, PushChannelId, PushData } from "./notifier.ts";

/** How much of a notification a pack of pushes may fill (PostgreSQL takes under 8000 bytes; a
 * longer message is stored and sent by id). */
const PACKED_BYTES = 7000;

/** What an open web client receives for each push meant for its user. */
export type LiveEvent = { channelId: PushChannelId; data: PushData; title: string; body: string };

export type LiveEvents = {
  /** Delivers pushes to the users' open streams, whichever server process holds them. */
  notifier: Notifier;
  /** Starts listening for the user's events, on a stream opened with the token of the given
   * hash; the returned function stops it. Beyond the cap of streams per user, the user's oldest
   * stream is closed. */
  subscribe(userId: number, tokenHash: string, listener: LiveEventListener): () => void;
  /** Ends the user's open streams, on every server process, when their account closes. */
  disconnect(userId: number): Promise<void>;
  /** Ends the streams opened with one token, on every server process, when it is revoked: none
   * outlives its token. */
  disconnectToken(tokenHash: string): Promise<void>;
  /** Ends this process's open streams and stops listening, for shutdown. */
  closeAll(): Promise<void>;
};

export type LiveEventListener = {
  send(event: LiveEvent): void;
  close(): void;
};

type WirePush = {
  kind: "push";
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
  | { kind: "disconnectToken"; tokenHash: string };

/**
 * The register of open event streams. Web browsers get no phone push, so this is how a web
 * client hears what a phone would. Each process keeps its own streams; a push or a disconnect
 * goes over the database's event channel to every process, and each hands it to the streams it
 * holds.
 */
export async function createLiveEvents(
  db: Kysely<Database>,
  { maxStreamsPerUser, log }: { maxStreamsPerUser: number; log: ChannelLog },
): Promise<LiveEvents> {
  const listeners = new Map<number, Set<LiveEventListener>>();
  /** The token each open stream was opened with. */
  const tokenOf = new Map<LiveEventListener, string>();

  async function deliver(message: Extract<WireMessage, { kind: "push" }>) {
    const listening = [...new Set(message.userIds)].filter((userId) => listeners.has(userId));
    if (listening.length === 0) return;
    const users = await db
      .selectFrom("users")
      .select(["id", "locale"])
      .where("id", "in", listening)
      .where("withdrawn_at", "is", null)
      .execute();
    for (const user of users) {
      const { title, body } = message.texts[user.locale === "en" ? "en" : "ko"];
      const event = { channelId: message.channelId, data: message.data, title, body };
      for (const listener of listeners.get(user.id) ?? []) listener.send(event);
    }
  }

  function closeStreams(userId: number) {
    for (const listener of [...(listeners.get(userId) ?? [])]) listener.close();
    listeners.delete(userId);
  }

  function closeTokenStreams(tokenHash: string) {
    for (const [listener, hash] of [...tokenOf]) {
      if (hash !== tokenHash) continue;
      // Out of the register at once: nothing more is written to a stream that is ending.
      for (const own of listeners.values()) own.delete(listener);
      tokenOf.delete(listener);
      listener.close();
    }
  }

  async function receive(text: string): Promise<void> {
    const message = JSON.parse(text) as WireMessage;
    if (message.kind === "disconnect") closeStreams(message.userId);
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

  /** Pushes handed over and not yet published, and whether a publish is under way. */
  let waiting: Array<{ text: string; sent: () => void; failed: (error: unknown) => void }> = [];
  let isPublishing = false;

  /** The pushes packed into as few messages as fit a notification. */
  function packed(pushes: typeof waiting): Array<typeof waiting> {
    const packs: Array<typeof waiting> = [];
    let bytes = 0;
    for (const push of pushes) {
      const size = Buffer.byteLength(push.text) + 1;
      if (packs.length === 0 || bytes + size > PACKED_BYTES) {
        packs.push([]);
        bytes = 0;
      }
      packs[packs.length - 1].push(push);
      bytes += size;
    }
    return packs;
  }

  /** Publishes what waits, in order, one message after another; what is handed over meanwhile
   * goes with the next pack. A batch of scheduled steps hands over many pushes at once: a
   * message each would cost a statement each, and every server a notification each to read. */
  async function publishWaiting() {
    while (waiting.length > 0) {
      const pushes = waiting;
      waiting = [];
      for (const pack of packed(pushes)) {
        const text =
          pack.length === 1
            ? pack[0].text
            : `{"kind":"pushes","pushes":[${pack.map((push) => push.text).join(",")}]}`;
        try {
          await channel.publish(text);
          for (const push of pack) push.sent();
        } catch (error) {
          for (const push of pack) push.failed(error);
        }
      }
    }
    isPublishing = false;
  }

  function publishPush(push: WirePush): Promise<void> {
    return new Promise((sent, failed) => {
      waiting.push({ text: JSON.stringify(push), sent, failed });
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
    subscribe(userId, tokenHash, listener) {
      const own = listeners.get(userId) ?? new Set();
      // A browser keeps one stream per open tab; anything past a handful is a client that never
      // closes its old ones, and the newest is the one in use.
      for (const oldest of [...own].slice(0, Math.max(own.size - maxStreamsPerUser + 1, 0))) {
        own.delete(oldest);
        oldest.close();
      }
      own.add(listener);
      listeners.set(userId, own);
      tokenOf.set(listener, tokenHash);
      return () => {
        own.delete(listener);
        tokenOf.delete(listener);
        if (own.size === 0 && listeners.get(userId) === own) listeners.delete(userId);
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
      await channel.close();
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
