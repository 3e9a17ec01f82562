/**
 * Chat retention: messages older than the retention period go with their photos and videos, and
 * a room without activity for that long goes entirely. A recurring job of the durable schedule
 * runs it hourly, so a restarted server carries on where it stood.
 */
import type { FastifyPluginAsync } from "fastify";
import type { Kysely } from "kysely";

import type { ServerConfig } from "../config.ts";
import type { Database } from "../db/schema.ts";
import { ensureRecurringJob, scheduleJob, type JobHandler } from "../schedule/jobs.ts";
import { allChatsChanged } from "./chatState.ts";
import { createFolderStore } from "../media/folderStore.ts";
import type { MediaStore } from "../media/mediaStore.ts";
import { deleteMediaFiles, MEDIA_FILE_PATTERN } from "./media.ts";

const DAY_MS = 24 * 60 * 60 * 1000;
export const CHAT_SWEEP_INTERVAL_MS = 60 * 60 * 1000;
/** A file younger than this may belong to an upload whose message is still being written. */
const UNREFERENCED_FILE_GRACE_MS = 60 * 60 * 1000;
const LOOKUP_CHUNK = 500;

/**
 * Deletes the expired messages and the idle rooms, and answers the media files they held, for
 * the caller to remove once the deletion is committed.
 */
export async function sweepExpiredChat(
  db: Kysely<Database>,
  config: ServerConfig,
  now: number,
): Promise<string[]> {
  const cutoff = now - config.chatRetentionDays * DAY_MS;
  const idleRooms = db.selectFrom("chat_rooms").select("id").where("last_activity_at", "<", cutoff);
  const withFiles = await db
    .selectFrom("chat_messages")
    .select("media_file")
    .where("media_file", "is not", null)
    .where((eb) => eb.or([eb("created_at", "<", cutoff), eb("room_id", "in", idleRooms)]))
    .execute();
  await db.deleteFrom("chat_messages").where("created_at", "<", cutoff).execute();
  await db.deleteFrom("chat_rooms").where("last_activity_at", "<", cutoff).execute();
  return withFiles.map((row) => row.media_file as string);
}

/**
 * The files of the media store that no message holds any more: those of messages that went
 * with a deleted group or an erased account, and uploads cut short by a crash.
 */
export async function unreferencedMediaFiles(
  db: Kysely<Database>,
  store: MediaStore,
  now: number,
): Promise<string[]> {
  const old = (await store.list())
    .filter((file) => file.modifiedMs < now - UNREFERENCED_FILE_GRACE_MS)
    .map((file) => file.name);
  const unreferenced: string[] = [];
  for (let start = 0; start < old.length; start += LOOKUP_CHUNK) {
    const chunk = old.slice(start, start + LOOKUP_CHUNK);
    const stored = chunk.filter((name) => MEDIA_FILE_PATTERN.test(name));
    const held =
      stored.length === 0
        ? []
        : await db
            .selectFrom("chat_messages")
            .select("media_file")
            .where("media_file", "in", stored)
            .execute();
    const heldNames = new Set(held.map((row) => row.media_file));
    unreferenced.push(...chunk.filter((name) => !heldNames.has(name)));
  }
  return unreferenced;
}

/**
 * Uploads that a crash cut short while they waited in the media folder to be checked. With a
 * folder store they are among its unreferenced files already; with an object store only here.
 */
async function abandonedUploads(config: ServerConfig, now: number): Promise<string[]> {
  const files = await createFolderStore(config.mediaDir).list();
  return files
    .filter((file) => file.name.endsWith(".part"))
    .filter((file) => file.modifiedMs < now - UNREFERENCED_FILE_GRACE_MS)
    .map((file) => file.name);
}

export const chatJobHandlers: Record<"chat.sweep", JobHandler> = {
  "chat.sweep": async ({ trx, db, now, config, media, afterCommit }) => {
    const expired = await sweepExpiredChat(trx, config, now);
    const unreferenced = await unreferencedMediaFiles(trx, media, now);
    const staged = await abandonedUploads(config, now);
    // Files go only once the rows that named them are gone for good.
    const staging = createFolderStore(config.mediaDir);
    afterCommit(async () => {
      await allChatsChanged(db);
      await deleteMediaFiles(media, expired);
      for (const name of unreferenced) await media.remove(name);
      for (const name of staged) await staging.remove(name);
    });
    await scheduleJob(trx, { kind: "chat.sweep", dueAt: now + CHAT_SWEEP_INTERVAL_MS, now });
  },
};

/** Puts the first sweep on the schedule unless one is already waiting. */
export async function ensureChatSweepScheduled(db: Kysely<Database>, now: number): Promise<void> {
  await ensureRecurringJob(db, "chat.sweep", now);
}

/** A listening server makes sure the sweep is on its schedule. */
export const chatRetentionSchedule: FastifyPluginAsync = async (app) => {
  app.addHook("onListen", async () => {
    await app.readiness.whenMigrated;
    await ensureChatSweepScheduled(app.db, app.clock.now());
    app.schedule.wake();
  });
};
