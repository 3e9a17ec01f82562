import type { FastifyPluginAsync } from "fastify";
import type { Kysely } from "kysely";

import { parseDisplayName } from "../accounts/displayName.ts";
import { allChatsChanged } from "../chat/chatState.ts";
import type { Database } from "../db/schema.ts";
import type { Locale } from "../push/notifier.ts";
import { badRequest } from "../errors.ts";
import { localeField, okSchema } from "./commonSchemas.ts";

export const profileSchema = {
  type: "object",
  properties: {
    id: { type: "integer" },
    name: { type: "string" },
    displayName: { type: ["string", "null"] },
    phoneNumber: { type: "string" },
    locale: { type: "string" },
  },
  required: ["id", "name", "displayName", "phoneNumber", "locale"],
} as const;

/** The signed-in user as the app shows them. */
export async function loadProfile(db: Kysely<Database>, userId: number) {
  const user = await db
    .selectFrom("users")
    .select(["id", "name", "display_name", "phone_number", "locale"])
    .where("id", "=", userId)
    .executeTakeFirstOrThrow();
  return {
    id: user.id,
    name: user.name,
    displayName: user.display_name,
    phoneNumber: user.phone_number,
    locale: user.locale,
  };
}

export const meRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    "/me",
    {
      schema: {
        response: {
          200: { type: "object", properties: { user: profileSchema }, required: ["user"] },
        },
      },
    },
    async (request) => ({ user: await loadProfile(app.db, request.userId) }),
  );

  app.post<{ Body: { locale: Locale } }>(
    "/me/locale",
    {
      schema: {
        body: {
          type: "object",
          properties: { locale: localeField },
          required: ["locale"],
        },
        response: { 200: okSchema },
      },
    },
    async (request) => {
      await app.db
        .updateTable("users")
        .set({ locale: request.body.locale })
        .where("id", "=", request.userId)
        .execute();
      return { ok: true };
    },
  );

  app.post<{ Body: { name: string } }>(
    "/me/name",
    {
      schema: {
        body: {
          type: "object",
          properties: { name: { type: "string", maxLength: 200 } },
          required: ["name"],
        },
        response: {
          200: { type: "object", properties: { user: profileSchema }, required: ["user"] },
        },
      },
    },
    async (request) => {
      const name = parseDisplayName(request.body.name);
      if (name === null) throw badRequest("invalid_name");
      // `name` is what every text and list reads; `display_name` says the person chose it.
      await app.db
        .updateTable("users")
        .set({ name, display_name: name })
        .where("id", "=", request.userId)
        .execute();
      // The chats' member lists hold the names of their people.
      await allChatsChanged(app.db);
      return { user: await loadProfile(app.db, request.userId) };
    },
  );

  app.post<{ Body: { pushToken: string } }>(
    "/me/push-token",
    {
      schema: {
        body: {
          type: "object",
          properties: { pushToken: { type: "string", minLength: 1, maxLength: 200 } },
          required: ["pushToken"],
        },
        response: { 200: okSchema },
      },
    },
    async (request) => {
      const { pushToken } = request.body;
      // Loaded on first use: the SDK and what it pulls in are a large part of an idle server.
      const { Expo } = await import("expo-server-sdk");
      if (!Expo.isExpoPushToken(pushToken)) throw badRequest("invalid_push_token");
      const now = app.clock.now();
      // A device belongs to whoever signed in on it last: the token moves with the login, so the
      // previous account's pushes stop reaching a phone that is no longer theirs.
      await app.db
        .insertInto("push_tokens")
        .values({ token: pushToken, user_id: request.userId, updated_at: now })
        .onConflict((oc) =>
          oc.column("token").doUpdateSet({ user_id: request.userId, updated_at: now }),
        )
        .execute();
      return { ok: true };
    },
  );
};
