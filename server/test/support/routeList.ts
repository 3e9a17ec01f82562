import type { FastifyInstance } from "fastify";

export type RouteEntry = { method: string; url: string };

/**
 * Every route the app serves, read from Fastify's own route tree, so routes added anywhere are
 * covered without being listed by hand. HEAD routes (made for each GET) are left out.
 */
export function listRoutes(app: FastifyInstance): RouteEntry[] {
  const tree = app.printRoutes({ commonPrefix: false });
  const prefixes: string[] = [];
  const routes: RouteEntry[] = [];
  for (const line of tree.split("\n")) {
    const match = /^([│ ├└─]*?)(\/\S*)(?: \(([A-Z, ]+)\))?$/.exec(line.replace(/\s+$/, ""));
    if (!match) continue;
    // Each level of the tree indents by four characters, the top level included.
    const depth = Math.floor(match[1].length / 4) - 1;
    const url = `${depth > 0 ? prefixes[depth - 1] : ""}${match[2]}`;
    prefixes[depth] = url;
    prefixes.length = depth + 1;
    for (const method of (match[3] ?? "").split(", ").filter(Boolean)) {
      if (method !== "HEAD") routes.push({ method, url });
    }
  }
  return routes;
}

/** The route's address with every path parameter filled in. */
export function fillParams(url: string, value = "1"): string {
  return url.replace(/:[A-Za-z]+/g, value);
}
