/*
 * Checks two rules of the event stream route: how many streams one user may hold, and what an idle
 * token does to an open one. The first suite listens on a free port and reads over real HTTP,
 * waiting for each stream's greeting before opening the next, so their age order is known. The
 * second injects its request and moves two times by hand: the app's clock, which ages the token,
 * and the mocked interval timer, which brings the next heartbeat.
 */
import assert from "node:assert/strict";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { before, describe, mock, test } from "node:test";

import { HEARTBEAT_MS } from "../../src/routes/events.ts";
import { createUser, testAppFor } from "../support/testApp.ts";

type OpenStream = {
  received: () => string;
  /** Resolves once the stream's text includes `needle`. */
  until(needle: string): Promise<void>;
  ended: Promise<void>;
  close(): void;
};

/** Opens an event stream and resolves once the server has said it is connected. */
function connect(base: string, authorization: string): Promise<OpenStream> {
  // Rejects if the request fails. A response that never contains the greeting leaves the promise
  // pending until the suite's time-out.
  return new Promise((resolve, reject) => {
    const request = http.get(`${base}/api/events`, { headers: { authorization } }, (response) => {
      let text = "";
      const ended = new Promise<void>((done) => response.on("close", () => done()));
      const until = (needle: string) =>
        new Promise<void>((done) => {
          // Searches all the text so far, so a needle split over two chunks is still found.
          const check = () => text.includes(needle) && (response.off("data", check), done());
          response.on("data", check);
          check();
        });
      response.setEncoding("utf8");
      // Must be registered before `until` is first called: listeners run in the order they were
      // added, so each check sees the text with the new chunk in it.
      response.on("data", (chunk: string) => {
        text += chunk;
      });
      void until(": connected").then(() =>
        resolve({ received: () => text, until, ended, close: () => request.destroy() }),
      );
    });
    request.on("error", reject);
  });
}

describe("event streams per user", { timeout: 10_000 }, () => {
  const t = testAppFor("all tests", { ROSTERLY_MAX_STREAMS_PER_USER: "3" });
  let base: string;
  before(async () => {
    await t.app.listen({ host: "127.0.0.1", port: 0 });
    base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  });

  test("past the cap the newest stream replaces the oldest, and other users keep theirs", async () => {
    const user = await createUser(t.app);
    const other = await createUser(t.app);
    const othersStream = await connect(base, other.auth.authorization);
    const streams: OpenStream[] = [];
    for (let index = 0; index < 5; index += 1) {
      streams.push(await connect(base, user.auth.authorization));
    }
    // With a cap of 3, the fourth stream pushes out index 0 and the fifth index 1. Both ends are
    // awaited before the push, so neither can still receive it.
    await Promise.all([streams[0].ended, streams[1].ended]);
    await t.app.liveEvents.notifier.notify([user.userId, other.userId], {
      channelId: "info_v2",
      data: {},
      text: () => ({ title: "still open", body: "" }),
    });
    await Promise.all(
      [...streams.slice(2), othersStream].map((stream) => stream.until("still open")),
    );
    const receivers = [...streams, othersStream].map((stream) =>
      stream.received().includes("still open"),
    );
    // In order: the user's five streams, oldest first, then the other user's.
    assert.deepEqual(receivers, [false, false, true, true, true, true]);
    for (const stream of [...streams, othersStream]) stream.close();
  });
});

describe("event streams and their token's idle time", { timeout: 10_000 }, () => {
  const t = testAppFor("each test", { ROSTERLY_TOKEN_IDLE_DAYS: "1" });
  const DAY = 24 * 60 * 60 * 1000;
  const HOUR = 60 * 60 * 1000;

  test("a stream closes at its next heartbeat once its token has lapsed, and not before", async () => {
    // Comes before the stream opens, so that an interval started for it is a mocked one. Promises
    // and sockets keep running for real.
    mock.timers.enable({ apis: ["setInterval"] });
    try {
      const user = await createUser(t.app);
      const response = await t.app.inject({
        url: "/api/events",
        headers: user.auth,
        payloadAsStream: true,
      });
      const body = response.stream();
      let text = "";
      let hasEnded = false;
      /** Resolves once the stream's text, or its end, satisfies `check`. */
      const until = (check: () => boolean) =>
        new Promise<void>((done) => {
          const look = () => {
            if (!check()) return;
            body.off("data", look);
            body.off("end", look);
            done();
          };
          body.on("data", look);
          body.on("end", look);
          look();
        });
      body.setEncoding("utf8");
      body.on("data", (chunk: string) => (text += chunk));
      body.on("end", () => (hasEnded = true));
      const heartbeats = () => text.match(/: heartbeat/g)?.length ?? 0;
      await until(() => text.includes(": connected"));
      t.clock.advance(DAY - HOUR);
      // The tick fires the timer at once, but its text arrives later, hence the wait on the next
      // line.
      mock.timers.tick(HEARTBEAT_MS);
      await until(() => heartbeats() === 1);
      // Another request with the token keeps it, and so the stream, alive a day longer.
      assert.equal((await t.app.inject({ url: "/api/me", headers: user.auth })).statusCode, 200);
      // Now 25 hours after the start but only 2 after the last request, so the token holds.
      t.clock.advance(2 * HOUR);
      mock.timers.tick(HEARTBEAT_MS);
      await until(() => heartbeats() === 2);
      // 26 hours since that request: past the one idle day.
      t.clock.advance(DAY);
      assert.equal((await t.app.inject({ url: "/api/me", headers: user.auth })).statusCode, 401);
      mock.timers.tick(HEARTBEAT_MS);
      await until(() => hasEnded);
      // The tick that closed the stream sent no third heartbeat.
      assert.equal(heartbeats(), 2);
    } finally {
      mock.timers.reset();
    }
  });
});
