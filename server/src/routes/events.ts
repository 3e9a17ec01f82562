import type { FastifyPluginAsync } from "fastify";

/** Comments keep proxies and browsers from closing an idle stream. */
export const HEARTBEAT_MS = 25 * 1000;

export const eventRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    "/events",
    {
      // EventSource cannot set headers, so this one route also takes the token from the query.
      config: { allowsQueryToken: true },
      schema: {
        querystring: {
          type: "object",
          properties: { access_token: { type: "string", maxLength: 200 } },
        },
      },
    },
    async (request, reply) => {
      reply.hijack();
      const stream = reply.raw;
      stream.writeHead(200, {
        "content-type": "text/event-stream; charset=utf-8",
        "cache-control": "no-cache, no-transform",
        connection: "keep-alive",
        // Proxies such as nginx would otherwise hold events back in a buffer.
        "x-accel-buffering": "no",
      });
      stream.write(": connected\n\n");
      const heartbeat = setInterval(() => stream.write(": heartbeat\n\n"), HEARTBEAT_MS);
      heartbeat.unref();
      const unsubscribe = app.liveEvents.subscribe(request.userId, {
        send(event) {
          stream.write(`event: push\ndata: ${JSON.stringify(event)}\n\n`);
        },
        close() {
          clearInterval(heartbeat);
          stream.end();
        },
      });
      // The response's close, not the request's: that is when the client goes away.
      stream.on("close", () => {
        clearInterval(heartbeat);
        unsubscribe();
      });
    },
  );
};
