/*
 * Adds the route that starts a session in a group. The schema turns away malformed bodies; the
 * handler then refuses impossible or past days and blank messages, links the group's numbers, and
 * creates the session last, so a refused request has linked and created nothing.
 */
import type { FastifyPluginAsync } from "fastify";

import { createSession, type NewSession } from "../dispatch/sessionActions.ts";
import { badRequest } from "../errors.ts";
import { linkGroupNumbers } from "../groups/linkedNumbers.ts";
import { isCalendarDay, localDateString } from "../localDate.ts";
import { idParams } from "./commonSchemas.ts";

export const groupSessionRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Params: { id: number }; Body: NewSession }>(
    "/groups/:id/sessions",
    {
      schema: {
        params: idParams,
        body: {
          type: "object",
          properties: {
            scheduledDate: {
              type: "string",
              maxLength: 10,
              pattern: "^[0-9]{4}-[0-9]{2}-[0-9]{2}$",
            },
            message: { type: "string", minLength: 1, maxLength: 500 },
            slotsNeeded: { type: "integer", minimum: 1, maximum: 100 },
            joinSelf: { type: "boolean" },
            broadcast: { type: "boolean" },
            dispatchIntervalMinutes: { type: "integer", minimum: 1, maximum: 1440 },
          },
          required: [
            "scheduledDate",
            "message",
            "slotsNeeded",
            "joinSelf",
            "broadcast",
            "dispatchIntervalMinutes",
          ],
        },
        response: {
          200: {
            type: "object",
            properties: { id: { type: "integer" } },
            required: ["id"],
          },
        },
      },
    },
    async (request) => {
      const body = request.body;
      const message = body.message.trim();
      // The schema's pattern checks only the shape, so "2025-13-40" gets this far. A message of
      // three spaces likewise passes minLength 1 but trims to nothing.
      if (!isCalendarDay(body.scheduledDate) || message.length === 0) throw badRequest();
      // A day already over where the users live has no one left to come.
      const today = localDateString(app.config.timeZone, app.clock.now());
      // For zero-padded year-month-day text, string order is date order: "2025-03-09" sorts before
      // "2025-03-10". Today itself is accepted.
      if (body.scheduledDate < today) throw badRequest();
      // The accounts of numbers saved past the lookup budget are linked once it allows.
      await linkGroupNumbers(app, request.log, request.userId, request.params.id);
      // The trimmed message is spread after the body, so it replaces the raw text; in the other
      // order the untrimmed one would win.
      const id = await createSession(
        app,
        request.userId,
        request.params.id,
        { ...body, message },
        request.log,
      );
      return { id };
    },
  );
};
