/*
 * Checks the JSON lines a running app logs for its requests, and the parts that produce them. The
 * first suite runs twice against its own app and database, once with a plain stream and once with
 * a batched log, and both must give the same lines. Parsed lines gather in one array per suite,
 * which tests read by the part added since they began. Three tests after it drive the batching and
 * the line's escaping directly, without an app.
 */
import assert from "node:assert/strict";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { after, before, describe, test } from "node:test";

import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

import { buildApp } from "../src/app.ts";
import { createBatchedLog, LOG_FLUSH_BYTES, LOG_FLUSH_MS } from "../src/batchedLog.ts";
import { loadConfig } from "../src/config.ts";
import { KEPT_REQUEST_LINES, RequestLog, RequestLogger } from "../src/requestLog.ts";
import { openStream } from "./support/eventStream.ts";
import { multipartBody } from "./support/multipartBody.ts";
import { createUser } from "./support/testApp.ts";
import { createTestDatabase, type TestDatabase } from "./support/testDatabase.ts";

// The same lines whether each is written as it comes (a plain stream) or the request lines wait
// as fields in a batched log, as the server runs it, until the batch goes out.
for (const destination of ["a stream", "a batched log"] as const) {
  describe(`the request log, written to ${destination}`, () => {
    let app: FastifyInstance;
    let database: TestDatabase;
    let base: string;
    // Shared by the tests of one suite and not emptied between them, so a test compares against a
    // starting length or looks only at a slice.
    const lines: Array<Record<string, unknown>> = [];
    const take = (line: string) => void lines.push(JSON.parse(line));
    // Null for the plain stream, where each `batched?.flush()` below then does nothing.
    const batched =
      destination === "a batched log"
        ? createBatchedLog({
            // One write may carry many lines. Splitting leaves an empty string after the last
            // newline, which `filter(Boolean)` removes because `JSON.parse` would throw on it.
            write: (bytes) =>
              Buffer.from(bytes).toString().split("\n").filter(Boolean).forEach(take),
          })
        : null;

    before(async () => {
      database = await createTestDatabase();
      const config = loadConfig({
        ...database.env,
        ROSTERLY_WEB_DIR: path.join(database.dataDir, "no-web"),
      });
      app = await buildApp({ config, logger: true, logDestination: batched ?? { write: take } });
      await app.listen({ host: "127.0.0.1", port: 0 });
      base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api`;
    });
    after(async () => {
      // The app closes first, since it still uses the database until then.
      await app.close();
      await database.drop();
    });

    /** The lines logged while `work` ran. */
    async function logOf(work: () => Promise<unknown>) {
      // Sends out what earlier work left waiting, so that those lines fall before `start` and are
      // not counted as this work's.
      batched?.flush();
      const start = lines.length;
      await work();
      batched?.flush();
      return lines.slice(start);
    }

    /** Waits for the lines that `done` looks for, which come when the server sees a connection
     * end, and a moment more for any line that should not come. */
    async function settle(done: () => boolean) {
      // The comma expression flushes before each look, as a waiting line would otherwise not be in
      // `lines` yet. It gives up after 400 tries of 5 ms, about two seconds, without throwing; the
      // caller's own assertion then fails.
      for (let tries = 0; tries < 400 && (batched?.flush(), !done()); tries++) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
      batched?.flush();
    }

    test("the server's own lines and Fastify's are written there too", () => {
      // The listening line was logged in `before` and may still be waiting in the batch.
      batched?.flush();
      assert.ok(
        lines.some((line) => String(line.msg).startsWith("Server listening at http://127.0.0.1:")),
        JSON.stringify(lines),
      );
    });

    test("an event stream is one line, whether the client or the server ends it", async () => {
      const user = await createUser(app);
      const streamLines = () => lines.filter((line) => line.route === "/api/events");
      const before = streamLines().length;
      const closed = await openStream(base, "/events", user.auth);
      await closed.waitFor(": connected");
      closed.close();
      await settle(() => streamLines().length > before);
      // Logging out ends the token's streams from the server's side.
      const ended = await openStream(base, "/events", user.auth);
      await ended.waitFor(": connected");
      await app.inject({ method: "POST", url: "/api/auth/logout", headers: user.auth });
      await ended.ended;
      await settle(() => streamLines().length > before + 1);
      // Comparing the whole list also catches a stream logged twice, which would show as a third
      // row. Level 30 is pino's info.
      assert.deepEqual(
        streamLines()
          .slice(before)
          .map((line) => [line.level, line.method, line.status, typeof line.ms]),
        [
          [30, "GET", 200, "number"],
          [30, "GET", 200, "number"],
        ],
      );
    });

    test("an upload, whose route Fastify watches itself, is one line", async () => {
      const user = await createUser(app);
      const { body, contentType } = multipartBody({
        fileName: "a.jpg",
        contentType: "image/jpeg",
        content: Buffer.from("not a photo"),
      });
      const logged = await logOf(() =>
        app.inject({
          method: "POST",
          url: "/api/chat-rooms/999999/messages/image",
          headers: { ...user.auth, "content-type": contentType },
          payload: body,
        }),
      );
      // The route is logged as its pattern, `:id`, and not with the 999999 that was asked for.
      assert.deepEqual(
        logged.map((line) => [line.msg, line.route, line.status]),
        [["request", "/api/chat-rooms/:id/messages/image", 404]],
      );
    });

    test("lines beyond what waits as fields go out at once, each once, in their order", async () => {
      // Ten more than the number of lines kept as fields, so the run must pass that bound at least
      // once.
      const count = KEPT_REQUEST_LINES + 10;
      const logged = await logOf(async () => {
        for (let index = 0; index < count; index++) {
          await app.inject({ url: index % 2 ? "/api/health" : `/api/nowhere/${index}` });
        }
      });
      // Odd requests hit a route and even ones do not, so the two kinds of line alternate:
      // `/api/nowhere/0`, `/api/health`, `/api/nowhere/2` and so on. A line overtaking another
      // would break the pattern.
      assert.deepEqual(
        logged.map((line) => line.route ?? line.url),
        Array.from({ length: count }, (_, index) =>
          index % 2 ? "/api/health" : `/api/nowhere/${index}`,
        ),
      );
      // The health lines look alike, so their ids are what shows that none was written twice in
      // place of another.
      assert.equal(new Set(logged.map((line) => line.reqId)).size, count);
    });

    test("a request is one info line of method, route, status and time, without its token or body", async () => {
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
      assert.deepEqual(
        { level: line.level, method: line.method, route: line.route, status: line.status },
        { level: 30, method: "POST", route: "/api/groups", status: 200 },
      );
      assert.equal(typeof line.ms, "number");
      const text = JSON.stringify(line);
      assert.ok(!text.includes(user.token), text);
      assert.ok(!text.includes("비밀스러운"), text);
    });

    test("a route's own lines and its request line carry the request's id, another request another", async () => {
      const user = await createUser(app);
      const logged = await logOf(async () => {
        await app.inject({ url: "/api/health" });
        await app.inject({ method: "POST", url: "/api/auth/logout", headers: user.auth });
      });
      assert.deepEqual(
        logged.map((line) => line.msg),
        ["request", "logged out", "request"],
      );
      // The logout request gives two lines, its own "logged out" and then its request line, and
      // these must share an id that differs from the health request's.
      const [health, own, logout] = logged.map((line) => line.reqId);
      assert.match(String(health), /^req-/);
      assert.equal(own, logout);
      assert.notEqual(health, logout);
      // The request line reads as pino's own lines do: the same fields first, the same values.
      const [request, ownLine] = [logged[0], logged[1]];
      assert.deepEqual(Object.keys(request), [
        "level",
        "time",
        "pid",
        "hostname",
        "reqId",
        "method",
        "route",
        "status",
        "ms",
        "msg",
      ]);
      // The five shared fields are level, time, pid, hostname and reqId, in that order.
      assert.deepEqual(Object.keys(ownLine).slice(0, 5), Object.keys(request).slice(0, 5));
      assert.deepEqual(
        [request.level, request.pid, request.hostname, typeof request.time],
        [ownLine.level, ownLine.pid, ownLine.hostname, typeof ownLine.time],
      );
    });

    test("below info the server writes no request lines, and writes them again once back at info", async () => {
      app.log.level = "warn";
      try {
        assert.deepEqual(await logOf(() => app.inject({ url: "/api/health" })), []);
      } finally {
        // The app is shared with the tests that follow, so the level must come back even when the
        // assertion throws.
        app.log.level = "info";
      }
      const logged = await logOf(() => app.inject({ url: "/api/health" }));
      assert.deepEqual(
        logged.map((line) => [line.msg, line.route]),
        [["request", "/api/health"]],
      );
    });

    // `shown` is the `url` expected in the line; undefined means a route took the request and the
    // line carries no address.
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
        // A line has either a route or an address: when `shown` is undefined a route must be
        // there, and when it is set the route must be missing.
        assert.equal(logged[0].route === undefined, shown !== undefined);
        assert.ok(!JSON.stringify(logged[0]).includes("tok3n"));
      });
    }
  });
}

test("log lines leave together, in one write, a moment after the first of them or when they fill a write", (t) => {
  // Timers are mocked before the log is made, so that time moves only by `tick`.
  t.mock.timers.enable({ apis: ["setTimeout"] });
  const writes: string[] = [];
  const log = createBatchedLog({ write: (bytes) => writes.push(Buffer.from(bytes).toString()) });
  log.write("하나\n");
  t.mock.timers.tick(LOG_FLUSH_MS - 1);
  log.write("two\n");
  assert.deepEqual(writes, []);
  // The wait runs from the first line. Had "two" restarted it, one more millisecond would not
  // bring the write.
  t.mock.timers.tick(1);
  assert.deepEqual(writes, ["하나\ntwo\n"]);

  // Lines that fill a write go out as it fills, whole, in their order; one too long for a write
  // goes out alone.
  const third = `${"x".repeat(LOG_FLUSH_BYTES / 2)}\n`;
  // With its newline this is one byte over `LOG_FLUSH_BYTES`, so it cannot fit even an empty
  // write.
  const tooLong = `${"y".repeat(LOG_FLUSH_BYTES)}\n`;
  // "1\n" and the first half-size line fit together, but a second half-size line does not, so the
  // pair goes out. "4\n" joins the second, the long line pushes both out and follows alone, and
  // "6\n" stays waiting.
  for (const line of ["1\n", third, third, "4\n", tooLong, "6\n"]) log.write(line);
  assert.deepEqual(writes.slice(1), [`1\n${third}`, `${third}4\n`, tooLong]);
  log.flush();
  // The flush already wrote "6\n"; letting the full delay pass shows that no second or empty write
  // follows.
  t.mock.timers.tick(LOG_FLUSH_MS);
  assert.deepEqual(writes.slice(4), ["6\n"]);

  // Lines of three-byte characters fill a write in a third of the characters, and lose none.
  const korean = `${"가".repeat(Math.floor(LOG_FLUSH_BYTES / 5))}\n`;
  // Each Korean line takes about three fifths of a write in bytes but only one fifth in
  // characters. Two of them exceed the byte limit, so the first goes out alone, where a count of
  // characters would have joined them.
  for (const line of [korean, korean, "8\n"]) log.write(line);
  log.flush();
  assert.deepEqual(writes.slice(5), [korean, korean + "8\n"]);
});

test("a request id that is not a plain word is escaped in its line, which stays one JSON line", () => {
  // Fastify's own ids are plain; one taken from a client's header, were the server told to,
  // need not be.
  const lines: string[] = [];
  const requestLog = new RequestLog(true, { write: (line) => void lines.push(line) });
  const parent = { levelVal: 30 } as unknown as FastifyBaseLogger;
  // Put in unescaped, the second id would close its string and add a `level` of 60, which
  // `JSON.parse` would take over the earlier 30, and its newline would break the line in two.
  for (const id of ["req-1a", 'x","level":60,"y":"\n']) {
    // The last argument is a ready piece of JSON that goes into the line, which is why `route` can
    // be read back after parsing.
    const log = new RequestLogger(parent, { reqId: id }, {}, '"method":"GET","route":"/api/x"');
    const request = { id, method: "GET", url: "/api/x" } as unknown as FastifyRequest;
    const reply = { log, raw: { statusCode: 200 } } as unknown as FastifyReply;
    requestLog.answered(request, reply, 1.23);
  }
  assert.equal(lines.length, 2);
  assert.deepEqual(
    lines.map((line) => {
      // The one newline allowed is the ending; the id's own must appear as an escape.
      assert.ok(line.endsWith("\n") && !line.slice(0, -1).includes("\n"), line);
      const parsed = JSON.parse(line);
      // The 1.23 passed in comes back as 1.2, as the time is kept to one decimal.
      return [parsed.reqId, parsed.level, parsed.route, parsed.ms];
    }),
    [
      ["req-1a", 30, "/api/x", 1.2],
      ['x","level":60,"y":"\n', 30, "/api/x", 1.2],
    ],
  );
});
