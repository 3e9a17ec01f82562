import fs from "node:fs";

import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";

import type { ServerConfig } from "./config.ts";
import { healthRoutes } from "./routes/health.ts";

export type BuildAppOptions = {
  config: ServerConfig;
  logger?: boolean;
};

/** Builds the whole server without listening, so tests drive it through `app.inject`. */
export async function buildApp({
  config,
  logger = false,
}: BuildAppOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger });

  await app.register(
    async (api) => {
      await api.register(healthRoutes);
      api.setNotFoundHandler((_request, reply) => {
        reply.code(404).send({ error: "not_found" });
      });
    },
    { prefix: "/api" },
  );

  if (fs.existsSync(config.webDir)) {
    await app.register(fastifyStatic, { root: config.webDir, wildcard: false });
    // The app's routes (/home, /session/12...) are client-side: every unknown GET outside the API
    // gets the app's entry page.
    app.setNotFoundHandler((request, reply) => {
      if (request.method === "GET" && !request.url.startsWith("/api/")) {
        return reply.type("text/html").sendFile("index.html");
      }
      return reply.code(404).send({ error: "not_found" });
    });
  }

  return app;
}
