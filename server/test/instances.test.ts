import assert from "node:assert/strict";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { after, afterEach, before, beforeEach, describe, test } from "node:test";

import { sql } from "kysely";
import pg from "pg";

import { buildApp } from "../src/app.ts";
import { loadConfig } from "../src/config.ts";

import { ensureChatSweepScheduled } from "../src/chat/chatRetention.ts";
import { scheduleJob, type JobHandler } from "../src/schedule/jobs.ts";
import { createSchedule } from "../src/schedule/schedule.ts";
import { createRoom, sendText } from "./support/chatFixtures.ts";
import { openStream, pushEvents, streamEvents } from "./support/eventStream.ts";
import {
  MINUTE,
  broadcastRequest,
  postSession,
  respond,
  sequentialRequest,
  setUpTeam,
} from "./support/sessionFixtures.ts";
import { createUser } from "./support/testApp.ts";
import { createTestDatabase } from "./support/testDatabase.ts";
import { createTestInstances, instancesSkipReason } from "./support/testInstances.ts";

/** A test whose event never crosses fails on its own instead of hanging the run. */
const CROSSING_TIMEOUT = { timeout: 10_000 };

describe("several servers on one database", { skip: instancesSkipReason }, () => {
  let setup: Awaited<ReturnType<typeof createTestInstances>>;
  const server = (index: number) => setup.instances[index];
  const base = (index: number) =>
    `http://127.0.0.1:${(server(index).app.server.address() as AddressInfo).port}/api`;
  before(async () => {
    setup = await createTestInstances(3);
    for (const instance of setup.instances) {
      await instance.app.listen({ host: "127.0.0.1", port: 0 });
    }
  });
  after(async () => {
    await setup.close();
  });

  test(
    "a push made on one server reaches the user's stream open on another, a message too long for a notification too",
    CROSSING_TIMEOUT,
    async () => {
      const owner = await createUser(server(0).app, { name: "반장" });
      const reader = await createUser(server(0).app, { locale: "en" });
      const stream = await openStream(base(1), "/events", reader.auth);
      await stream.waitFor(": connected");

      await server(0).app.notifier.notify([reader.userId], {
        channelId: "dispatch_v3",
        data: { sessionId: 12 },
        text: (locale) =>
          locale === "en"
            ? { title: "Offer", body: "Sep 15" }
            : { title: "요청", body: "9월 15일" },
      });
      await stream.waitFor("Sep 15");
      // 2000 Korean characters are 6000 bytes in each of the two languages' texts.
      const { roomId } = await createRoom(server(2).app, owner, [reader], "현장");
      const long = "가".repeat(2000);
      await sendText(server(2).app, owner, `/chat-rooms/${roomId}`, long);
      await stream.waitFor(long);
      assert.deepEqual(
        pushEvents(stream.text()).map((event) => [event.channelId, event.title, event.body]),
        [
          ["dispatch_v3", "Offer", "Sep 15"],
          ["chat_v1", "반장 · 현장", long],
        ],
      );
      stream.close();
    },
  );

  test(
    "a stream dropped on one server and reopened on another with its last id gets what was sent meanwhile, once",
    CROSSING_TIMEOUT,
    async () => {
      const reader = await createUser(server(0).app);
      const ticket = async (index: number) =>
        (
          await server(index).app.inject({
            method: "POST",
            url: "/api/events/ticket",
            headers: reader.auth,
          })
        ).json().ticket as string;
      const first = await openStream(base(1), `/events?ticket=${await ticket(0)}`);
      const ready = streamEvents(await first.waitFor("event: ready")).find(
        (event) => event.type === "ready",
      )!;
      first.close();
      await first.ended;
      await server(0).app.notifier.notify([reader.userId], {
        channelId: "info_v2",
        data: { type: "broadcast" },
        text: () => ({ title: "sent meanwhile", body: "" }),
      });
      const again = await openStream(
        base(2),
        `/events?ticket=${await ticket(1)}&lastEventId=${ready.id}`,
      );
      const text = await again.waitFor("event: ready");
      assert.deepEqual(
        streamEvents(text).map((event) => event.data.title ?? event.type),
        ["sent meanwhile", "ready"],
      );
      again.close();
    },
  );

  test(
    "many pushes handed over at once on one server reach each user's stream on the others, each its own, once",
    CROSSING_TIMEOUT,
    async () => {
      const readers = [
        await createUser(server(0).app, { locale: "en" }),
        await createUser(server(0).app, { locale: "en" }),
        await createUser(server(0).app, { locale: "en" }),
      ];
      const streams = [
        await openStream(base(1), "/events", readers[0].auth),
        await openStream(base(2), "/events", readers[1].auth),
        await openStream(base(2), "/events", readers[2].auth),
      ];
      for (const stream of streams) await stream.waitFor(": connected");
      // Longer together than one notification holds, one of them longer than one alone.
      const bodies = Array.from({ length: 30 }, (_, index) =>
        index === 17 ? `${index} ${"나".repeat(3000)}` : `${index} ${"가".repeat(300)}`,
      );
      await Promise.all(
        bodies.map((body, index) =>
          server(0).app.notifier.notify([readers[index % 3].userId], {
            channelId: "info_v2",
            data: { type: "broadcast", sessionId: index },
            text: () => ({ title: `to ${index % 3}`, body }),
          }),
        ),
      );
      for (const [reader, stream] of streams.entries()) {
        const own = bodies.filter((_, index) => index % 3 === reader);
        for (const body of own) await stream.waitFor(body);
        assert.deepEqual(
          pushEvents(stream.text())
            .map((event) => [event.title, event.body])
            .sort(),
          own.map((body) => [`to ${reader}`, body]).sort(),
        );
        stream.close();
      }
    },
  );

  test(
    "withdrawing on one server ends the user's streams on the others",
    CROSSING_TIMEOUT,
    async () => {
      const leaving = await createUser(server(0).app);
      const streams = [
        await openStream(base(1), "/events", leaving.auth),
        await openStream(base(2), "/events", leaving.auth),
      ];
      for (const stream of streams) await stream.waitFor(": connected");
      const withdrawn = await server(0).app.inject({
        method: "POST",
        url: "/api/auth/withdraw",
        headers: leaving.auth,
      });
      assert.equal(withdrawn.statusCode, 200);
      await Promise.all(streams.map((stream) => stream.ended));
    },
  );

  test(
    "accepts sent to different servers at the same moment fill exactly the places needed",
    CROSSING_TIMEOUT,
    async () => {
      const { owner, members, groupId } = await setUpTeam(server(0).app, 9);
      const sessionId = await postSession(server(0).app, owner, groupId, {
        ...broadcastRequest,
        slotsNeeded: 2,
      });
      const answers = await Promise.all(
        members.map((member, index) => respond(server(index % 3).app, member, sessionId, "yes")),
      );
      const outcomes = answers.map((answer) =>
        answer.statusCode === 200 ? "accepted" : answer.json().error,
      );
      assert.deepEqual(
        outcomes.filter((outcome) => outcome === "accepted").length,
        2,
        outcomes.join(", "),
      );
      assert.deepEqual(
        new Set(outcomes.filter((outcome) => outcome !== "accepted")),
        new Set(["already_filled"]),
      );
      const completions = setup.instances
        .flatMap((instance) => instance.pushes)
        .filter((push) => push.data.type === "matchComplete" && push.data.sessionId === sessionId);
      assert.deepEqual(
        completions.map((push) => push.userId),
        [owner.userId],
      );
    },
  );

  test(
    "each due step runs on exactly one server, however many look for it at once",
    CROSSING_TIMEOUT,
    async () => {
      const { owner, members, groupId } = await setUpTeam(server(0).app, 5);
      const sessionId = await postSession(server(1).app, owner, groupId, sequentialRequest);
      for (let turn = 1; turn <= members.length; turn += 1) {
        setup.clock.advance(10 * MINUTE);
        await Promise.all(
          setup.instances.map((instance) => instance.app.schedule.runDueJobs(setup.clock.now())),
        );
      }
      const pushes = setup.instances
        .flatMap((instance) => instance.pushes)
        .filter((push) => push.data.sessionId === sessionId);
      assert.deepEqual(
        pushes
          .filter((push) => push.channelId === "dispatch_v3")
          .map((push) => push.userId)
          .sort(),
        members.map((member) => member.userId).sort(),
      );
      assert.deepEqual(
        pushes.filter((push) => push.data.type === "matchFailed").map((push) => push.userId),
        [owner.userId],
      );
    },
  );
});

