/*
 * Tests that a client whose event stream was cut off gets what it missed when it comes back. Each
 * event has a rising id; a client returns with the last id it saw, receives the kept events after
 * it, then a `ready` event, then live ones. A `missed` marker comes first when some events are no
 * longer kept. The tests get a position from `readyId`, close the stream, send notices while
 * nobody listens, then reopen and compare the sequence through `titles`. The last test does this
 * across two app instances on one database.
 */
import assert from "node:assert/strict";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { describe, test } from "node:test";

import { EventSource } from "eventsource";
import type { FastifyInstance } from "fastify";

import { buildApp } from "../../src/app.ts";
import { createManualClock } from "../../src/clock.ts";
import { loadConfig } from "../../src/config.ts";
import { openStream, streamEvents } from "../support/eventStream.ts";
import { createUser, testAppFor } from "../support/testApp.ts";
import { createTestDatabase } from "../support/testDatabase.ts";

/** A stream that never delivers what a test waits for fails the test instead of hanging the run. */
const STREAM_TEST_TIMEOUT = { timeout: 10_000 };

function notice(title: string) {
  return {
    channelId: "info_v2" as const,
    data: { type: "broadcast" as const },
    text: () => ({ title, body: "" }),
  };
}

/**
 * Returns the base address with the port the system picked, so it has to be called again for each
 * new app.
 */
