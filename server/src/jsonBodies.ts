import type { FastifyInstance } from "fastify";

import { ApiError, badRequest } from "./errors.ts";

/**
 * JSON bodies are read by a parser of our own, which checks two things before it parses:
 *
 * - The declared charset. Node reads every body as UTF-8, so a body declared UTF-16 or Latin-1
 *   would be taken as other text than the client meant; it is refused instead.
 * - The nesting. No request of the API nests deeper than a few levels, while a body of a
 *   megabyte can nest half a million: every walk over it afterwards (the parameter check, the
 *   validator, an error's serialiser) would then run deep, or overflow the stack. The depth is
 *   counted on the text, in one pass that never recurses, so such a body costs no more than
 *   reading it.
 */

/** Deeper than any body the API takes, and shallow enough for any walk. */
export const MAX_JSON_DEPTH = 32;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;

/** Whether the JSON text opens more than `limit` arrays or objects inside one another. Text
 * that is not JSON at all may be answered either way: the parser refuses it next. */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code === QUOTE) {
      // Jump to the closing quote: brackets inside a text do not nest.
      let end = index;
      for (;;) {
        end = text.indexOf('"', end + 1);
        if (end < 0) return false;
        let escapes = 0;
        while (text.charCodeAt(end - 1 - escapes) === BACKSLASH) escapes += 1;
        if (escapes % 2 === 0) break;
      }
      index = end;
    } else if (code === OPEN_BRACKET || code === OPEN_BRACE) {
      depth += 1;
      if (depth > limit) return true;
    } else if (code === CLOSE_BRACKET || code === CLOSE_BRACE) {
      depth -= 1;
    }
  }
  return false;
}

const CHARSET = /;\s*charset\s*=\s*"?([^";\s]*)"?/i;
const UTF8_NAMES = new Set(["utf-8", "utf8", "us-ascii"]);

/** Whether the content type declares no charset or one that reads as UTF-8 (ASCII is a part). */
export function declaresUtf8(contentType: string | undefined): boolean {
  const charset = CHARSET.exec(contentType ?? "")?.[1];
  return charset === undefined || UTF8_NAMES.has(charset.toLowerCase());
}

export function installJsonBodies(app: FastifyInstance): void {
  // Fastify's own parser: empty bodies refused, and "__proto__" and "constructor" keys too.
  const parseJson = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    if (!declaresUtf8(request.headers["content-type"])) {
      done(new ApiError(415, "unsupported_media_type"), undefined);
      return;
    }
    const text = body as string;
    if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
      done(badRequest(), undefined);
      return;
    }
    parseJson(request, text, done);
  });
}
