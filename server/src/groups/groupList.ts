import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";

import { createCache, type Cache } from "../cache/cache.ts";
import { CLOSED_ACCOUNT, invalidate } from "../cache/invalidationBus.ts";
import type { Database } from "../db/schema.ts";

/** The bus topic of owners whose group list changed, by owner id. */
export const GROUP_LIST_TOPIC = "groupList";

/** Owners whose lists are kept, the most recent first. */
const LISTS_KEPT = 10_000;
/** How long a list is kept at most: what bounds a change whose invalidation was missed. */
const LIST_KEPT_MS = 60_000;

/**
 * Each owner's group list as the API answers it, the JSON text itself: the home screen asks for
 * it on every visit and it changes only when the owner edits their groups. What the list shows
 * is the owner's groups (name, place, when made) and how many members each has; every write to
 * one of those calls `groupListChanged` once it has committed, which drops the list on every
 * server process.
 */
export function createGroupListCache(app: FastifyInstance): Cache<string> {
  const lists = createCache<string>({
    bus: app.cacheBus,
    topic: GROUP_LIST_TOPIC,
    maxEntries: LISTS_KEPT,
    lifetimeMs: LIST_KEPT_MS,
  });
  app.cacheBus.subscribe(CLOSED_ACCOUNT, (userId) => lists.delete(userId));
  return lists;
}

/** Tells every server that the owner's group list changed. Call it after the change committed. */
export async function groupListChanged(db: Kysely<Database>, ownerId: number): Promise<void> {
  await invalidate(db, GROUP_LIST_TOPIC, ownerId);
}
