/*
 * Builds the app with its logger writing into an array, sends requests through inject and checks
 * what each one's single log line shows and hides. The array grows over the whole suite, so logOf
 * cuts out the lines of one piece of work. The last test needs no app: it drives the batched log
 * with a sink that collects each write.
 */
import assert from "node:assert/strict";
import path from "node:path";
import { after, before, describe, test } from "node:test";

import type { FastifyInstance } from "fastify";

import { buildApp } from "../src/app.ts";
import { createBatchedLog } from "../src/batchedLog.ts";
import { loadConfig } from "../src/config.ts";
import { createUser } from "./support/testApp.ts";
import { createTestDatabase, type TestDatabase } from "./support/testDatabase.ts";

describe("the request log", () => {
  let app: FastifyInstance;
  let database: TestDatabase;
  const lines: Array<Record<string, unknown>> = [];

  before(async () => {
    database = await createTestDatabase();
    const config = loadConfig({
      ...database.env,
      ROSTERLY_WEB_DIR: path.join(database.dataDir, "no-web"),
    });
    // Every write is parsed as one JSON value, so the destination must get exactly one line at a
    // time.
    app = await buildApp({
      config,
      logger: true,
      logDestination: { write: (line) => void lines.push(JSON.parse(line)) },
    });
  });
  after(async () => {
    await app.close();
    await database.drop();
  });

  /** The lines logged while `work` ran. */
  async function logOf(work: () => Promise<unknown>) {
    const start = lines.length;
    await work();
    return lines.slice(start);
  }

  test("a request is one info line of method, route, status and time, without its token or body", async () => {
    // Created outside logOf, so that whatever this logs is not counted with the request under
    // test.
    const user = await createUser(app);
    const logged = await logOf(() =>
      app.inject({
        method: "POST",
        url: "/api/groups",
        headers: user.auth,
        payload: { name: "비밀스러운 그룹 이름" },
      }),
    );
    assert.equal(logged.length, 1, JSON.stringify(logged));
    const [line] = logged;
    // Level 30 is info in pino, the logger Fastify uses.
    assert.deepEqual(
      { level: line.level, method: line.method, route: line.route, status: line.status },
      { level: 30, method: "POST", route: "/api/groups", status: 200 },
    );
    assert.equal(typeof line.ms, "number");
    const text = JSON.stringify(line);
    assert.ok(!text.includes(user.token), text);
    assert.ok(!text.includes("비밀스러운"), text);
  });

  // The third value is the url expected in the line. Undefined means that a route matched and is
  // logged in place of the address.
  for (const [name, url, shown] of [
    ["a route's ids and query stay out", "/api/chat-rooms/77/messages?after=12", undefined],
    [
      "an address no route took is shown with its secrets redacted",
      "/api/nowhere?access_token=tod7jQNY8Lptf0dYBF5W&x=1",
      "/api/nowhere?access_token=[redacted]&x=1",
    ],
  ] as const) {
    test(name, async () => {
      const logged = await logOf(() => app.inject({ url }));
      assert.equal(logged.length, 1, JSON.stringify(logged));
      assert.equal(logged[0].url, shown);
      // Exactly one of the two is present: a route when no url is shown, a url when no route
      // matched.
      assert.equal(logged[0].route === undefined, shown !== undefined);
      assert.ok(!JSON.stringify(logged[0]).includes("tok3n"));
    });
  }
});

test("lines of one turn of the event loop leave in one write, once the turn is over", async () => {
  const writes: string[] = [];
  const log = createBatchedLog({ write: (text: string) => writes.push(text) });
  log.write("one\n");
  log.write("two\n");
  assert.deepEqual(writes, []);
  // The immediate callback runs after the current turn, by which time both lines have gone out
  // joined.
  await new Promise((resolve) => setImmediate(resolve));
  log.write("three\n");
  // Writes at once without waiting for the turn to end, so the third line is a write of its own.
  log.flush();
  assert.deepEqual(writes, ["one\ntwo\n", "three\n"]);
});
