import type { IncomingMessage, ServerOptions } from "node:http";
import type { Socket } from "node:net";

import type { FastifyInstance, FastifyRequest } from "fastify";

import type { ServerConfig } from "./config.ts";

declare module "fastify" {
  interface FastifyContextConfig {
    /** Routes whose body is a photo or video upload: bounded by the whole request's time-out
     * rather than the shorter one of a JSON body. */
    isUpload?: boolean;
  }
}

/**
 * Clients that send slowly or hold connections open. Without time-outs a client that trickles
 * its headers or its body a byte at a time holds its connection for good, and a few hundred of
 * them hold the server. The headers and the whole request are bounded by Node's own time-outs;
 * a JSON body by a timer of ours, since uploads need longer than any JSON body does.
 */
export function slowClientOptions(config: ServerConfig): {
  requestTimeout: number;
  http: ServerOptions;
} {
  const { headersMs, bodyMs, requestMs } = config.timeouts;
  return {
    requestTimeout: requestMs,
    http: {
      headersTimeout: headersMs,
      // Node looks for overdue requests at this pace (30 s unless told), which would let a
      // short time-out run on far past its end.
      connectionsCheckingInterval: Math.max(10, Math.min(1000, headersMs / 4, bodyMs / 4)),
    },
  };
}

/** Whether a body follows the headers: HTTP/1.1 sends one only under one of these two headers.
 * A request without is complete once its headers are in, though Node marks it so only later.
 * Read from the raw list: Node builds the headers object on first use, which most answers to a
 * request without a body never need. */
function hasBody(raw: IncomingMessage): boolean {
  const list = raw.rawHeaders;
  for (let index = 0; index < list.length; index += 2) {
    const name = list[index];
    if (name.length === 17 && name.toLowerCase() === "transfer-encoding") return true;
    if (name.length === 14 && name.toLowerCase() === "content-length" && list[index + 1] !== "0") {
      return true;
    }
  }
  return false;
}

/**
 * A JSON body must arrive within its time-out: a client that trickles it holds its connection
 * and a share of memory. The function this returns starts the timer for a request as it comes
 * in; most requests carry no body and need none.
 */
export function slowBodyGuard(config: ServerConfig): (request: FastifyRequest) => void {
  const { bodyMs } = config.timeouts;
  return (request) => {
    const raw = request.raw;
    if (!raw.complete && hasBody(raw) && !request.routeOptions.config?.isUpload) {
      const timer = setTimeout(() => {
        if (!raw.complete) raw.socket?.destroy();
      }, bodyMs);
      timer.unref();
      const stop = () => clearTimeout(timer);
      raw.once("end", stop);
      raw.once("close", stop);
    }
  };
}

/** A cap on the connections one address holds open at once. */
export function installConnectionLimit(app: FastifyInstance, config: ServerConfig): void {
  // A cap on one address's open connections only means something when the socket's address is
  // the client's: behind a proxy every connection comes from the proxy, which must do this.
  if (config.trustProxy !== 0) return;
  const { connectionsPerAddress } = config.limits;
  const open = new Map<string, number>();
  app.server.on("connection", (socket) => {
    const address = socket.remoteAddress ?? "";
    const count = (open.get(address) ?? 0) + 1;
    if (count > connectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/**
 * A bound on the connections, from every address together, that have not yet sent a whole
 * request: a new connection, and one whose request's body is still arriving. The cap per address
 * stops one address, but a few addresses' slow bodies could otherwise hold every file the
 * process may open until their time-outs, and nobody else could connect. Past the bound the
 * oldest such connection is closed, so a new one always gets in: a client that sends its request
 * at once is served, while the slow ones make room. Connections whose request is in (an answer
 * on its way, an event stream, an idle keep-alive) are not counted; their time-outs bound them.
 */
export function installPendingConnectionLimit(app: FastifyInstance, config: ServerConfig): void {
  const limit = config.limits.pendingConnections;
  // In the order they began waiting: a Set iterates in insertion order, the oldest first.
  const pending = new Set<Socket>();
  const wait = (socket: Socket) => {
    pending.delete(socket);
    pending.add(socket);
    while (pending.size > limit) {
      const oldest: Socket = pending.values().next().value as Socket;
      pending.delete(oldest);
      oldest.destroy();
    }
  };
  app.server.on("connection", (socket: Socket) => {
    wait(socket);
    socket.once("close", () => pending.delete(socket));
  });
  app.server.on("request", (raw: IncomingMessage) => {
    const socket = raw.socket;
    if (!hasBody(raw) || raw.complete) {
      pending.delete(socket);
      return;
    }
    // A body still to come: the connection waits again, from now, until the body is in.
    wait(socket);
    raw.once("end", () => pending.delete(socket));
  });
}
