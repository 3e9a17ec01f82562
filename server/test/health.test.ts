/*
 * Checks the health and readiness routes and the fallback to the web entry page, using real app
 * instances. The first test runs against a working database and a small web build on disk. The
 * second cuts the app's database connections and shows how the two checks differ: health keeps
 * answering 200 and reports the database as down, while readiness turns into a 503.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { test } from "node:test";

import { buildApp } from "../src/app.ts";
import { loadConfig } from "../src/config.ts";
import { createTestDatabase } from "./support/testDatabase.ts";

test("the API answers its health checks and the web build's routes fall back to its entry page", async () => {
  const database = await createTestDatabase();
  // The build lives inside the test database's data directory and holds a single page, which is
  // enough to recognise the fallback.
  const webDir = path.join(database.dataDir, "web");
  fs.mkdirSync(webDir);
  fs.writeFileSync(path.join(webDir, "index.html"), "<html>app</html>");
  const app = await buildApp({ config: loadConfig({ ...database.env, ROSTERLY_WEB_DIR: webDir }) });
  try {
    const health = await app.inject({ method: "GET", url: "/api/health" });
    assert.deepEqual([health.statusCode, health.json()], [200, { status: "ok", database: "up" }]);
    const ready = await app.inject({ method: "GET", url: "/api/ready" });
    assert.deepEqual([ready.statusCode, ready.json()], [200, { status: "ready" }]);

    // No such file exists in the build, so the entry page has to be served for the client to
    // resolve the route itself.
    const deepLink = await app.inject({ method: "GET", url: "/session/12" });
    assert.equal(deepLink.statusCode, 200);
    assert.match(deepLink.body, /app/);

    // Paths under /api are exempt from that fallback. A caller with a wrong address gets a JSON
    // error instead of a page with status 200.
    const unknownApi = await app.inject({ method: "GET", url: "/api/nope" });
    assert.equal(unknownApi.statusCode, 404);
    assert.deepEqual(unknownApi.json(), { error: "not_found" });
  } finally {
    await app.close();
    await database.drop();
  }
});

test("a server whose database stops answering is not ready, and its health says so", async () => {
  const database = await createTestDatabase();
  // The directory named here is never created, as this test needs no web pages.
  const app = await buildApp({
    config: loadConfig({ ...database.env, ROSTERLY_WEB_DIR: path.join(database.dataDir, "none") }),
  });
  try {
    // The connections are gone for good, as with a database that went away (the event
    // stream's own connection first, which a closing pool would wait for).
    await app.liveEvents.closeAll();
    // From here on queries through this pool fail, although the app itself still takes requests.
    await app.db.destroy();
    const ready = await app.inject({ method: "GET", url: "/api/ready" });
    assert.deepEqual([ready.statusCode, ready.json()], [503, { status: "database_unavailable" }]);
    const health = await app.inject({ method: "GET", url: "/api/health" });
    assert.deepEqual([health.statusCode, health.json()], [200, { status: "ok", database: "down" }]);
  } finally {
    // Closing has to work even after the pool was destroyed by hand.
    await app.close();
    await database.drop();
  }
});
