import { LogController, type FastifyReply, type FastifyRequest } from "fastify";

import { redactUrl } from "./redactUrl.ts";

/**
 * One line per request at `info`, written when the answer has gone out, in place of Fastify's two
 * lines that carry the whole request: the method, the route (the pattern, so ids and query texts
 * stay out of the log; a request no route took is logged by its address with secrets redacted),
 * the status and the milliseconds it took. No headers and no bodies, and no serialiser walks the
 * request: a few plain fields, which pino writes at its own speed.
 */
export function logRequest(request: FastifyRequest, reply: FastifyReply, error?: Error | null) {
  const route = request.routeOptions.url;
  const line = {
    method: request.method,
    ...(route === undefined ? { url: redactUrl(request.url) } : { route }),
    status: reply.raw.statusCode,
    ms: Math.round(reply.elapsedTime * 10) / 10,
  };
  if (error) reply.log.error({ ...line, err: error }, "request failed");
  else reply.log.info(line, "request");
}

/** Fastify's request lines, replaced by `logRequest`. A route that takes over the answer itself
 * (the event stream) logs its own line when it ends. */
export class RequestLog extends LogController {
  incomingRequest(): void {}

  requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply): void {
    logRequest(request, reply, error);
  }
}
