import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

/**
 * A refusal the client is meant to read: the reply is `{ "error": code }` with the given status.
 * Codes are short lower-case texts with underscores that the app knows by name.
 */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
  ) {
    super(code);
  }
}

export const badRequest = (code = "invalid_request") => new ApiError(400, code);
export const notFound = (code = "not_found") => new ApiError(404, code);
export const conflict = (code: string) => new ApiError(409, code);
export const forbidden = (code = "forbidden") => new ApiError(403, code);

/** One error handler for the whole API: every failure becomes `{ "error": "code" }`. */
export function installErrorHandler(app: FastifyInstance) {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).send({ error: error.code });
    }
    if ("validation" in error && error.validation) {
      return reply.code(400).send({ error: "invalid_request" });
    }
    const status = error.statusCode ?? 500;
    if (status === 413) {
      // Fastify would close the connection after the answer, while the client is still sending
      // the body: the client then meets a reset (EPIPE) before it reads the answer. Kept open,
      // the rest of the body is read and dropped, as long as the body's time-out allows.
      if (error.code === "FST_ERR_CTP_BODY_TOO_LARGE") reply.removeHeader("connection");
      return reply.code(413).send({ error: "payload_too_large" });
    }
    if (status === 415) return reply.code(415).send({ error: "unsupported_media_type" });
    // The framework's own codes (an unreadable JSON body, a bad length...) name its internals,
    // not anything the app knows: to the client they are all a malformed request.
    if (status >= 400 && status < 500) return reply.code(status).send({ error: "invalid_request" });
    request.log.error({ err: error }, "request failed");
    return reply.code(500).send({ error: "internal_error" });
  });
}

/**
 * Requests the router refuses before any route sees them (an address that is not valid percent
 * encoding, a path parameter beyond the length limit) answer like any other malformed request.
 */
export function answerFrameworkError(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  void reply.code(error.statusCode ?? 400).send({ error: "invalid_request" });
}

/**
 * Requests Node's own parser refuses before Fastify sees them (a malformed request line or
 * header, headers past Node's size limit, headers too slow) answer `{ "error": code }` too, as
 * the last thing on their connection.
 */
export function answerClientError(
  this: FastifyInstance,
  error: NodeJS.ErrnoException,
  socket: Socket,
): void {
  // A reset connection has nobody left to answer.
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const [status, code] =
    error.code === "HPE_HEADER_OVERFLOW"
      ? [431, "headers_too_large"]
      : error.code === "ERR_HTTP_REQUEST_TIMEOUT"
        ? [408, "request_timeout"]
        : [400, "invalid_request"];
  this.log.trace({ err: error }, "client error");
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const body = JSON.stringify({ error: code });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    () => socket.destroy(),
  );
}
