/*
 * Serves a chat room to the people in it, turning each HTTP request into a call on the chat
 * modules. The routes a room has in common with other chats are registered first from a shared
 * plugin; the rest here cover the room record, its name, its members and leaving. Each handler
 * passes the room id from the path together with the caller's own id, so the chat modules can
 * judge the request by who makes it. The handlers keep no state between requests.
 */
import type { FastifyPluginAsync } from "fastify";

import { chatMembers, openChat, type ChatScope } from "../chat/chatAccess.ts";
import { addRoomMembers, leaveRoom, renameRoom, roomCandidates } from "../chat/chatRooms.ts";
import { chatMemberSchema, memberUserIdsField, sharedChatRoutes } from "../chat/messageRoutes.ts";
import { idParams, okSchema } from "./commonSchemas.ts";

/**
 * Used in two ways: handed over as a function, so the shared routes can build the scope from a
 * path id, and called directly when the room record is read.
 */
const room = (roomId: number): ChatScope => ({ kind: "room", roomId });

/** A chat room for its members: the room record, its messages, rename, members, mute, leave. */
export const chatRoomRoutes: FastifyPluginAsync = async (app) => {
  await app.register(sharedChatRoutes("/chat-rooms/:id", room, { mutePath: "/mute" }));

  // The response schema also filters: Fastify leaves out properties it does not list, so a new
  // field in the reply must be added here too.
  app.get<{ Params: { id: number } }>(
    "/chat-rooms/:id",
    {
      schema: {
        params: idParams,
        response: {
          200: {
            type: "object",
            properties: {
              id: { type: "integer" },
              groupId: { type: ["integer", "null"] },
              groupName: { type: "string" },
              members: { type: "array", items: chatMemberSchema },
              muted: { type: "boolean" },
              retentionDays: { type: "integer" },
              isOwner: { type: "boolean" },
            },
            required: [
              "id",
              "groupId",
              "groupName",
              "members",
              "muted",
              "retentionDays",
              "isOwner",
            ],
          },
        },
      },
    },
    async (request) => {
      // The path id is already a number here: validation turns "12" into 12 and refuses 0, which
      // is below the minimum of idField. The chat is opened for the caller, so chat.me and the
      // isOwner comparison describe that user, and two members can get different replies for one
      // room.
      const chat = await openChat(app.db, room(request.params.id), request.userId);
      return {
        id: request.params.id,
        groupId: chat.groupId,
        groupName: chat.title,
        members: chatMembers(chat),
        muted: chat.me.isMuted,
        retentionDays: app.config.chatRetentionDays,
        isOwner: chat.ownerId === request.userId,
      };
    },
  );

  // The reply carries the name that renameRoom returns, not the text that was sent, so a client
  // should show the answer rather than its own input.
  app.patch<{ Params: { id: number }; Body: { name: string } }>(
    "/chat-rooms/:id",
    {
      schema: {
        params: idParams,
        body: {
          type: "object",
          properties: { name: { type: "string", maxLength: 200 } },
          required: ["name"],
        },
        response: {
          200: { type: "object", properties: { name: { type: "string" } }, required: ["name"] },
        },
      },
    },
    async (request) => ({
      name: await renameRoom(app, request.params.id, request.userId, request.body.name),
    }),
  );

  // For the owner's add-members dialog: the group's app users not yet in the room.
  app.get<{ Params: { id: number } }>(
    "/chat-rooms/:id/candidates",
    {
      schema: {
        params: idParams,
        response: {
          200: {
            type: "object",
            properties: {
              candidates: {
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
            required: ["candidates"],
          },
        },
      },
    },
    async (request) => ({
      candidates: await roomCandidates(app, request.params.id, request.userId),
    }),
  );

  app.post<{ Params: { id: number }; Body: { memberUserIds: number[] } }>(
    "/chat-rooms/:id/members",
    {
      schema: {
        params: idParams,
        body: {
          type: "object",
          properties: {
            memberUserIds: memberUserIdsField,
          },
          required: ["memberUserIds"],
        },
        response: { 200: okSchema },
      },
    },
    async (request) => {
      // Ok is answered only after the call has resolved; an error thrown inside it becomes the
      // response instead.
      await addRoomMembers(app, request.params.id, request.userId, request.body.memberUserIds);
      return { ok: true };
    },
  );

  app.post<{ Params: { id: number } }>(
    "/chat-rooms/:id/leave",
    { schema: { params: idParams, response: { 200: okSchema } } },
    async (request) => {
      // The one who leaves is the caller, taken from the session; the route accepts no other user
      // id, so it cannot be used to remove someone else.
      await leaveRoom(app, request.params.id, request.userId);
      return { ok: true };
    },
  );
};
