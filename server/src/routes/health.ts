import type { FastifyPluginAsync } from "fastify";

import type { ReadinessState } from "../readiness.ts";

function whenKnown<T>(
  state: ReadinessState | Promise<ReadinessState>,
  answer: (state: ReadinessState) => T,
): T | Promise<T> {
  return typeof state === "string" ? answer(state) : state.then(answer);
}

// One answer for each state, made once: health is asked more than anything else.
const UP = { status: "ok", database: "up" } as const;
const MIGRATING = { status: "ok", database: "migrating" } as const;
const DOWN = { status: "ok", database: "down" } as const;

function healthAnswer(state: ReadinessState) {
  return state === "ready" ? UP : state === "migrating" ? MIGRATING : DOWN;
}

/**
 * `/health` answers as long as the process runs (a restart would not help a database that is
 * away) and says whether the database answers; `/ready` is what a load balancer routes by: 503
 * while the database is migrated or away.
 */
export const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    "/health",
    {
      config: { public: true, duringStartup: true },
      // A few bytes: nothing to compress.
      compress: false,
      schema: {
        response: {
          200: {
            type: "object",
            properties: {
              status: { type: "string" },
              database: { type: "string", enum: ["up", "migrating", "down"] },
            },
            required: ["status", "database"],
          },
        },
      },
    },
    // Answered at once, without a promise, while the last ping is fresh: most checks are.
    () => whenKnown(app.readiness.check(), healthAnswer),
  );

  const readySchema = {
    type: "object",
    properties: { status: { type: "string" } },
    required: ["status"],
  } as const;
  app.get(
    "/ready",
    {
      config: { public: true, duringStartup: true },
      // A few bytes: nothing to compress.
      compress: false,
      schema: { response: { 200: readySchema, 503: readySchema } },
    },
    (_request, reply) =>
      whenKnown(app.readiness.check(), (state) =>
        reply.code(state === "ready" ? 200 : 503).send({ status: state }),
      ),
  );
};
