import fastifyMultipart from "@fastify/multipart";
import type { FastifyPluginAsync, FastifyRequest } from "fastify";

import { ApiError } from "../errors.ts";
import { MINUTE_MS, takeAllowance } from "../limits/usageLimits.ts";
import { idField, idParams, okSchema } from "../routes/commonSchemas.ts";
import { openChat, saveMemberState, type ChatScope } from "./chatAccess.ts";
import type { ChatView } from "./chatState.ts";
import {
  deleteMediaFiles,
  MEDIA_MAX_BYTES,
  storeUpload,
  storedMediaBytes,
  uploadRefusal,
} from "./media.ts";
import { postMessage, readMessagePage, readOlderMessages } from "./messages.ts";

const mutedBody = {
  type: "object",
  properties: { muted: { type: "boolean" } },
  required: ["muted"],
} as const;

/** The users to put into a room: at least one, at most a large group's worth. */
export const memberUserIdsField = {
  type: "array",
  items: idField,
  minItems: 1,
  maxItems: 500,
} as const;

export const chatMemberSchema = {
  type: "object",
  properties: {
    userId: { type: "integer" },
    phoneNumber: { type: "string" },
    name: { type: "string" },
  },
  required: ["userId", "phoneNumber", "name"],
} as const;

/**
 * Fastify writes responses by this schema and drops properties it does not list, so a new field of
 * `ChatMessage` reaches the app only once it is added here too.
 */
const chatMessageSchema = {
  type: "object",
  properties: {
    id: { type: "integer" },
    senderUserId: { type: "integer" },
    senderPhoneNumber: { type: "string" },
    senderName: { type: "string" },
    body: { type: "string" },
    imageUrl: { type: ["string", "null"] },
    mediaType: { type: ["string", "null"] },
    unreadCount: { type: "integer" },
    createdAt: { type: "string" },
  },
  required: ["id", "senderUserId", "body", "imageUrl", "unreadCount", "createdAt"],
} as const;

/**
 * `hasOlder` stays optional because a poll with `after` leaves it out.
 */
const messagePageSchema = {
  type: "object",
  properties: {
    messages: { type: "array", items: chatMessageSchema },
    unreadUpdates: {
      type: "array",
      items: {
        type: "object",
        properties: { id: { type: "integer" }, unreadCount: { type: "integer" } },
        required: ["id", "unreadCount"],
      },
    },
    hasOlder: { type: "boolean" },
  },
  required: ["messages", "unreadUpdates"],
} as const;

const sentSchema = {
  type: "object",
  properties: { id: { type: "integer" } },
  required: ["id"],
} as const;

/**
 * The routes every chat has, below `basePath` ("/sessions/:id" or "/chat-rooms/:id"): the page
 * of messages, sending a text, sending a photo or a video, and the member's mute at `mutePath`.
 */
export function sharedChatRoutes(
  basePath: string,
  scopeOf: (id: number) => ChatScope,
  { mutePath }: { mutePath: string },
): FastifyPluginAsync {
  return async (app) => {
    // Every message pushes to the chat's other members: texts, photos and videos count alike.
    const takeChatAllowance = (request: FastifyRequest) =>
      takeAllowance(app.db, request.log, app.clock.now(), {
        subject: `chat:${request.userId}`,
        limit: app.config.limits.chatMessagesPerMinute,
        windowMs: MINUTE_MS,
      });

    // The upload parser adds two promise hooks and a listener to every request of its routes, so
    // it serves the upload route alone. The other chat routes take a form body as it left them
    // before (unread, no body: a malformed request), not as a type they do not know.
    app.addContentTypeParser("multipart/form-data", (_request, _payload, done) => done(null));

    // `after` polls for newer messages; `before` reads the page before a message, for scrolling
    // up through the history. A request names at most one of them.
    app.get<{ Params: { id: number }; Querystring: { after?: number; before?: number } }>(
      `${basePath}/messages`,
      {
        schema: {
          params: idParams,
          querystring: {
            type: "object",
            properties: { after: { ...idField, minimum: 0 }, before: idField },
            not: { required: ["after", "before"] },
          },
          response: { 200: messagePageSchema },
        },
      },
      // Without a promise when the chat is in memory and nothing is new, as most polls find it.
      (request) => {
        const { after, before } = request.query;
        const read = (view: ChatView) =>
          before === undefined
            ? readMessagePage(app, view, after)
            : readOlderMessages(app, view, before);
        const view = app.chatState.openForReading(scopeOf(request.params.id), request.userId);
        return view instanceof Promise ? view.then(read) : read(view);
      },
    );

    app.post<{ Params: { id: number }; Body: { body: string } }>(
      `${basePath}/messages`,
      {
        schema: {
          params: idParams,
          body: {
            type: "object",
            properties: { body: { type: "string", minLength: 1, maxLength: 2000 } },
            required: ["body"],
          },
          response: { 201: sentSchema },
        },
      },
      async (request, reply) => {
        const body = request.body.body.trim();
        const chat = await openChat(app.db, scopeOf(request.params.id), request.userId);
        if (body === "") return reply.code(400).send({ error: "invalid_request" });
        await takeChatAllowance(request);
        return reply.code(201).send(await postMessage(app, chat, { body }));
      },
    );

    // Muting stops the member's pushes of this chat and nothing else.
    app.post<{ Params: { id: number }; Body: { muted: boolean } }>(
      `${basePath}${mutePath}`,
      { schema: { params: idParams, body: mutedBody, response: { 200: okSchema } } },
      async (request) => {
        const chat = await openChat(app.db, scopeOf(request.params.id), request.userId);
        await saveMemberState(app.db, chat.scope, request.userId, {
          muted: request.body.muted ? 1 : 0,
        });
        return { ok: true };
      },
    );

    await app.register(async (uploads) => {
      uploads.removeContentTypeParser("multipart/form-data");
      await uploads.register(fastifyMultipart, {
        throwFileSizeLimit: false,
        limits: { fileSize: MEDIA_MAX_BYTES, files: 1, fields: 0, parts: 1 },
      });

      uploads.post<{ Params: { id: number } }>(
        `${basePath}/messages/image`,
        { config: { isUpload: true }, schema: { params: idParams, response: { 201: sentSchema } } },
        async (request, reply) => {
          const chat = await openChat(app.db, scopeOf(request.params.id), request.userId);
          if (!request.isMultipart()) return reply.code(400).send({ error: "image_required" });
          await takeChatAllowance(request);
          const bytesLeft =
            app.config.limits.mediaQuotaBytes - (await storedMediaBytes(app.db, request.userId));
          let stored: Awaited<ReturnType<typeof storeUpload>>;
          try {
            stored = await storeUpload(app.config, app.media, await request.file(), { bytesLeft });
          } catch (error) {
            throw uploadRefusal(error, request.log);
          }
          const content = {
            mediaFile: stored.file,
            mediaType: stored.kind,
            mediaBytes: stored.bytes,
          };
          try {
            return reply.code(201).send(await postMessage(app, chat, content));
          } catch (error) {
            // Refused past the quota as it was taken: the file belongs to no message.
            if (error instanceof ApiError) await deleteMediaFiles(app.media, [stored.file]);
            throw error;
          }
        },
      );
    });
  };
}
