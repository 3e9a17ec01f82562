/*
 * Serves the signed-in user's chat list as a thin route: the handler passes `request.userId` to
 * `listMyChats` and wraps the result in `chats`.
 */
import type { FastifyPluginAsync } from "fastify";

import { listMyChats } from "../chat/chatList.ts";

/** The chat list: the user's team chats and chat rooms in one list, latest activity first. */
export const myChatRoutes: FastifyPluginAsync = async (app) => {
  // Fastify writes the reply by this schema: a field that `listMyChats` returns but `properties`
  // lacks is silently left out. `groupId` and `lastAt` may be null, but must still be present.
  app.get(
    "/me/chats",
    {
      schema: {
        response: {
          200: {
            type: "object",
            properties: {
              chats: {
                type: "array",
                items: {
                  type: "object",
                  properties: {
                    type: { type: "string" },
                    id: { type: "integer" },
                    groupId: { type: ["integer", "null"] },
                    groupName: { type: "string" },
                    lastAt: { type: ["string", "null"] },
                    memberCount: { type: "integer" },
                  },
                  required: ["type", "id", "groupId", "groupName", "lastAt", "memberCount"],
                },
              },
            },
            required: ["chats"],
          },
        },
      },
    },
    async (request) => ({ chats: await listMyChats(app, request.userId) }),
  );
};
