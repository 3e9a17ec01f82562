/*
 * Checks that due dispatch steps survive a restart and that a listening server runs them
 * unprompted. In the first test two servers are built one after the other on the same database and
 * clock, so what the second one knows about the request comes from stored state. Its steps are run
 * by hand with runDueJobs after each move of the clock. The second test calls listen instead and
 * waits for the offer to arrive through its own notifier.
 */
import assert from "node:assert/strict";
import path from "node:path";
import { test } from "node:test";

import { buildApp } from "../../src/app.ts";
import { createManualClock } from "../../src/clock.ts";
import { loadConfig } from "../../src/config.ts";
import { createRecordingNotifier, type Notifier } from "../../src/push/notifier.ts";
import {
  MINUTE,
  dispatchState,
  postSession,
  sequentialRequest,
  setUpTeam,
} from "../support/sessionFixtures.ts";
import { createTestDatabase, type TestDatabase } from "../support/testDatabase.ts";

/** A server on a given database, as a restart would build it again. */
async function startServer(database: TestDatabase, clock: ReturnType<typeof createManualClock>) {
  // Each server has its own recorder, so the pushes of the second one hold nothing sent before the
  // restart.
  const { notifier, sent } = createRecordingNotifier();
  const config = loadConfig({
    ...database.env,
    ROSTERLY_WEB_DIR: path.join(database.dataDir, "no-web"),
  });
  const app = await buildApp({ config, clock, notifier });
  return { app, pushes: sent };
}

test("a server restarted in the middle of a sequential request carries on, contacting nobody twice and skipping nobody", async () => {
  const database = await createTestDatabase("rosterly-restart-");
  try {
    const clock = createManualClock();
    const before = await startServer(database, clock);
    const { owner, members, groupId } = await setUpTeam(before.app, 4);
    const sessionId = await postSession(before.app, owner, groupId, sequentialRequest);
    // Moving the clock runs nothing by itself here. The due steps run when runDueJobs is called
    // with the new time.
    clock.advance(10 * MINUTE);
    await before.app.schedule.runDueJobs(clock.now());
    assert.deepEqual(
      before.pushes.map((push) => push.userId),
      [members[0].userId, members[1].userId],
    );
    await before.app.close();

    // Down for a while: the third person's turn fell due while nothing ran.
    clock.advance(25 * MINUTE);
    // The clock now reads 35 minutes, while the third turn fell due at 20. The first run must
    // offer to the third person alone and leave the fourth waiting, although the fourth turn would
    // also have been due at 30.
    const after = await startServer(database, clock);
    try {
      await after.app.schedule.runDueJobs(clock.now());
      assert.deepEqual(
        after.pushes.map((push) => push.userId),
        [members[2].userId],
      );
      assert.deepEqual((await dispatchState(after.app, sessionId)).attempts, [
        "sent",
        "sent",
        "sent",
        "waiting",
      ]);
      // The turn that started late still lasts a whole interval.
      clock.advance(10 * MINUTE - 1);
      // The late turn began at minute 35, so 1 ms before minute 45 there must still be a single
      // push.
      await after.app.schedule.runDueJobs(clock.now());
      assert.equal(after.pushes.length, 1);
      clock.advance(1);
      // Minute 45 brings the fourth person's offer, and the run at minute 55 finds no one left and
      // tells the requester.
      await after.app.schedule.runDueJobs(clock.now());
      clock.advance(10 * MINUTE);
      await after.app.schedule.runDueJobs(clock.now());
      // An offer carries no type in its data, hence the fallback label.
      assert.deepEqual(
        after.pushes.map((push) => [push.userId, push.data.type ?? "offer"]),
        [
          [members[2].userId, "offer"],
          [members[3].userId, "offer"],
          [owner.userId, "matchFailed"],
        ],
      );
      // Minute 56 is the end of the closing minute. People contacted by either server now count as
      // timed out.
      clock.advance(MINUTE);
      await after.app.schedule.runDueJobs(clock.now());
      assert.deepEqual(await dispatchState(after.app, sessionId), {
        status: "exhausted",
        attempts: ["timeout", "timeout", "timeout", "timeout"],
      });
    } finally {
      await after.app.close();
    }
  } finally {
    await database.drop();
  }
});

test(
  "a listening server runs the steps that fell due by its own timer",
  { timeout: 10_000 },
  async () => {
    const database = await createTestDatabase("rosterly-listen-");
    const offered: number[] = [];
    let secondOffer!: () => void;
    // A promise executor runs synchronously, so secondOffer is assigned before the notifier below
    // can be called.
    const secondOffered = new Promise<void>((resolve) => {
      secondOffer = resolve;
    });
    const notifier: Notifier = {
      async notify(userIds) {
        offered.push(...userIds);
        // The first offer goes out on posting and the second when the next turn is run, so a
        // length of 2 means the server has carried on by itself.
        if (offered.length === 2) secondOffer();
      },
    };
    const clock = createManualClock();
    const config = loadConfig({
      ...database.env,
      ROSTERLY_WEB_DIR: path.join(database.dataDir, "no-web"),
    });
    const app = await buildApp({ config, clock, notifier });
    try {
      const { owner, members, groupId } = await setUpTeam(app, 2);
      await postSession(app, owner, groupId, sequentialRequest);
      // The second turn is already due before the server listens, so no later clock movement is
      // needed to trigger it.
      clock.advance(10 * MINUTE);
      // Port 0 lets the system pick a free port, so parallel test runs don't collide.
      await app.listen({ host: "127.0.0.1", port: 0 });
      // If the timer never ran the step this would wait forever, so the test's timeout of 10
      // seconds turns that into a failure.
      await secondOffered;
      assert.deepEqual(offered, [members[0].userId, members[1].userId]);
    } finally {
      // The app is closed first because it still holds connections to the database being dropped.
      await app.close();
      await database.drop();
    }
  },
);