async function listenOn(app: FastifyInstance) {
  await app.listen({ host: "127.0.0.1", port: 0 });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api`;
}

async function ticketFor(app: FastifyInstance, auth: { authorization: string }) {
  const reply = await app.inject({ method: "POST", url: "/api/events/ticket", headers: auth });
  assert.equal(reply.statusCode, 200);
  return reply.json().ticket as string;
}

/** Opens the stream as the app's web client does: a fresh ticket, and the last id it saw. */
async function reopen(
  app: FastifyInstance,
  base: string,
  auth: { authorization: string },
  lastEventId: number | null,
) {
  const ticket = await ticketFor(app, auth);
  // Without an id the parameter is left out altogether, which makes this a first visit: nothing is
  // replayed.
  const since = lastEventId === null ? "" : `&lastEventId=${lastEventId}`;
  const stream = await openStream(base, `/events?ticket=${ticket}${since}`);
  assert.equal(stream.status, 200);
  return stream;
}

/** The id a stream's `ready` event gave, once it has come. */
async function readyId(stream: Awaited<ReturnType<typeof openStream>>) {
  // Replayed events are written before `ready`, so once this has come the stream's text holds
  // everything it was going to catch up on.
  const text = await stream.waitFor("event: ready");
  const ready = streamEvents(text).find((event) => event.type === "ready");
  return ready!.id!;
}

/**
 * Reduces a stream to one readable list: a push gives its title, any other event its type, as in
 * ["missed", "today", "ready"].
 */
const titles = (text: string) =>
  streamEvents(text).map((event) => (event.type === "push" ? event.data.title : event.type));

describe("streams that reopen catch up on what they missed", STREAM_TEST_TIMEOUT, () => {
  // Each test gets its own app, hence the `listenOn` at the start of each. Three events are kept,
  // and the overflow test depends on that number.
  const t = testAppFor("each test", { ROSTERLY_STREAM_REPLAY_EVENTS: "3" });

  test("a notice sent while the stream was away arrives once on the reconnect, before the live ones, and others' never", async () => {
    const base = await listenOn(t.app);
    const reader = await createUser(t.app);
    const other = await createUser(t.app);
    const first = await reopen(t.app, base, reader.auth, null);
    const position = await readyId(first);
    await t.app.notifier.notify([reader.userId], notice("seen"));
    const seenText = await first.waitFor("seen");
    const seenId = streamEvents(seenText).find((event) => event.type === "push")!.id!;
    // The id given by `ready` is the position before any later push, so the first push must be
    // above it.
    assert.ok(seenId > position);
    first.close();

    // Both notices are sent while the reader has no stream open. The one for the other user must
    // not be replayed to them, although it too is newer than `seenId`.
    await t.app.notifier.notify([reader.userId, other.userId], notice("while away"));
    await t.app.notifier.notify([other.userId], notice("not for the reader"));
    const second = await reopen(t.app, base, reader.auth, seenId);
    await readyId(second);
    await t.app.notifier.notify([reader.userId], notice("live"));
    const text = await second.waitFor("live");
    // "seen" is not repeated, since replay starts after the id handed in, and the live notice
    // follows `ready`.
    assert.deepEqual(titles(text), ["while away", "ready", "live"]);
    const ids = streamEvents(text)
      .filter((event) => event.type === "push")
      .map((event) => event.id!);
    assert.ok(ids[0] > seenId && ids[1] > ids[0], "ids go up");
    second.close();

    // Coming back from the last id again finds nothing new, and no marker.
    const third = await reopen(t.app, base, reader.auth, ids[1]);
    await readyId(third);
    assert.deepEqual(titles(third.text()), ["ready"]);
    third.close();
  });

  test("a stream that missed more than is kept gets the newest kept and a marker first; one that missed none gets no marker", async () => {
    const base = await listenOn(t.app);
    const reader = await createUser(t.app);
    const first = await reopen(t.app, base, reader.auth, null);
    const position = await readyId(first);
    first.close();
    // Four notices against a limit of three: "1" is dropped, "2" to "4" are kept, and the gap is
    // what brings the `missed` marker.
    for (const title of ["1", "2", "3", "4"])
      await t.app.notifier.notify([reader.userId], notice(title));
    const again = await reopen(t.app, base, reader.auth, position);
    await readyId(again);
    assert.deepEqual(titles(again.text()), ["missed", "2", "3", "4", "ready"]);
    again.close();
  });

  test("a stream back after the events were removed with age gets what is kept and a marker", async () => {
    const base = await listenOn(t.app);
    const reader = await createUser(t.app);
    const first = await reopen(t.app, base, reader.auth, null);
    const position = await readyId(first);
    first.close();
    await t.app.notifier.notify([reader.userId], notice("a day ago"));
    // Moves the manual clock 25 hours, which puts the first notice past the age up to which events
    // are kept. The client's position is older than that, so it gets the marker and then "today".
    t.clock.advance(25 * 60 * 60 * 1000);
    await t.app.notifier.notify([reader.userId], notice("today"));
    const again = await reopen(t.app, base, reader.auth, position);
    await readyId(again);
    assert.deepEqual(titles(again.text()), ["missed", "today", "ready"]);
    again.close();
  });

  test("a standard EventSource client reads the ids and, sending Last-Event-ID, is caught up", async () => {
    const base = await listenOn(t.app);
    const reader = await createUser(t.app, { locale: "en" });
    // Adds the user's token through a custom `fetch`, keeping the headers the client sets itself.
    const withBearer = (lastEventId?: string) => (url: string | URL, init?: RequestInit) =>
      fetch(url, {
        ...init,
        headers: {
          ...(init?.headers as Record<string, string>),
          ...reader.auth,
          // What the client sends by itself when it reconnects, here asked of a new client.
          ...(lastEventId ? { "Last-Event-ID": lastEventId } : {}),
        },
      });
    const source = new EventSource(`${base}/events`, { fetch: withBearer() });
    try {
      // The position is settled once `ready` has come, so the notice below is delivered live.
      await new Promise((resolve) => source.addEventListener("ready", resolve, { once: true }));
      // The listener is in place before the notice is sent; added afterwards, it could miss the
      // event.
      const pushed = new Promise<MessageEvent>((resolve) =>
        source.addEventListener("push", resolve, { once: true }),
      );
      await t.app.notifier.notify([reader.userId], notice("first"));
      const event = await pushed;
      assert.equal(JSON.parse(event.data).title, "first");
      assert.match(event.lastEventId, /^[0-9]+$/);
      // Closed before the next notice, so that one can reach the user only by replay.
      source.close();

      await t.app.notifier.notify([reader.userId], notice("missed by the client"));
      const back = new EventSource(`${base}/events`, { fetch: withBearer(event.lastEventId) });
      try {
        const caughtUp = await new Promise<MessageEvent>((resolve) =>
          back.addEventListener("push", resolve, { once: true }),
        );
        assert.equal(JSON.parse(caughtUp.data).title, "missed by the client");
        // The client hands ids over as strings, and comparing those would put "10" before "9",
        // hence the conversion.
        assert.ok(Number(caughtUp.lastEventId) > Number(event.lastEventId));
      } finally {
        back.close();
      }
    } finally {
      source.close();
    }
  });

  test("an id that is not a number is taken as none", async () => {
    const base = await listenOn(t.app);
    const reader = await createUser(t.app);
    // Gives the stream something to replay: if "x1" were read as a position before this notice, it
    // would show up ahead of `ready`.
    await t.app.notifier.notify([reader.userId], notice("before"));
    const stream = await openStream(base, "/events", { ...reader.auth, "last-event-id": "x1" });
    await readyId(stream);
    assert.deepEqual(titles(stream.text()), ["ready"]);
    stream.close();
  });
});

test(
  "a stream reopened after the server restarted catches up from the database",
  STREAM_TEST_TIMEOUT,
  async () => {
    // The database is made separately from the app, so it outlives the first instance and the
    // second finds the same users, tokens and events.
    const database = await createTestDatabase();
    const clock = createManualClock();
    const config = loadConfig({
      ...database.env,
      ROSTERLY_WEB_DIR: path.join(database.dataDir, "no-web"),
    });
    // Reassigned after the restart, so the `finally` closes whichever instance is current.
    let app = await buildApp({ config, clock });
    try {
      const reader = await createUser(app);
      let base = await listenOn(app);
      const before = await reopen(app, base, reader.auth, null);
      const position = await readyId(before);
      await app.close();
      await before.ended;

      // A new instance with none of the first one's memory: what the reader catches up on below
      // must come from the database.
      app = await buildApp({ config, clock });
      // The notice sent straight after the restart, before the client is back.
      await app.notifier.notify([reader.userId], notice("after the restart"));
      // The new app starts to listen only after the notice was sent, so no client can have
      // received it live. Its port may differ, so the address is read again.
      base = await listenOn(app);
      const after = await reopen(app, base, reader.auth, position);
      await readyId(after);
      // No `missed` marker: the position given out before the restart still counts, and nothing
      // after it was lost.
      assert.deepEqual(titles(after.text()), ["after the restart", "ready"]);
      after.close();
    } finally {
      // The app goes first, so nothing is still using the database when it is dropped.
      await app.close();
      await database.drop();
    }
  },
);
