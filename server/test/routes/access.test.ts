import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";

import { fillParams, type RouteEntry } from "../support/routeList.ts";
import { createTestApp, createUser, type TestApp } from "../support/testApp.ts";

/** The only routes reachable without a token. A new public route must be added here on purpose. */
const PUBLIC_ROUTES = new Set([
  "GET /api/health",
  "GET /api/app-version",
  "POST /api/auth/otp/request",
  "POST /api/auth/otp/verify",
  // Chat photos and videos, shown through plain image addresses that cannot carry a token.
  "GET /api/media/:file",
]);

describe("access to every route", () => {
  let t: TestApp;
  let routes: RouteEntry[];
  before(async () => {
    t = await createTestApp();
    await t.app.ready();
    routes = t.routes;
  });
  after(async () => {
    await t.close();
  });

  test("the walked list holds every kind of route, each once", () => {
    const names = routes.map((route) => `${route.method} ${route.url}`);
    for (const expected of [
      "GET /api/groups",
      "PUT /api/groups/:id/contacts",
      "GET /api/events",
      "POST /api/sessions/:id/attempts/:attemptId/cancel",
      // Routes of nested plugins, and ones that share a path with another method.
      "GET /api/sessions/:id/messages",
      "POST /api/sessions/:id/messages",
      "POST /api/chat-rooms/:id/messages/image",
      "GET /api/media/:file",
      "DELETE /api/blocks/:userId",
    ]) {
      assert.ok(names.includes(expected), expected);
    }
    assert.equal(new Set(names).size, names.length);
  });

  test("the routes marked public are exactly the listed ones", () => {
    const marked = routes
      .filter((route) => route.isPublic)
      .map((route) => `${route.method} ${route.url}`);
    assert.deepEqual(new Set(marked), PUBLIC_ROUTES);
  });

  test("every route that is not public answers 401 without a token, or with a bad or withdrawn one", async () => {
    const withdrawn = await createUser(t.app);
    await t.app.inject({
      method: "POST",
      url: "/api/auth/withdraw",
      headers: withdrawn.auth,
      payload: {},
    });
    const credentials: Array<[string, Record<string, string>]> = [
      ["no token", {}],
      ["a malformed header", { authorization: "Basic abc" }],
      ["an unknown token", { authorization: `Bearer ${"x".repeat(43)}` }],
      ["a withdrawn user's token", withdrawn.auth],
    ];
    for (const route of routes) {
      const name = `${route.method} ${route.url}`;
      if (PUBLIC_ROUTES.has(name)) continue;
      for (const [label, headers] of credentials) {
        const response = await t.app.inject({
          method: route.method as "GET",
          url: fillParams(route.url),
          headers,
          ...(route.method === "GET" ? {} : { payload: {} }),
        });
        assert.deepEqual(
          [name, label, response.statusCode, response.json()],
          [name, label, 401, { error: "unauthorized" }],
        );
      }
    }
  });

  test("a valid token in the query opens no route but the event stream", async () => {
    const user = await createUser(t.app);
    for (const route of routes) {
      const name = `${route.method} ${route.url}`;
      if (PUBLIC_ROUTES.has(name) || name === "GET /api/events") continue;
      const response = await t.app.inject({
        method: route.method as "GET",
        url: `${fillParams(route.url)}?access_token=${user.token}`,
        ...(route.method === "GET" ? {} : { payload: {} }),
      });
      assert.deepEqual([name, response.statusCode], [name, 401]);
    }
  });

  test("the public routes answer without a token", async () => {
    for (const name of PUBLIC_ROUTES) {
      const [method, url] = name.split(" ");
      const response = await t.app.inject({
        method: method as "GET",
        url: fillParams(url),
        ...(method === "GET" ? {} : { payload: {} }),
      });
      assert.notEqual(response.statusCode, 401, name);
    }
  });
});
