import type { FastifySchema, RouteOptions } from "fastify";

export type RouteEntry = {
  method: string;
  url: string;
  isPublic: boolean;
  /** What the route declares it takes and answers. */
  schema: FastifySchema;
};

/**
 * Records every route the app registers, through Fastify's own `onRoute` hook, so routes added
 * anywhere (nested plugins, loops, prefixes) are covered without being listed by hand. The HEAD
 * twin Fastify makes of each GET shares the GET's hooks and is left out.
 */
export function createRouteRecorder(): {
  routes: RouteEntry[];
  onRoute: (route: RouteOptions) => void;
} {
  const routes: RouteEntry[] = [];
  return {
    routes,
    onRoute(route) {
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      const config = route.config as { public?: boolean } | undefined;
      for (const method of methods) {
        if (method === "HEAD") continue;
        routes.push({
          method,
          url: route.url,
          isPublic: config?.public === true,
          schema: route.schema ?? {},
        });
      }
    },
  };
}

/** The route's address with every path parameter filled in. */
export function fillParams(url: string, value = "1"): string {
  return url.replace(/:[A-Za-z]+/g, value);
}
