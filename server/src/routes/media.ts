import path from "node:path";

import type { FastifyPluginAsync } from "fastify";

import { CONTENT_TYPE_OF_EXTENSION, MEDIA_FILE_PATTERN } from "../chat/media.ts";
import { notFound } from "../errors.ts";

/** One byte range of "Range: bytes=a-b" within a file of `size` bytes, or null when unusable. */
function byteRange(header: string, size: number): { start: number; end: number } | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === "" && match[2] === "")) return null;
  if (match[1] === "") {
    // A suffix: the last n bytes.
    const length = Math.min(Number(match[2]), size);
    return length === 0 ? null : { start: size - length, end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === "" ? size - 1 : Math.min(Number(match[2]), size - 1);
  return start > end || start >= size ? null : { start, end };
}

/**
 * Chat photos and videos, by their random stored names. No token is asked: the app shows them
 * through plain image addresses and the in-app browser, neither of which can send one, and the
 * 192-bit random name is what keeps a file to the chat that holds its address. Byte ranges are
 * served so that browsers can play and seek videos. The bytes pass through the server from
 * whichever store holds them, so the address and its headers are the same for both.
 */
export const mediaRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { file: string } }>(
    "/media/:file",
    {
      config: { public: true },
      schema: {
        params: {
          type: "object",
          properties: { file: { type: "string", maxLength: 100 } },
          required: ["file"],
        },
      },
    },
    async (request, reply) => {
      const { file } = request.params;
      if (!MEDIA_FILE_PATTERN.test(file)) throw notFound();
      const size = await app.media.size(file);
      if (size === null) throw notFound();

      reply
        .type(CONTENT_TYPE_OF_EXTENSION[path.extname(file).slice(1)])
        .header("accept-ranges", "bytes")
        .header("cache-control", "private, max-age=86400")
        // Served as what we stored it as, never as what its bytes might look like.
        .header("x-content-type-options", "nosniff");
      const range = request.headers.range;
      if (range !== undefined) {
        const wanted = byteRange(range, size);
        if (!wanted) {
          return reply
            .code(416)
            .type("application/json; charset=utf-8")
            .header("content-range", `bytes */${size}`)
            .send({ error: "range_not_satisfiable" });
        }
        return reply
          .code(206)
          .header("content-range", `bytes ${wanted.start}-${wanted.end}/${size}`)
          .header("content-length", wanted.end - wanted.start + 1)
          .send(await app.media.read(file, wanted));
      }
      return reply.header("content-length", size).send(await app.media.read(file));
    },
  );
};
