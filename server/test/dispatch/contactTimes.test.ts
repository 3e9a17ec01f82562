import assert from "node:assert/strict";
import { describe, test } from "node:test";

import type { JobHandler } from "../../src/schedule/jobs.ts";
import { jobHandlers } from "../../src/schedule/jobKinds.ts";
import { createSchedule } from "../../src/schedule/schedule.ts";
import type { TestUser } from "../support/chatFixtures.ts";
import { MINUTE, postSession, sequentialRequest, setUpTeam } from "../support/sessionFixtures.ts";
import { testAppFor } from "../support/testApp.ts";

/** How long each sequential step takes on the clock in these tests, as in a busy run. */
const STEP_MS = 400;

describe("the times a run records", () => {
  const test_ = testAppFor("each test");

  /** The app's own schedule, except that every sequential step moves the clock on as it works,
   * so the steps of one run happen one after another, later than the run began. */
  function busySchedule() {
    const { app, clock } = test_;
    const advance = jobHandlers["dispatch.advance"];
    const slowAdvance: JobHandler = async (context) => {
      await advance(context);
      clock.advance(STEP_MS);
    };
    return createSchedule({
      db: app.db,
      clock,
      log: app.log,
      notifier: app.notifier,
      config: app.config,
      handlers: { ...jobHandlers, "dispatch.advance": slowAdvance },
    });
  }

  async function notifiedTimes(owner: TestUser, sessionId: number) {
    const response = await test_.app.inject({
      method: "GET",
      url: `/api/sessions/${sessionId}`,
      headers: owner.auth,
    });
    assert.equal(response.statusCode, 200, response.body);
    const { attempts } = response.json<{ attempts: Array<{ notifiedAt: string | null }> }>();
    return attempts.map((attempt) => attempt.notifiedAt);
  }

  const offeredUsers = () =>
    test_.pushes.filter((push) => push.channelId === "dispatch_v3").map((push) => push.userId);

  test("each step of a late run records its own contact time and times the next step from it", async () => {
    const { app, clock } = test_;
    const start = clock.now();
    const first = await setUpTeam(app, 3);
    const second = await setUpTeam(app, 3);
    const firstId = await postSession(app, first.owner, first.groupId, sequentialRequest);
    const secondId = await postSession(app, second.owner, second.groupId, sequentialRequest);
    const schedule = busySchedule();
    const interval = sequentialRequest.dispatchIntervalMinutes * MINUTE;

    // Both second turns fall due at the same moment; the run starts a little late and takes
    // them one after the other.
    clock.set(start + interval + 1000);
    assert.equal(await schedule.runDueJobs(), 2);
    const firstContact = start + interval + 1000;
    const secondContact = firstContact + STEP_MS;
    assert.deepEqual(await notifiedTimes(first.owner, firstId), [
      new Date(start).toISOString(),
      new Date(firstContact).toISOString(),
      null,
    ]);
    assert.deepEqual(await notifiedTimes(second.owner, secondId), [
      new Date(start).toISOString(),
      new Date(secondContact).toISOString(),
      null,
    ]);

    // Each third turn is one whole interval after that request's own second contact.
    const offersBefore = offeredUsers().length;
    clock.set(firstContact + interval);
    await schedule.runDueJobs();
    assert.deepEqual(offeredUsers().slice(offersBefore), [first.members[2].userId]);
    clock.set(secondContact + interval - 1);
    await schedule.runDueJobs();
    assert.deepEqual(offeredUsers().slice(offersBefore), [first.members[2].userId]);
    clock.set(secondContact + interval);
    await schedule.runDueJobs();
    assert.deepEqual(offeredUsers().slice(offersBefore), [
      first.members[2].userId,
      second.members[2].userId,
    ]);
  });
});
