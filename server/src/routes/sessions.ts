/*
 * Maps HTTP requests about sessions onto the dispatch functions and shapes their replies. Fastify
 * checks params and body against the route's schema first, then the handler passes
 * `request.userId` and the ids on; the handlers themselves hold no rules about who may act. Reads
 * return records that the reply schemas filter, except the CSV download, which sends text. Changes
 * await their function and then answer `{ ok: true }`, so a thrown error becomes the error reply
 * instead.
 */
import type { FastifyPluginAsync } from "fastify";

import {
  cancelAttempt,
  cancelMyAttempt,
  resolveCancelDecision,
} from "../dispatch/cancellations.ts";
import {
  deleteMyAttempt,
  deleteSession,
  importGroup,
  reopenSession,
  respondToSession,
  stopSession,
} from "../dispatch/sessionActions.ts";
import { getRequestRecord } from "../dispatch/requestRecord.ts";
import { requestRecordCsv } from "../dispatch/requestRecordCsv.ts";
import { getMyOffers, getMySessions, getSessionDetail } from "../dispatch/sessionRecords.ts";
import { badRequest } from "../errors.ts";
import { groupListChanged } from "../groups/groupList.ts";
import { idField, idParams, okSchema } from "./commonSchemas.ts";
import {
  offerListReply,
  reasonSchema,
  sessionDetailReply,
  sessionListReply,
} from "./sessionSchemas.ts";

/**
 * Checked at compile time only. Path segments arrive as text, so a route using this type also
 * needs `idParams` in its schema to get a real number.
 */
type IdParams = { Params: { id: number } };

/** Actions without fields of their own still carry "{}". */
const emptyBody = { type: "object" } as const;

/**
 * Closes the gap `minLength` leaves: "  ill " comes back as "ill", while "   " trims to length 0
 * and is refused as a bad request.
 */
function trimmedReason(raw: string): string {
  const reason = raw.trim();
  if (reason.length === 0) throw badRequest();
  return reason;
}

/**
 * `app.db`, `app.config` and `request.userId` are used but not set up here, so they must be in
 * place before a handler runs.
 */
