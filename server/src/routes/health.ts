import type { FastifyPluginAsync } from "fastify";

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
    async () => {
      const state = await app.readiness.check();
      return {
        status: "ok",
        database: state === "ready" ? "up" : state === "migrating" ? "migrating" : "down",
      };
    },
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
    async (_request, reply) => {
      const state = await app.readiness.check();
      return reply.code(state === "ready" ? 200 : 503).send({ status: state });
    },
  );
};
