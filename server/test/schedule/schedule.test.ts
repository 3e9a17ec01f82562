/*
 * Runs made-up job kinds through a schedule built on the test app's own database and clock. A test
 * hands its handlers to scheduleWith, queues rows in scheduled_jobs and calls runDueJobs with an
 * explicit time, so nothing waits for real time to pass. What happened is then read from the
 * returned count, from what the handlers noted and from the rows left behind. The last test is the
 * exception: it lets the schedule's own timer do the work.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";

import type { Transaction } from "kysely";

import type { Database } from "../../src/db/schema.ts";
import { scheduleJob, type JobHandler } from "../../src/schedule/jobs.ts";
import { createSchedule } from "../../src/schedule/schedule.ts";
import { postSession, sequentialRequest, setUpTeam } from "../support/sessionFixtures.ts";
import { testAppFor } from "../support/testApp.ts";

describe("the durable schedule", () => {
  const test_ = testAppFor("each test");

  // The app is read from test_ when this is called, so call it inside a test and not while the
  // suite is being declared.
  function scheduleWith(handlers: Record<string, JobHandler>) {
    const { app } = test_;
    return createSchedule({
      db: app.db,
      clock: app.clock,
      log: app.log,
      notifier: app.notifier,
      config: app.config,
      handlers,
    });
  }

  // Goes through scheduleJob rather than a plain insert, so the payload is stored as JSON text,
  // which is what the handlers below parse.
  async function addJob(kind: string, dueAt: number, payload?: unknown) {
    // The kinds here exist only in these tests.
    await scheduleJob(test_.app.db, { kind: kind as "dispatch.advance", dueAt, now: 0, payload });
  }

  // Sorted by id, because deepEqual compares order and the database promises none by itself.
  async function remainingJobs() {
    return test_.app.db
      .selectFrom("scheduled_jobs")
      .select(["kind", "due_at"])
      .orderBy("id")
      .execute();
  }

  test("runs the due jobs earliest first, each once, and leaves the later ones", async () => {
    const ran: string[] = [];
    // A job without a payload has null here; the "null" text lets JSON.parse return null for it.
    const record: JobHandler = async ({ job }) => {
      ran.push(JSON.parse(job.payload ?? "null"));
    };
    const schedule = scheduleWith({ record });
    // Queued out of order, so insertion order cannot pass for due order. The job due at 300 shows
    // that the limit itself counts as due, and the one at 301 that a millisecond past it does not.
    await addJob("record", 300, "third");
    await addJob("record", 100, "first");
    await addJob("record", 200, "second");
    await addJob("record", 301, "later");

    assert.equal(await schedule.runDueJobs(300), 3);
    assert.deepEqual(ran, ["first", "second", "third"]);
    // The same time again finds nothing: the finished jobs are off the schedule.
    assert.equal(await schedule.runDueJobs(300), 0);
    assert.deepEqual(await remainingJobs(), [{ kind: "record", due_at: 301 }]);
  });

  test("a job that schedules a step already due has it run in the same call", async () => {
    const ran: number[] = [];
    // Queues its own successor through the job's transaction, due at the same now. Payload 1 leads
    // to 2 and 2 to 3, and step 3 queues nothing, so one added job makes runDueJobs return 3.
    const chain: JobHandler = async ({ trx, now, job }) => {
      const step = Number(job.payload);
      ran.push(step);
      if (step < 3) {
        await scheduleJob(trx, {
          kind: "chain" as "dispatch.advance",
          dueAt: now,
          now,
          payload: step + 1,
        });
      }
    };
    const schedule = scheduleWith({ chain });
    const now = test_.clock.now();
    await addJob("chain", now, 1);
    assert.equal(await schedule.runDueJobs(now), 3);
    assert.deepEqual(ran, [1, 2, 3]);
  });

  test("a failing job leaves nothing of its work behind and is tried again a minute later", async () => {
    let calls = 0;
    // The insert uses the job's own transaction, so the throw has to undo it. The counter lives
    // outside the database and survives the rollback, which is how the second call knows to
    // succeed.
    const failOnce: JobHandler = async ({ trx }) => {
      calls += 1;
      await trx
        .insertInto("users")
        .values({
          phone_number: `0100000000${calls}`,
          name: "x",
          locale: "ko",
          created_at: 0,
          withdrawn_at: null,
        })
        .execute();
      // Thrown after the insert, so that there is work to roll back.
      if (calls === 1) throw new Error("boom");
    };
    // Due at the same time as the failing job, to show that a failure does not keep the others
    // from running.
    const afterwards: JobHandler = async () => {};
    const schedule = scheduleWith({ failOnce, afterwards });
    await addJob("failOnce", 100);
    await addJob("afterwards", 100);

    // A failed attempt counts as a run too, hence 2.
    assert.equal(await schedule.runDueJobs(100), 2);
    // The retry is counted from the app's clock, not from the 100 passed to runDueJobs.
    const retryAt = test_.clock.now() + 60_000;
    assert.deepEqual(await remainingJobs(), [{ kind: "failOnce", due_at: retryAt }]);
    const users = await test_.app.db.selectFrom("users").select("phone_number").execute();
    assert.deepEqual(users, []);

    // One millisecond early nothing is due; at retryAt the job runs and succeeds.
    assert.equal(await schedule.runDueJobs(retryAt - 1), 0);
    assert.equal(await schedule.runDueJobs(retryAt), 1);
    assert.deepEqual(await remainingJobs(), []);
    // One user, not two: the first call's row was rolled back and only the second call's stayed.
    assert.equal((await test_.app.db.selectFrom("users").select("id").execute()).length, 1);
  });

  test("jobs run together that fail are run again one at a time, so that only the failing one is rolled back", async () => {
    const { app } = test_;
    const sessionIds: number[] = [];
    // Each job of a round below belongs to a different session.
    for (let index = 0; index < 3; index += 1) {
      const { owner, groupId } = await setUpTeam(app, 1);
      sessionIds.push(await postSession(app, owner, groupId, sequentialRequest));
    }
    // Sorted by body, so the comparison does not depend on the order of writing.
    const written = () =>
      app.db.selectFrom("live_messages").select("body").orderBy("body").execute();
    const write = (trx: Transaction<Database>, bodies: string[]) =>
      trx
        .insertInto("live_messages")
        .values(bodies.map((body) => ({ body, created_at: 0 })))
        .execute();
    const sets: string[][] = [];
    // The way a job runs alone. The payload is compared as stored JSON text, hence the quotes
    // inside '"bad"'.
    const step: JobHandler = async ({ trx, job }) => {
      await write(trx, [`one ${job.payload}`]);
      if (job.payload === '"bad"') throw new Error("boom");
    };
    // The way several jobs run together in one transaction; it has to take its jobs off the
    // schedule itself. Its rows begin with "set" and those of the single run with "one", so a
    // surviving row tells which way wrote it.
    step.runSet = async ({ trx, jobs }) => {
      sets.push(jobs.map(({ job }) => JSON.parse(job.payload ?? "null")));
      await trx
        .deleteFrom("scheduled_jobs")
        .where(
          "id",
          "in",
          jobs.map(({ job }) => job.id),
        )
        .execute();
      await write(
        trx,
        jobs.map(({ job }) => `set ${job.payload}`),
      );
      // Thrown after the delete and the writes, so both must be undone before the jobs can be run
      // singly.
      if (jobs.some(({ job }) => job.payload === '"bad"')) throw new Error("boom");
    };
    const schedule = scheduleWith({ step });
    const addStep = (sessionId: number, payload: string) =>
      scheduleJob(app.db, {
        kind: "step" as "dispatch.advance",
        dueAt: 100,
        now: 0,
        sessionId,
        payload,
      });

    await addStep(sessionIds[0], "a");
    await addStep(sessionIds[1], "b");
    assert.equal(await schedule.runDueJobs(100), 2);
    assert.deepEqual(sets, [["a", "b"]]);
    assert.deepEqual(await written(), [{ body: 'set "a"' }, { body: 'set "b"' }]);

    // Clears the first round's rows, so that the next check sees only the second round's.
    await app.db.deleteFrom("live_messages").execute();
    await addStep(sessionIds[0], "c");
    await addStep(sessionIds[1], "bad");
    await addStep(sessionIds[2], "d");
    // Each job counts once, although "c", "bad" and "d" were all tried together first and then
    // alone.
    assert.equal(await schedule.runDueJobs(100), 3);
    assert.deepEqual(sets.slice(1), [["c", "bad", "d"]]);
    // No "set" row survived the rollback, and "bad" lost its single row as well.
    assert.deepEqual(await written(), [{ body: 'one "c"' }, { body: 'one "d"' }]);
    const left = await app.db
      .selectFrom("scheduled_jobs")
      .select(["session_id", "due_at"])
      .where("kind", "=", "step")
      .execute();
    assert.deepEqual(left, [{ session_id: sessionIds[1], due_at: test_.clock.now() + 60_000 }]);
  });

  // Without the drop the run would never end: the time-out turns that into a failure.
  test(
    "a job its handler left on the schedule runs once and is dropped, rather than again and again",
    { timeout: 10_000 },
    async () => {
      const { app } = test_;
      const { owner, groupId } = await setUpTeam(app, 1);
      const sessionId = await postSession(app, owner, groupId, sequentialRequest);
      let runs = 0;
      // The plain handler does nothing and is not counted, so runs shows only the calls of runSet.
      const forgetful: JobHandler = async () => {};
      // Does its work but never takes its job off.
      forgetful.runSet = async () => {
        runs += 1;
      };
      const schedule = scheduleWith({ forgetful });
      await scheduleJob(app.db, {
        kind: "forgetful" as "dispatch.advance",
        dueAt: 100,
        now: 0,
        sessionId,
      });
      assert.equal(await schedule.runDueJobs(100), 1);
      assert.equal(runs, 1);
      assert.deepEqual(
        await app.db
          .selectFrom("scheduled_jobs")
          .select("id")
          .where("kind", "=", "forgetful")
          .execute(),
        [],
      );
    },
  );

  test("pushes and other effects wait for the commit and are dropped with a failed job", async () => {
    const effects: string[] = [];
    const handlers: Record<string, JobHandler> = {
      good: async ({ afterCommit }) => afterCommit(async () => void effects.push("good")),
      bad: async ({ afterCommit }) => {
        // Registered before the throw, so the test shows a registered effect being discarded.
        afterCommit(async () => void effects.push("bad"));
        throw new Error("boom");
      },
    };
    const schedule = scheduleWith(handlers);
    await addJob("bad", 1);
    await addJob("good", 2);
    await schedule.runDueJobs(2);
    assert.deepEqual(effects, ["good"]);
  });

  test("a job of a kind no handler knows is dropped", async () => {
    const schedule = scheduleWith({});
    await addJob("retired.kind", 1);
    // Dropping a job counts as handling it, so the result is 1 and not 0.
    assert.equal(await schedule.runDueJobs(1), 1);
    assert.deepEqual(await remainingJobs(), []);
  });

  test(
    "once started, the timer runs jobs that were already overdue",
    { timeout: 10_000 },
    async () => {
      // The promise's callback runs at once, so ran is set before any handler can call it; the
      // exclamation mark tells the compiler so.
      let ran!: () => void;
      const hasRun = new Promise<void>((resolve) => {
        ran = resolve;
      });
      const schedule = scheduleWith({ overdue: async () => ran() });
      await addJob("overdue", test_.clock.now() - 1);
      schedule.start();
      await hasRun;
      // The handler resolves hasRun while its job is still running, so the row may not be gone yet
      // at that moment. Check the table only after stop has finished.
      await schedule.stop();
      assert.deepEqual(await remainingJobs(), []);
    },
  );
});
