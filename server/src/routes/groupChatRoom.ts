/*
 * Lets a group's owner create a chat room from the group and ask beforehand for a room name. Both
 * handlers pass the caller and the group id to the chat functions and keep no state between the
 * two calls. Asking for a name is optional, since creation takes a missing one.
 */
import type { FastifyPluginAsync } from "fastify";

import { createRoom, nextRoomName } from "../chat/chatRooms.ts";
import { memberUserIdsField } from "../chat/messageRoutes.ts";
import { idParams } from "./commonSchemas.ts";

/** Chat rooms made from a group by the group's owner. */
export const groupChatRoomRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Params: { id: number }; Body: { memberUserIds: number[]; name?: string } }>(
    "/groups/:id/chat-room",
    {
      schema: {
        params: idParams,
        body: {
          type: "object",
          properties: {
            memberUserIds: memberUserIdsField,
            // Checked again after trimming; blanks around a name do not count against it.
            name: { type: "string", maxLength: 200 },
          },
          required: ["memberUserIds"],
        },
        response: {
          201: {
            type: "object",
            properties: { roomId: { type: "integer" }, roomName: { type: "string" } },
            required: ["roomId", "roomName"],
          },
        },
      },
    },
    async (request, reply) => {
      // The name is undefined when the client leaves it out, and is passed on that way, untrimmed.
      // The caller's id comes before the group's here; both are numbers, so the compiler would not
      // notice a swap.
      const room = await createRoom(
        app,
        request.userId,
        request.params.id,
        request.body.memberUserIds,
        request.body.name,
      );
      // The response schema is declared for 201, so the status set here also selects how the room
      // is serialised.
      return reply.code(201).send(room);
    },
  );

  app.get<{ Params: { id: number } }>(
    "/groups/:id/chat-room/next-name",
    {
      schema: {
        params: idParams,
        response: {
          200: { type: "object", properties: { name: { type: "string" } }, required: ["name"] },
        },
      },
    },
    async (request) => ({ name: await nextRoomName(app.db, request.userId, request.params.id) }),
  );
};
