/*
 * Plays requests through to their end and checks the final status together with the pushes that
 * announce it. A team is set up, a request is posted and answers are sent, then a hand-driven
 * clock carries the request past its deadlines. The status is read from the dispatch state and the
 * announcements from the push log with offers removed, so a repeated or missing notice shows up as
 * a wrong list. The cases centre on the last minute, when a failure has been announced but the
 * request still takes answers.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";

import {
  MINUTE,
  advance,
  broadcastRequest,
  dispatchState,
  postSession,
  pushLog,
  respond,
  sequentialRequest,
  setUpTeam,
} from "../support/sessionFixtures.ts";
import { testAppFor, type TestApp } from "../support/testApp.ts";

/** Moves the clock in steps of `step`, so that each due step runs at its own time. */
async function advanceInSteps(test_: TestApp, total: number, step: number) {
  // A total that is no multiple of the step overshoots: 25 minutes in steps of 10 would move the
  // clock by 30.
  for (let elapsed = 0; elapsed < total; elapsed += step) await advance(test_, step);
}

/**
 * Keeps the log's order and its duplicates, so comparing the result with a list also proves that
 * nothing was announced twice.
 */
const outcomes = (log: ReturnType<typeof pushLog>) =>
  log.filter((push) => push.type !== "offer").map((push) => push.type);

describe("how a request comes out", () => {
  const test_ = testAppFor("each test");

  // One yes for two places leaves both requests partly filled. The ordered one needs 30 minutes
  // for three turns of 10, while the one sent to all is over after a single step of 5.
  for (const [mode, body, endMs, step] of [
    ["in order", { ...sequentialRequest, slotsNeeded: 2 }, 30 * MINUTE, 10 * MINUTE],
    ["to all", { ...broadcastRequest, slotsNeeded: 2 }, 5 * MINUTE, 5 * MINUTE],
  ] as const) {
    test(`sent ${mode}, a request that ends with some but not all places taken closes full and says so once`, async () => {
      const { app } = test_;
      const { owner, members, groupId } = await setUpTeam(app, 3);
      const sessionId = await postSession(app, owner, groupId, body);
      assert.equal((await respond(app, members[0], sessionId, "yes")).statusCode, 200);

      await advanceInSteps(test_, endMs, step);
      assert.equal((await dispatchState(app, sessionId)).status, "filled");
      // An extra hour gives any leftover step the chance to run, which would change the status or
      // add a second notice.
      await advance(test_, 60 * MINUTE);
      const { status, attempts } = await dispatchState(app, sessionId);
      assert.equal(status, "filled");
      assert.equal(attempts[0], "yes");
      assert.deepEqual(outcomes(pushLog(test_)), ["matchComplete"]);
    });
  }

  test("someone who accepts in the minute after no one was found turns the close into a full request", async () => {
    const { app } = test_;
    const { owner, members, groupId } = await setUpTeam(app, 2);
    const sessionId = await postSession(app, owner, groupId, {
      ...sequentialRequest,
      slotsNeeded: 2,
    });
    // Two members at 10 minutes each use up the contacting, so the failure is announced at minute
    // 20 while the request is still open.
    await advanceInSteps(test_, 20 * MINUTE, 10 * MINUTE);
    assert.deepEqual(outcomes(pushLog(test_)), ["matchFailed"]);

    assert.equal((await respond(app, members[1], sessionId, "yes")).statusCode, 200);
    // The close comes one minute after the failure notice. By then one of two places is taken, so
    // it ends as filled and a completion notice follows the earlier failure.
    await advance(test_, MINUTE);
    assert.deepEqual(await dispatchState(app, sessionId), {
      status: "filled",
      attempts: ["timeout", "yes"],
    });
    assert.deepEqual(outcomes(pushLog(test_)), ["matchFailed", "matchComplete"]);
  });

  test("a late no from the last person in the failure minute neither repeats the failure nor delays the close", async () => {
    const { app } = test_;
    const { owner, members, groupId } = await setUpTeam(app, 2);
    const sessionId = await postSession(app, owner, groupId, sequentialRequest);
    await advanceInSteps(test_, 20 * MINUTE, 10 * MINUTE);
    assert.deepEqual(outcomes(pushLog(test_)), ["matchFailed"]);

    // The no arrives halfway through the closing minute. The two halves add up to exactly that
    // minute, so a no that restarted the wait would leave the request recruiting here.
    await advance(test_, 30_000);
    assert.equal((await respond(app, members[1], sessionId, "no")).statusCode, 200);
    await advance(test_, 30_000);
    assert.deepEqual(await dispatchState(app, sessionId), {
      status: "exhausted",
      attempts: ["timeout", "no"],
    });
    assert.deepEqual(outcomes(pushLog(test_)), ["matchFailed"]);
  });
});
