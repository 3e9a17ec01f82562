import { createHash, timingSafeEqual } from "node:crypto";
import http from "node:http";

import type { FastifyInstance, FastifyPluginAsync } from "fastify";

import type { Metrics } from "./metrics.ts";

const digest = (text: string) => createHash("sha256").update(text).digest();

/**
 * `GET /api/metrics` for a scraper that sends the configured bearer token; anyone else is
 * answered 401 as at any other route. The token is compared by its digest, in constant time.
 */
export function metricsRoutes(metrics: Metrics, token: string): FastifyPluginAsync {
  const expected = digest(`Bearer ${token}`);
  return async (app) => {
    app.get(
      "/metrics",
      { config: { public: true, duringStartup: true }, compress: false },
      async (request, reply) => {
        const given = request.headers.authorization ?? "";
        if (!timingSafeEqual(digest(given), expected)) {
          return reply.code(401).send({ error: "unauthorized" });
        }
        return reply.type(metrics.registry.contentType).send(await metrics.registry.metrics());
      },
    );
  };
}

/**
 * The metrics on a port of their own, `/metrics` without a token, for a scraper that reaches
 * the server on a private network the public does not: it listens while the app does.
 */
export function serveMetricsPort(
  app: FastifyInstance,
  metrics: Metrics,
  { host, port }: { host: string; port: number },
): void {
  const server = http.createServer((request, response) => {
    if (request.method !== "GET" || request.url !== "/metrics") {
      response.writeHead(404, { "content-type": "application/json" });
      response.end('{"error":"not_found"}');
      return;
    }
    metrics.registry.metrics().then(
      (text) => {
        response.writeHead(200, { "content-type": metrics.registry.contentType });
        response.end(text);
      },
      (error: unknown) => {
        app.log.error({ err: error }, "metrics not collected");
        response.writeHead(500).end();
      },
    );
  });
  app.addHook("onListen", async () => {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(port, host, () => {
        server.off("error", reject);
        resolve();
      });
    });
  });
  app.addHook("onClose", async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
}
