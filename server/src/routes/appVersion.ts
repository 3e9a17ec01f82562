import type { FastifyPluginAsync } from "fastify";

export const appVersionRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    "/app-version",
    {
      // Public: the answer is the same for everyone and holds nothing about the caller.
      config: { public: true },
      schema: {
        response: {
          200: {
            type: "object",
            properties: {
              latestVersion: { type: "string" },
              closedTesting: { type: "boolean" },
            },
            required: ["latestVersion", "closedTesting"],
          },
        },
      },
    },
    async () => ({
      latestVersion: app.config.latestVersion,
      closedTesting: app.config.closedTesting,
    }),
  );
};
