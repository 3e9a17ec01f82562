import fastifyCompress from "@fastify/compress";
import type { FastifyInstance, onSendHookHandler, RouteOptions } from "fastify";

/** Answers below this many bytes go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024;

type OnSend = onSendHookHandler<unknown>;

function onSendHooks(route: RouteOptions): OnSend[] {
  const own = route.onSend as OnSend | OnSend[] | undefined;
  return own === undefined ? [] : Array.isArray(own) ? own : [own];
}

/** Whether a text is surely below the threshold; most are short enough to need no byte count. */
function isSmall(payload: string): boolean {
  if (payload.length >= COMPRESS_THRESHOLD) return false;
  return payload.length * 3 < COMPRESS_THRESHOLD || Buffer.byteLength(payload) < COMPRESS_THRESHOLD;
}

/**
 * Brotli or gzip for every answer worth it; the event stream writes past it on its own socket.
 * Request bodies are never inflated: the app sends none compressed, and an inflated body could
 * grow far past what the body limit saw on the wire.
 *
 * @fastify/compress gives each route a hook that reads five headers and negotiates the client's
 * encodings before it looks at the size, for every answer, while most API answers are a few
 * hundred bytes of JSON: a text below the threshold, which it would send as it is, is sent as it
 * is at once. Its hook is told from any other a route has by counting the route's hooks before
 * and after it ran.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  const hooksBefore = new WeakMap<RouteOptions, number>();
  app.addHook("onRoute", (route) => {
    hooksBefore.set(route, onSendHooks(route).length);
  });
  await app.register(fastifyCompress, {
    encodings: ["br", "gzip"],
    globalDecompression: false,
    threshold: COMPRESS_THRESHOLD,
  });
  app.addHook("onRoute", (route) => {
    const hooks = onSendHooks(route);
    const before = hooksBefore.get(route);
    if (before === undefined || hooks.length !== before + 1) return;
    const compress = hooks[before];
    const skipSmall: OnSend = function (request, reply, payload, done) {
      if (typeof payload === "string" && isSmall(payload)) return done(null, payload);
      return compress.call(this, request, reply, payload, done);
    };
    route.onSend = [...hooks.slice(0, before), skipSmall];
  });
}
