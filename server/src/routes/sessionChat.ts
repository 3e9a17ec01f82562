/*
 * Connects the chat of a session to the shared chat code. Each route turns the session id of its
 * path into a team scope; the settings and hide handlers open the chat with that scope and the
 * caller's id before they read or save anything.
 */
import type { FastifyPluginAsync } from "fastify";

import {
  chatMembers,
  newestMessageId,
  openChat,
  saveMemberState,
  type ChatScope,
} from "../chat/chatAccess.ts";
import { chatMemberSchema, sharedChatRoutes } from "../chat/messageRoutes.ts";
import { idParams, okSchema } from "./commonSchemas.ts";

const teamChat = (sessionId: number): ChatScope => ({ kind: "team", sessionId });

/** The team chat of a request: its messages, mute, the member's settings and hide. */
export const sessionChatRoutes: FastifyPluginAsync = async (app) => {
  // The shared routes take `teamChat` as a function because the session id is known only per
  // request.
  await app.register(sharedChatRoutes("/sessions/:id", teamChat, { mutePath: "/chat/mute" }));

  app.get<{ Params: { id: number } }>(
    "/sessions/:id/chat/settings",
    {
      schema: {
        params: idParams,
        response: {
          200: {
            type: "object",
            properties: {
              muted: { type: "boolean" },
              members: { type: "array", items: chatMemberSchema },
              groupName: { type: "string" },
            },
            required: ["muted", "members", "groupName"],
          },
        },
      },
    },
    async (request) => {
      const chat = await openChat(app.db, teamChat(request.params.id), request.userId);
      return {
        muted: chat.me.isMuted,
        members: chatMembers(chat),
        groupName: chat.title,
      };
    },
  );

  // Hiding only takes the chat out of the member's list: it comes back with the next message.
  app.post<{ Params: { id: number } }>(
    "/sessions/:id/hide-chat",
    { schema: { params: idParams, response: { 200: okSchema } } },
    async (request) => {
      const chat = await openChat(app.db, teamChat(request.params.id), request.userId);
      // Stores a message id, not a flag: if the newest message is 40, the mark is 40, and message
      // 41 lies beyond it. Nothing has to be reset when a message arrives.
      await saveMemberState(app.db, chat.scope, request.userId, {
        hidden_up_to_message_id: await newestMessageId(app.db, chat.scope),
      });
      return { ok: true };
    },
  );
};