export const sessionRoutes: FastifyPluginAsync = async (app) => {
  app.get("/me/sessions", { schema: { response: { 200: sessionListReply } } }, async (request) => ({
    sessions: await getMySessions(app.db, request.userId),
  }));

  app.get("/me/offers", { schema: { response: { 200: offerListReply } } }, async (request) => ({
    offers: await getMyOffers(app.db, request.userId),
  }));

  // The result is returned unwrapped, so `getSessionDetail` itself has to produce the `session`
  // key the schema requires.
  app.get<IdParams>(
    "/sessions/:id",
    { schema: { params: idParams, response: { 200: sessionDetailReply } } },
    async (request) => getSessionDetail(app.db, request.userId, request.params.id),
  );

  // All five keys must be present on an event; `person`, `channel` and `detail` use null for
  // "none".
  const recordEventSchema = {
    type: "object",
    properties: {
      at: { type: "integer" },
      kind: { type: "string" },
      person: { type: ["string", "null"] },
      channel: { type: ["string", "null"] },
      detail: { type: ["string", "null"] },
    },
    required: ["at", "kind", "person", "channel", "detail"],
  } as const;

  // Only `events` is taken from the record; its `session` part is used by the CSV route alone.
  app.get<IdParams>(
    "/sessions/:id/record",
    {
      schema: {
        params: idParams,
        response: {
          200: {
            type: "object",
            properties: { events: { type: "array", items: recordEventSchema } },
            required: ["events"],
          },
        },
      },
    },
    async (request) => ({
      events: (await getRequestRecord(app.db, request.userId, request.params.id)).events,
    }),
  );

  app.get<IdParams>(
    "/sessions/:id/record.csv",
    { schema: { params: idParams } },
    async (request, reply) => {
      // Loaded before any header is set, so a failure here goes out as an ordinary error reply and
      // not as a CSV attachment.
      const record = await getRequestRecord(app.db, request.userId, request.params.id);
      // No matching row gives undefined rather than an error; the locale then falls back to "ko"
      // below, as it does for a null one.
      const user = await app.db
        .selectFrom("users")
        .select("locale")
        .where("id", "=", request.userId)
        .executeTakeFirst();
      const name = `rosterly-request-${record.session.id}-${record.session.scheduledDate}.csv`;
      // `no-store` keeps browsers and proxies from holding on to a copy of the record. The times
      // are rendered with the server's configured zone, not one sent by the caller.
      return reply
        .type("text/csv; charset=utf-8")
        .header("content-disposition", `attachment; filename="${name}"`)
        .header("cache-control", "no-store")
        .send(requestRecordCsv(record.events, user?.locale ?? "ko", app.config.timeZone));
    },
  );

  // The enum turns away anything but "yes" or "no" before the handler runs, which is what makes
  // the narrow `Body` type true.
  app.post<IdParams & { Body: { response: "yes" | "no" } }>(
    "/sessions/:id/respond",
    {
      schema: {
        params: idParams,
        body: {
          type: "object",
          properties: { response: { type: "string", enum: ["yes", "no"] } },
          required: ["response"],
        },
        response: { 200: okSchema },
      },
    },
    async (request) => {
      await respondToSession(app, request.userId, request.params.id, request.body.response);
      return { ok: true };
    },
  );

  app.post<IdParams>(
    "/sessions/:id/import-group",
    { schema: { params: idParams, body: emptyBody, response: { 200: okSchema } } },
    async (request) => {
      // Must finish first: if the import throws, the list change is not announced.
      await importGroup(app, request.userId, request.params.id);
      // The copy is a new group in the user's list.
      await groupListChanged(app.db, request.userId);
      return { ok: true };
    },
  );

  // Two ids in the path, so this route spells out its own params schema instead of using
  // `idParams`.
  app.post<{
    Params: { id: number; attemptId: number };
    Body: { continueSearching: boolean; reason: string };
  }>(
    "/sessions/:id/attempts/:attemptId/cancel",
    {
      schema: {
        params: {
          type: "object",
          properties: {
            id: idField,
            attemptId: idField,
          },
          required: ["id", "attemptId"],
        },
        body: {
          type: "object",
          properties: { continueSearching: { type: "boolean" }, reason: reasonSchema },
          required: ["continueSearching", "reason"],
        },
        response: { 200: okSchema },
      },
    },
    async (request) => {
      // `trimmedReason` runs while the arguments are being built, so a blank reason is refused
      // before `cancelAttempt` starts.
      await cancelAttempt(app, request.userId, request.params.id, request.params.attemptId, {
        continueSearching: request.body.continueSearching,
        reason: trimmedReason(request.body.reason),
      });
      return { ok: true };
    },
  );

  // The path carries no attempt id: the caller's own attempt is identified by user and session.
  app.post<IdParams & { Body: { reason: string } }>(
    "/sessions/:id/cancel-mine",
    {
      schema: {
        params: idParams,
        body: {
          type: "object",
          properties: { reason: reasonSchema },
          required: ["reason"],
        },
        response: { 200: okSchema },
      },
    },
    async (request) => {
      await cancelMyAttempt(
        app,
        request.userId,
        request.params.id,
        trimmedReason(request.body.reason),
      );
      return { ok: true };
    },
  );

  // `continueSearching` has no default; a body without it is rejected rather than read as false.
  app.post<IdParams & { Body: { continueSearching: boolean } }>(
    "/sessions/:id/resolve-cancel",
    {
      schema: {
        params: idParams,
        body: {
          type: "object",
          properties: { continueSearching: { type: "boolean" } },
          required: ["continueSearching"],
        },
        response: { 200: okSchema },
      },
    },
    async (request) => {
      await resolveCancelDecision(
        app,
        request.userId,
        request.params.id,
        request.body.continueSearching,
      );
      return { ok: true };
    },
  );

  // Actions that share the signature (app, user id, session id) and need no body fields; another
  // such action takes one more row. `as const` keeps each row a path and function pair.
  const ownerActions = [
    ["/sessions/:id/stop", stopSession],
    ["/sessions/:id/reopen", reopenSession],
  ] as const;
  // `path` and `action` are fresh constants on each pass, so every registered handler keeps its
  // own action.
  for (const [path, action] of ownerActions) {
    app.post<IdParams>(
      path,
      { schema: { params: idParams, body: emptyBody, response: { 200: okSchema } } },
      async (request) => {
        await action(app, request.userId, request.params.id);
        return { ok: true };
      },
    );
  }

  // Unlike the bodiless POST actions, the two DELETE routes declare no body schema, so clients
  // need not send "{}".
  app.delete<IdParams>(
    "/sessions/:id",
    { schema: { params: idParams, response: { 200: okSchema } } },
    async (request) => {
      await deleteSession(app, request.userId, request.params.id);
      return { ok: true };
    },
  );

  app.delete<IdParams>(
    "/sessions/:id/my-attempt",
    { schema: { params: idParams, response: { 200: okSchema } } },
    async (request) => {
      await deleteMyAttempt(app, request.userId, request.params.id);
      return { ok: true };
    },
  );
};
