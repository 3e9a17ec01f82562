/*
 * Builds the real app on a test database and checks its health and readiness answers while the
 * database is up, gone or slow. Health answers 200 in all three states and reports the database in
 * its body, whereas readiness turns to 503 as soon as the database does not answer. The last test
 * counts pings by wrapping the query executor and steers two kinds of time: the app's manual
 * clock, which ages a ping's result, and mocked timers, which end the wait for a slow one. Each
 * test closes its app before dropping the database.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { test } from "node:test";

import type { CompiledQuery } from "kysely";

import { buildApp } from "../src/app.ts";
import { createManualClock } from "../src/clock.ts";
import { loadConfig } from "../src/config.ts";
import { createDatabase } from "../src/db/database.ts";
import { PING_FRESH_MS } from "../src/readiness.ts";
import { createTestDatabase } from "./support/testDatabase.ts";

test("the API answers its health checks and the web build's routes fall back to its entry page", async () => {
  const database = await createTestDatabase();
  const webDir = path.join(database.dataDir, "web");
  fs.mkdirSync(webDir);
  fs.writeFileSync(path.join(webDir, "index.html"), "<html>app</html>");
  const app = await buildApp({ config: loadConfig({ ...database.env, ROSTERLY_WEB_DIR: webDir }) });
  try {
    const health = await app.inject({ method: "GET", url: "/api/health" });
    assert.deepEqual([health.statusCode, health.json()], [200, { status: "ok", database: "up" }]);
    const ready = await app.inject({ method: "GET", url: "/api/ready" });
    assert.deepEqual([ready.statusCode, ready.json()], [200, { status: "ready" }]);

    // No such file exists in the web build. The entry page is sent so that the page's own routing
    // can handle the path.
    const deepLink = await app.inject({ method: "GET", url: "/session/12" });
    assert.equal(deepLink.statusCode, 200);
    assert.match(deepLink.body, /app/);

    // Paths under /api are kept out of that fallback, so a client gets a JSON error and not a page
    // with status 200.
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
  // The web directory named here is never created, so the app also has to start without a web
  // build.
  const app = await buildApp({
    config: loadConfig({ ...database.env, ROSTERLY_WEB_DIR: path.join(database.dataDir, "none") }),
  });
  try {
    // The connections are gone for good, as with a database that went away (the event
    // stream's own connection first, which a closing pool would wait for).
    await app.liveEvents.closeAll();
    await app.db.destroy();
    const ready = await app.inject({ method: "GET", url: "/api/ready" });
    assert.deepEqual([ready.statusCode, ready.json()], [503, { status: "database_unavailable" }]);
    const health = await app.inject({ method: "GET", url: "/api/health" });
    assert.deepEqual([health.statusCode, health.json()], [200, { status: "ok", database: "down" }]);
  } finally {
    await app.close();
    await database.drop();
  }
});

test("health checks within a second share one database ping, and a slow ping answers down at once", async (t) => {
  const database = await createTestDatabase();
  let pings = 0;
  let hold: Promise<void> | null = null;
  const db = createDatabase({
    dataDir: database.dataDir,
    databaseUrl: database.env.ROSTERLY_DATABASE_URL ?? null,
  });
  // Counts the pings as they go to the database, and can keep one from coming back.
  const executor = db.getExecutor();
  // The original method is kept, bound to its executor, before it is replaced. Calling it through
  // the executor afterwards would make the wrapper call itself.
  const execute = executor.executeQuery.bind(executor);
  executor.executeQuery = (async (query: CompiledQuery) => {
    // Pings are recognised by their exact text. If the readiness check sends a different query,
    // nothing is counted and the numbers below fail.
    if (query.sql.trim() !== "select 1") return execute(query);
    pings += 1;
    const result = await execute(query);
    // The wait comes after the query has run, so a held ping is already counted and only its
    // answer is late.
    if (hold) await hold;
    return result;
  }) as typeof executor.executeQuery;
  const clock = createManualClock();
  const app = await buildApp({
    config: loadConfig({ ...database.env, ROSTERLY_WEB_DIR: path.join(database.dataDir, "none") }),
    clock,
    db,
  });
  const check = async (url = "/api/ready") => {
    const response = await app.inject({ url });
    return [response.statusCode, response.json()];
  };
  try {
    // Building the app may already have pinged, so counting starts afresh here.
    pings = 0;
    const burst = await Promise.all(Array.from({ length: 20 }, () => check("/api/health")));
    // The answers are turned into strings because a Set compares arrays by identity and would
    // count 20 different ones.
    assert.deepEqual(new Set(burst.map((answer) => JSON.stringify(answer))).size, 1);
    assert.deepEqual(burst[0], [200, { status: "ok", database: "up" }]);
    assert.equal(pings, 1);

    // The result is reused up to the last millisecond of the window. At exactly PING_FRESH_MS it
    // is stale and the next check pings again.
    clock.advance(PING_FRESH_MS - 1);
    assert.deepEqual(await check(), [200, { status: "ready" }]);
    assert.equal(pings, 1);
    clock.advance(1);
    assert.deepEqual(await check(), [200, { status: "ready" }]);
    assert.equal(pings, 2);

    // A database that takes longer than the window to answer is away, for every check waiting
    // on it, and for the checks after, which do not wait again.
    let release = () => {};
    // A promise runs its function at once, so release is already the real resolver when this line
    // ends.
    hold = new Promise((resolve) => (release = resolve));
    // Only setTimeout is mocked. The loop below needs setImmediate to keep working.
    t.mock.timers.enable({ apis: ["setTimeout"] });
    clock.advance(PING_FRESH_MS);
    const waiting = Promise.all([check(), check("/api/health")]);
    // The tick must not come before the third ping has gone out, or it could pass before the
    // checks are waiting on it.
    while (pings < 3) await new Promise((resolve) => setImmediate(resolve));
    t.mock.timers.tick(PING_FRESH_MS);
    assert.deepEqual(await waiting, [
      [503, { status: "database_unavailable" }],
      [200, { status: "ok", database: "down" }],
    ]);
    // Neither the clock nor the timers have moved since, so this answer comes from the recorded
    // failure and the count stays at 3.
    assert.deepEqual(await check(), [503, { status: "database_unavailable" }]);
    assert.equal(pings, 3);
    // Real timers return and the held ping is let go before the app is used again, so nothing is
    // left hanging when it closes.
    t.mock.timers.reset();
    hold = null;
    release();

    // Once the window has passed a fresh ping is sent, and its success makes the server ready
    // again without a restart.
    clock.advance(PING_FRESH_MS);
    assert.deepEqual(await check(), [200, { status: "ready" }]);
    assert.equal(pings, 4);
  } finally {
    await app.close();
    await database.drop();
  }
});
