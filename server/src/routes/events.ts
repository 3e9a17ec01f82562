import type { FastifyPluginAsync } from "fastify";

import { issueTicket } from "../auth.ts";
import type { StreamEvent } from "../push/liveEvents.ts";

/** Comments keep proxies and browsers from closing an idle stream. */
export const HEARTBEAT_MS = 25 * 1000;

const EVENT_ID = /^[0-9]{1,15}$/;

/**
 * The last event id a reconnecting client saw: a standard EventSource sends it as the
 * Last-Event-ID header, the app's client (which opens a new stream with a new ticket) as
 * `lastEventId` beside the ticket. Anything that is not an id counts as none.
 */
function lastEventIdOf(header: string | string[] | undefined, query: string | undefined) {
  const ids = [typeof header === "string" ? header.trim() : undefined, query]
    .filter((text): text is string => text !== undefined && EVENT_ID.test(text))
    .map(Number);
  return ids.length === 0 ? null : Math.max(...ids);
}

/** An event as the stream writes it; the id is what the client comes back with. */
function frameOf(event: StreamEvent): string {
  if (event.kind === "push") {
    return `event: push\nid: ${event.id}\ndata: ${JSON.stringify(event.event)}\n\n`;
  }
  if (event.kind === "ready") return `event: ready\nid: ${event.id}\ndata: {}\n\n`;
  return "event: missed\ndata: {}\n\n";
}

export const eventRoutes: FastifyPluginAsync = async (app) => {
  // EventSource cannot set headers, so the web client first asks here, with its token, for a
  // ticket that opens its stream once, and puts that in the stream's address instead.
  app.post(
    "/events/ticket",
    {
      schema: {
        response: {
          200: {
            type: "object",
            required: ["ticket"],
            properties: { ticket: { type: "string" } },
          },
        },
      },
    },
    async (request) => ({
      ticket: await issueTicket(app.db, request.tokenHash, app.clock.now()),
    }),
  );

  app.get(
    "/events",
    {
      config: { acceptsTicket: true },
      schema: {
        querystring: {
          type: "object",
          properties: {
            ticket: { type: "string", maxLength: 100 },
            lastEventId: { type: "string", maxLength: 20 },
          },
        },
      },
    },
    async (request, reply) => {
      // A stream lasts no longer than its token: past the token's idle time, it is closed at the
      // next heartbeat, unless another request has used the token meanwhile.
      let lapsesAt = await app.tokenLapsesAt(request.tokenHash);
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
      const beat = async () => {
        if (app.clock.now() >= lapsesAt) {
          lapsesAt = await app.tokenLapsesAt(request.tokenHash);
          if (app.clock.now() >= lapsesAt) {
            stream.end();
            return;
          }
        }
        if (!stream.writableEnded) stream.write(": heartbeat\n\n");
      };
      const heartbeat = setInterval(() => {
        beat().catch((error: unknown) => request.log.warn({ err: error }, "heartbeat failed"));
      }, HEARTBEAT_MS);
      heartbeat.unref();
      const { lastEventId } = request.query as { lastEventId?: string };
      const unsubscribe = app.liveEvents.subscribe(
        request.userId,
        request.tokenHash,
        {
          send(event) {
            // A stream its token outlived is ended before its close is heard.
            if (!stream.writableEnded) stream.write(frameOf(event));
          },
          close() {
            clearInterval(heartbeat);
            stream.end();
          },
        },
        lastEventIdOf(request.headers["last-event-id"], lastEventId),
      );
      // A write racing the stream's end fails on the answer, which nothing else listens on.
      stream.on("error", (error) => request.log.warn({ err: error }, "event stream write failed"));
      // The response's close, not the request's: that is when the client goes away.
      stream.on("close", () => {
        clearInterval(heartbeat);
        unsubscribe();
      });
    },
  );
};
