import type { FastifyPluginAsync } from "fastify";

import { openChat } from "../chat/chatAccess.ts";
import { badRequest, notFound } from "../errors.ts";
import { idField } from "./commonSchemas.ts";

type ReportBody = {
  reportedUserId: number;
  sessionId?: number;
  roomId?: number;
  reason: string;
};

/**
 * Reports of a user from a chat, kept with who reported and when for review. A report names the
 * chat it came from, and only that chat's members may make it.
 */
export const reportRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: ReportBody }>(
    "/reports",
    {
      schema: {
        body: {
          type: "object",
          properties: {
            reportedUserId: idField,
            sessionId: idField,
            roomId: idField,
            reason: { type: "string", minLength: 1, maxLength: 200 },
          },
          required: ["reportedUserId", "reason"],
        },
        response: {
          201: {
            type: "object",
            properties: { reportId: { type: "integer" } },
            required: ["reportId"],
          },
        },
      },
    },
    async (request, reply) => {
      const { reportedUserId, sessionId, roomId } = request.body;
      const reason = request.body.reason.trim();
      if (reason === "") throw badRequest();
      if ((sessionId === undefined) === (roomId === undefined)) throw badRequest("chat_required");
      if (reportedUserId === request.userId) throw badRequest("cannot_report_self");
      const chat = await openChat(
        app.db,
        sessionId !== undefined ? { kind: "team", sessionId } : { kind: "room", roomId: roomId! },
        request.userId,
      );
      const reported = await app.db
        .selectFrom("users")
        .select("id")
        .where("id", "=", reportedUserId)
        .executeTakeFirst();
      if (!reported) throw notFound();
      const row = await app.db
        .insertInto("reports")
        .values({
          reporter_id: request.userId,
          reported_user_id: reportedUserId,
          session_id: chat.scope.kind === "team" ? chat.scope.sessionId : null,
          room_id: chat.scope.kind === "room" ? chat.scope.roomId : null,
          reason,
          created_at: app.clock.now(),
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      request.log.info({ reportId: row.id, reportedUserId }, "user reported");
      return reply.code(201).send({ reportId: row.id });
    },
  );
};
