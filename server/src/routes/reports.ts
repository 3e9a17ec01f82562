import type { FastifyPluginAsync } from "fastify";

import { messageColumn, openChat } from "../chat/chatAccess.ts";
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
      // Only someone seen in that chat can be reported from it: a member, or a former member
      // whose messages are still there. Anyone else is unknown to the chat, as an unknown id is.
      const isMember = chat.members.some((member) => member.userId === reportedUserId);
      const [column, chatId] = messageColumn(chat.scope);
      const hasWritten =
        isMember ||
        (await app.db
          .selectFrom("chat_messages")
          .select("id")
          .where(column, "=", chatId)
          .where("sender_id", "=", reportedUserId)
          .limit(1)
          .executeTakeFirst()) !== undefined;
      if (!hasWritten) throw notFound();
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
