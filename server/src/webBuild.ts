import path from "node:path";

import type { FastifyInstance } from "fastify";

/**
 * The bundler names every script, chunk and asset after a hash of its content, so a changed file
 * gets a new name and a browser may keep the old one for good. Everything else (the entry page,
 * its metadata) keeps its name across builds and is checked with the server each time; the tab
 * icon too keeps its name, but the browser asks for it again when the app changes the page's
 * address (once already on the way from "/" to the first screen), so it is kept for a day, and a
 * new icon shows within one.
 */
const HASHED_NAME = /[.-][0-9a-f]{32}\.[0-9a-z]+$/;
const IMMUTABLE = "public, max-age=31536000, immutable";
const REVALIDATE = "no-cache";
const TAB_ICON = "public, max-age=86400";

/** The cache rule of a file of the web build, by its path; a precompressed copy counts as its file. */
export function cacheControlFor(filePath: string): string {
  const served = filePath
    .replace(/\.(br|gz)$/, "")
    .split(path.sep)
    .join("/");
  if (HASHED_NAME.test(path.posix.basename(served)) || served.includes("/_expo/static/")) {
    return IMMUTABLE;
  }
  return path.posix.basename(served) === "favicon.ico" ? TAB_ICON : REVALIDATE;
}

/**
 * Serves the web export of the app at `/`. The build script leaves a brotli and a gzip copy beside
 * each text file, which are sent as they are to a browser that takes them; anything else is
 * compressed on the way out by the compression plugin.
 */
export async function serveWebBuild(app: FastifyInstance, webDir: string): Promise<void> {
  // Loaded only by a server that has a web build to serve: the file server and its table of
  // media types are a few MiB that a server of the API alone would carry for nothing.
  const { default: fastifyStatic } = await import("@fastify/static");
  await app.register(fastifyStatic, {
    root: webDir,
    wildcard: false,
    preCompressed: true,
    // The header is ours alone: send's default would say max-age=0 before setHeaders runs.
    cacheControl: false,
    setHeaders(response, filePath) {
      response.setHeader("cache-control", cacheControlFor(filePath));
      response.setHeader("vary", "accept-encoding");
    },
  });
  // The app's routes (/home, /session/12...) are client-side: every unknown GET outside the API
  // gets the app's entry page. A missing file is missing, though: a tab left open across a new
  // build that asks for an old chunk must get a load error, not the entry page parsed as script.
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split("?")[0];
    const isFile = /\.[^/]*$/.test(path);
    if (request.method === "GET" && !path.startsWith("/api/") && !isFile) {
      return reply.type("text/html").sendFile("index.html");
    }
    return reply.code(404).send({ error: "not_found" });
  });
}
