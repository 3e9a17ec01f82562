import type { FastifyPluginAsync } from "fastify";

import { blocksChanged } from "../chat/chatState.ts";
import { lockRow } from "../db/locks.ts";
import { badRequest } from "../errors.ts";
import { idField, okSchema } from "./commonSchemas.ts";

/** The most blocks one user keeps, so the list stays a list. */
const BLOCK_LIMIT = 1000;

/**
 * The users someone blocked from a chat. A blocker no longer receives the blocked user's
 * messages or their pushes, in any chat; the blocked user is told nothing.
 */
export const blockRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    "/blocks",
    {
      schema: {
        response: {
          200: {
            type: "object",
            properties: {
              blocked: {
                type: "array",
                items: {
                  type: "object",
                  properties: {
                    userId: { type: "integer" },
                    name: { type: "string" },
                    phoneNumber: { type: "string" },
                  },
                  required: ["userId", "name", "phoneNumber"],
                },
              },
            },
            required: ["blocked"],
          },
        },
      },
    },
    async (request) => {
      const rows = await app.db
        .selectFrom("blocks")
        .innerJoin("users", "users.id", "blocks.blocked_id")
        .select(["users.id", "users.name", "users.phone_number"])
        .where("blocks.blocker_id", "=", request.userId)
        .orderBy("blocks.created_at", "desc")
        .orderBy("users.id", "desc")
        .limit(BLOCK_LIMIT)
        .execute();
      return {
        blocked: rows.map((row) => ({
          userId: row.id,
          name: row.name,
          phoneNumber: row.phone_number,
        })),
      };
    },
  );

  app.post<{ Body: { blockedUserId: number } }>(
    "/blocks",
    {
      schema: {
        body: {
          type: "object",
          properties: { blockedUserId: idField },
          required: ["blockedUserId"],
        },
        response: { 200: okSchema },
      },
    },
    async (request) => {
      const { blockedUserId } = request.body;
      if (blockedUserId === request.userId) throw badRequest("cannot_block_self");
      const user = await app.db
        .selectFrom("users")
        .select("id")
        .where("id", "=", blockedUserId)
        .executeTakeFirst();
      // An unknown id answers as a known one does, so the route cannot be used to find out which
      // ids belong to accounts; there is simply nothing to store.
      if (!user) return { ok: true };
      await app.db.transaction().execute(async (trx) => {
        // The count and the new row are one step: blocks at the same moment cannot all take
        // the last place.
        await lockRow(trx, "users", request.userId);
        const { count } = await trx
          .selectFrom("blocks")
          .select((eb) => eb.fn.countAll<number>().as("count"))
          .where("blocker_id", "=", request.userId)
          .executeTakeFirstOrThrow();
        if (Number(count) >= BLOCK_LIMIT) throw badRequest("too_many_blocks");
        // Blocking someone already blocked keeps the first block as it was.
        await trx
          .insertInto("blocks")
          .values({
            blocker_id: request.userId,
            blocked_id: blockedUserId,
            created_at: app.clock.now(),
          })
          .onConflict((conflict) => conflict.columns(["blocker_id", "blocked_id"]).doNothing())
          .execute();
      });
      await blocksChanged(app.db, request.userId);
      return { ok: true };
    },
  );

  app.delete<{ Params: { userId: number } }>(
    "/blocks/:userId",
    {
      schema: {
        params: {
          type: "object",
          properties: { userId: idField },
          required: ["userId"],
        },
        response: { 200: okSchema },
      },
    },
    async (request) => {
      // Lifting a block that is not there is no failure: the app drops the row either way.
      await app.db
        .deleteFrom("blocks")
        .where("blocker_id", "=", request.userId)
        .where("blocked_id", "=", request.params.userId)
        .execute();
      await blocksChanged(app.db, request.userId);
      return { ok: true };
    },
  );
};
