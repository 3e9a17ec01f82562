/*
 * Makes a block between a requester and one of the team over HTTP, then checks how the request's
 * dispatch treats that member. The tests set up a team of three, post a request as the owner, move
 * the test clock on and read back the attempt states in member order and the log of pushes. They
 * differ in when the block is made: before the request exists, or while it is already running.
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
  sequentialRequest,
  setUpTeam,
} from "../support/sessionFixtures.ts";
import { testAppFor } from "../support/testApp.ts";

describe("a requester someone blocked", () => {
  const t = testAppFor("each test");

  // In order, the skip passes the turn on at once, so the second member is already "sent" while
  // the third waits. To all, both of the others are sent.
  for (const [mode, request, attemptsAtOnce] of [
    ["in order", sequentialRequest, ["skipped", "sent", "waiting"]],
    ["to all", broadcastRequest, ["skipped", "sent", "sent"]],
  ] as const) {
    test(`sending ${mode}, the blocker is passed over and never offered the request`, async () => {
      const { owner, members, groupId } = await setUpTeam(t.app, 3);
      const [blocker] = members;
      const blocked = await t.app.inject({
        method: "POST",
        url: "/api/blocks",
        headers: blocker.auth,
        payload: { blockedUserId: owner.userId },
      });
      assert.equal(blocked.statusCode, 200);

      const sessionId = await postSession(t.app, owner, groupId, request);
      assert.deepEqual((await dispatchState(t.app, sessionId)).attempts, attemptsAtOnce);
      // Through every later step of the dispatch, too.
      for (let step = 0; step < 4; step += 1) await advance(t, 10 * MINUTE);
      assert.equal((await dispatchState(t.app, sessionId)).attempts[0], "skipped");
      // The filter takes pushes of whatever type, not just offers, so a notice of another kind to
      // the blocker would fail here too.
      assert.deepEqual(
        pushLog(t).filter((push) => push.userId === blocker.userId),
        [],
      );
      // Keeps the check above from passing merely because no push was logged at all.
      assert.ok(pushLog(t).some((push) => push.userId === members[1].userId));
    });
  }

  test("a block made while a request runs in order passes the blocker over when their turn comes", async () => {
    const { owner, members, groupId } = await setUpTeam(t.app, 3);
    const [first, blocker, third] = members;
    const sessionId = await postSession(t.app, owner, groupId, sequentialRequest);
    assert.deepEqual((await dispatchState(t.app, sessionId)).attempts, [
      "sent",
      "waiting",
      "waiting",
    ]);
    await t.app.inject({
      method: "POST",
      url: "/api/blocks",
      headers: blocker.auth,
      payload: { blockedUserId: owner.userId },
    });
    // Ten minutes ends the first member's turn. The blocker's turn is skipped and the third is
    // sent within the same step, without a further wait.
    await advance(t, 10 * MINUTE);
    assert.deepEqual((await dispatchState(t.app, sessionId)).attempts, ["sent", "skipped", "sent"]);
    assert.deepEqual(
      pushLog(t)
        .filter((push) => push.type === "offer")
        .map((push) => push.userId),
      [first.userId, third.userId],
    );
  });
});