describe("the schedule shared by several servers", { skip: instancesSkipReason }, () => {
  // Servers that do not listen, so that only the tests run their schedules.
  let setup: Awaited<ReturnType<typeof createTestInstances>>;
  const server = (index: number) => setup.instances[index];
  beforeEach(async () => {
    setup = await createTestInstances(3);
  });
  afterEach(async () => {
    await setup.close();
  });

  /** A schedule of the given server with handlers of the test's own. */
  function scheduleOf(index: number, handlers: Record<string, JobHandler>) {
    const { app } = server(index);
    return createSchedule({
      db: app.db,
      clock: app.clock,
      log: app.log,
      notifier: app.notifier,
      config: app.config,
      handlers,
    });
  }

  async function addJobs(kind: string, count: number, dueAt: number) {
    for (let index = 0; index < count; index += 1) {
      // The kinds here exist only in these tests.
      await scheduleJob(server(0).app.db, {
        kind: kind as "dispatch.advance",
        dueAt,
        now: 0,
        payload: index,
      });
    }
  }

  function gate() {
    let open!: () => void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    let reached!: () => void;
    const isReached = new Promise<void>((resolve) => (reached = resolve));
    return { open, opened, reached, isReached };
  }

  test("servers starting together put one retention sweep on the schedule", async () => {
    const now = setup.clock.now();
    // Each server's connections all at once, as a start-up's requests and timers might.
    await Promise.all(
      setup.instances.flatMap((instance) =>
        Array.from({ length: 10 }, () => ensureChatSweepScheduled(instance.app.db, now)),
      ),
    );
    const sweeps = await server(0)
      .app.db.selectFrom("scheduled_jobs")
      .select("due_at")
      .where("kind", "=", "chat.sweep")
      .execute();
    assert.deepEqual(sweeps, [{ due_at: now }]);
  });

  test(
    "a server passes over the due jobs another is running instead of waiting for them",
    CROSSING_TIMEOUT,
    async () => {
      const dueAt = setup.clock.now();
      const ranBy: string[] = [];
      const held = gate();
      const busy = scheduleOf(0, {
        "test.held": async ({ job }) => {
          ranBy.push(`busy ${job.payload}`);
          if (job.payload === "0") {
            held.reached();
            await held.opened;
          }
        },
      });
      const idle = scheduleOf(1, {
        "test.held": async ({ job }) => {
          ranBy.push(`idle ${job.payload}`);
        },
      });
      await addJobs("test.held", 3, dueAt);
      const busyRun = busy.runDueJobs(dueAt);
      await held.isReached;
      // Every due job is in the busy server's batch: the other has nothing to take, and says so
      // at once rather than waiting for the batch to end.
      assert.equal(await idle.runDueJobs(dueAt), 0);
      held.open();
      assert.equal(await busyRun, 3);
      assert.deepEqual(ranBy, ["busy 0", "busy 1", "busy 2"]);
    },
  );

  test(
    "the steps of a server that dies in the middle of them run once on another, and nothing of the dead one's work stays",
    CROSSING_TIMEOUT,
    async () => {
      const dueAt = setup.clock.now();
      const held = gate();
      let backendPid = 0;
      const dying = scheduleOf(0, {
        "test.crash": async ({ trx, job }) => {
          await trx
            .insertInto("live_messages")
            .values({ body: `dying ${job.payload}`, created_at: 0 })
            .execute();
          if (job.payload !== "0") return;
          const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx);
          backendPid = rows[0].pid;
          held.reached();
          await held.opened;
        },
      });
      const survivor = scheduleOf(1, {
        "test.crash": async ({ trx, job }) => {
          await trx
            .insertInto("live_messages")
            .values({ body: `survivor ${job.payload}`, created_at: 0 })
            .execute();
        },
      });
      await addJobs("test.crash", 2, dueAt);
      const dyingRun = dying.runDueJobs(dueAt);
      await held.isReached;
      // The process is gone: the database closes its connection, and with it the transaction.
      await sql`select pg_terminate_backend(${backendPid})`.execute(server(2).app.db);
      assert.equal(await survivor.runDueJobs(dueAt), 2);
      held.open();
      await dyingRun;
      const written = await server(2)
        .app.db.selectFrom("live_messages")
        .select("body")
        .orderBy("body")
        .execute();
      assert.deepEqual(
        written.map((row) => row.body),
        ["survivor 0", "survivor 1"],
      );
      const left = await server(2)
        .app.db.selectFrom("scheduled_jobs")
        .select("id")
        .where("kind", "=", "test.crash")
        .execute();
      assert.deepEqual(left, []);
    },
  );
});

