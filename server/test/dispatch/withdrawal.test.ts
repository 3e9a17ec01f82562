/*
 * Checks what withdrawing from the service does to requests the person takes part in. The
 * withdrawal goes through the real route, and the effects are then read from the dispatch state,
 * the sessions table and the recorded pushes. A requester's own requests stop silently, while a
 * participant's place is given up and the requester is told. Both tests note the push count
 * beforehand, so that earlier offers don't blur the result.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";

import {
  MINUTE,
  advance,
  dispatchState,
  postSession,
  pushLog,
  respond,
  sequentialRequest,
  broadcastRequest,
  setUpTeam,
} from "../support/sessionFixtures.ts";
import type { TestUser } from "../support/chatFixtures.ts";
import { testAppFor, type TestApp } from "../support/testApp.ts";

async function withdraw(test_: TestApp, user: TestUser) {
  const reply = await test_.app.inject({
    method: "POST",
    url: "/api/auth/withdraw",
    headers: user.auth,
  });
  // Passing the body as the message shows the server's reason if the withdrawal fails.
  assert.equal(reply.statusCode, 200, reply.body);
}

describe("requests of someone who withdraws", () => {
  const test_ = testAppFor("each test");

  test("a withdrawn requester's live requests stop at once and tell no one", async () => {
    const { app } = test_;
    const { owner, members, groupId } = await setUpTeam(app, 3);
    const ordered = await postSession(app, owner, groupId, sequentialRequest);
    // The second request is on another day and needs all three members, so it is surely still open
    // when the requester withdraws.
    const toAll = await postSession(app, owner, groupId, {
      ...broadcastRequest,
      scheduledDate: "2026-09-20",
      slotsNeeded: 3,
    });
    const pushesBefore = test_.pushes.length;

    await withdraw(test_, owner);
    assert.equal(test_.pushes.length, pushesBefore);
    // A member who was offered a place can no longer accept once the request has stopped.
    assert.equal((await respond(app, members[0], toAll, "yes")).statusCode, 409);
    // An hour would cover the remaining turns of the ordered request, so unchanged pushes and two
    // waiting attempts prove that its steps no longer run.
    await advance(test_, 60 * MINUTE);
    assert.deepEqual(await dispatchState(app, ordered), {
      status: "stopped",
      attempts: ["timeout", "waiting", "waiting"],
    });
    assert.equal((await dispatchState(app, toAll)).status, "stopped");
    assert.equal(test_.pushes.length, pushesBefore);
  });

  test("a withdrawn participant's place is freed and the requester is told as for someone who left", async () => {
    const { app } = test_;
    const { owner, members, groupId } = await setUpTeam(app, 3);
    const sessionId = await postSession(app, owner, groupId, {
      ...broadcastRequest,
      slotsNeeded: 2,
    });
    // Two acceptances fill both places, so the withdrawal hits a request that is already complete.
    assert.equal((await respond(app, members[0], sessionId, "yes")).statusCode, 200);
    assert.equal((await respond(app, members[1], sessionId, "yes")).statusCode, 200);
    const pushesBefore = test_.pushes.length;

    await withdraw(test_, members[1]);
    // Losing a participant doesn't reopen the request. It stays filled, and the freed place shows
    // up as a cancelled attempt.
    assert.deepEqual(await dispatchState(app, sessionId), {
      status: "filled",
      attempts: ["yes", "cancelled", "timeout"],
    });
    const session = await app.db
      .selectFrom("sessions")
      .select("pending_cancel_decision")
      .where("id", "=", sessionId)
      .executeTakeFirstOrThrow();
    // The flag records that the requester still has to decide what to do about the lost
    // participant.
    assert.equal(session.pending_cancel_decision, 1);
    const told = test_.pushes.slice(pushesBefore);
    assert.deepEqual(
      told.map((push) => [push.userId, push.title]),
      [[owner.userId, "참여 취소"]],
    );
    assert.deepEqual(
      pushLog(test_)
        .slice(pushesBefore)
        .map((push) => push.sessionId),
      [sessionId],
    );
  });
});