describe(
  "a server starting while another migrates the database",
  { skip: instancesSkipReason },
  () => {
    test("answers 503 until the migrations are done, then serves", CROSSING_TIMEOUT, async () => {
      const database = await createTestDatabase("rosterly-migrating-");
      // Another server is migrating: it holds the migration lock.
      const other = new pg.Client({ connectionString: database.env.ROSTERLY_DATABASE_URL });
      await other.connect();
      await other.query("select pg_advisory_lock(3853314791062309107)");
      const app = await buildApp({
        config: loadConfig({
          ...database.env,
          ROSTERLY_WEB_DIR: path.join(database.dataDir, "none"),
        }),
        serveWhileMigrating: true,
      });
      try {
        const answers = async () =>
          Promise.all(
            ["/api/ready", "/api/health", "/api/me", "/api/app-version", "/api/nowhere"].map(
              async (url) => {
                const reply = await app.inject({ method: "GET", url });
                return [url, reply.statusCode, reply.json()];
              },
            ),
          );
        assert.deepEqual(await answers(), [
          ["/api/ready", 503, { status: "migrating" }],
          ["/api/health", 200, { status: "ok", database: "migrating" }],
          ["/api/me", 503, { error: "not_ready" }],
          ["/api/app-version", 503, { error: "not_ready" }],
          ["/api/nowhere", 503, { error: "not_ready" }],
        ]);
        await other.query("select pg_advisory_unlock(3853314791062309107)");
        await app.readiness.whenMigrated;
        const [ready, health, me, , nowhere] = await answers();
        assert.deepEqual(
          [ready, health, me[1], nowhere[1]],
          [
            ["/api/ready", 200, { status: "ready" }],
            ["/api/health", 200, { status: "ok", database: "up" }],
            401,
            404,
          ],
        );
      } finally {
        await other.end();
        await app.close();
        await database.drop();
      }
    });
  },
);
