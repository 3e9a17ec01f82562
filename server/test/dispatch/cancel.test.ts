/*
 * Follows requests through cancelling, stopping and reopening, checking the status, the attempts
 * and the pushes after each step. When an accepted participant leaves on their own, the request
 * keeps its status and a decision stays pending until the requester sends resolve-cancel; when the
 * requester cancels someone, the same call carries that choice. Stopping ends a request for good,
 * while reopening goes back to members who have neither declined nor cancelled. Where only later
 * pushes matter, a test notes the push count first and looks past it.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";

import {
  MINUTE,
  act,
  advance,
  attemptIds,
  assertContactedAfter,
  broadcastRequest,
  dispatchState,
  postSession,
  pushLog,
  respond,
  sequentialRequest,
  setUpTeam,
} from "../support/sessionFixtures.ts";
import { type TestApp, testAppFor } from "../support/testApp.ts";

/**
 * Reads the column directly, because dispatchState returns just the status and the attempts. The
 * tests expect 1 while the requester still has to choose and 0 once that is settled; an unknown
 * session id throws.
 */
async function pendingDecision(test_: TestApp, sessionId: number): Promise<number> {
  const row = await test_.app.db
    .selectFrom("sessions")
    .select("pending_cancel_decision")
    .where("id", "=", sessionId)
    .executeTakeFirstOrThrow();
  return row.pending_cancel_decision;
}

describe("cancelling participants and settling the freed place", () => {
  const test_ = testAppFor("each test");

  test("a participant who leaves keeps the request full until the requester decides, and searching again contacts the next person", async () => {
    const { app } = test_;
    const { owner, members, groupId } = await setUpTeam(app, 3);
    const sessionId = await postSession(app, owner, groupId, sequentialRequest);
    // One acceptance fills this request, so the other two members are still waiting, not yet
    // contacted, when the place becomes free again.
    await respond(app, members[0], sessionId, "yes");
    const pushesBefore = test_.pushes.length;

    const left = await act(app, members[0], `${sessionId}/cancel-mine`, { reason: "  아파요 " });
    assert.equal(left.statusCode, 200, left.body);
    // The status stays filled although no accepted attempt is left. Only the pending decision
    // shows that a place is open, and nobody else is contacted until it is settled.
    assert.deepEqual(await dispatchState(app, sessionId), {
      status: "filled",
      attempts: ["cancelled", "waiting", "waiting"],
    });
    assert.equal(await pendingDecision(test_, sessionId), 1);
    const told = test_.pushes.slice(pushesBefore);
    assert.deepEqual(
      told.map((push) => [push.userId, push.channelId, push.data.sessionId]),
      [[owner.userId, "info_v2", sessionId]],
    );
    // The reason was sent with spaces around it, so this match also checks that they were trimmed
    // on both sides.
    assert.match(told[0].body, /사유: 아파요$/);

    const resolved = await act(app, owner, `${sessionId}/resolve-cancel`, {
      continueSearching: true,
    });
    assert.equal(resolved.statusCode, 200, resolved.body);
    assert.equal(await pendingDecision(test_, sessionId), 0);
    // Searching again moves straight on to the next waiting member. The one who left stays
    // cancelled and is not asked again.
    assert.deepEqual(await dispatchState(app, sessionId), {
      status: "recruiting",
      attempts: ["cancelled", "sent", "waiting"],
    });
    await respond(app, members[1], sessionId, "yes");
    assert.equal((await dispatchState(app, sessionId)).status, "filled");
    assert.equal(pushLog(test_).at(-1)?.type, "matchComplete");

    // The first resolve-cancel used up the decision, so repeating the same choice is refused even
    // though the request was filled again in between.
    const again = await act(app, owner, `${sessionId}/resolve-cancel`, { continueSearching: true });
    assert.deepEqual([again.statusCode, again.json()], [409, { error: "already_closed" }]);
  });

  test("closing instead leaves a full request as it was and contacts no one", async () => {
    const { app } = test_;
    const { owner, members, groupId } = await setUpTeam(app, 2);
    const sessionId = await postSession(app, owner, groupId, sequentialRequest);
    await respond(app, members[0], sessionId, "yes");
    await act(app, members[0], `${sessionId}/cancel-mine`, { reason: "일정 변경" });
    const pushesBefore = test_.pushes.length;

    await act(app, owner, `${sessionId}/resolve-cancel`, { continueSearching: false });
    // An hour spans several of the ten-minute turns, so a turn that was still scheduled would show
    // up here as a push.
    await advance(test_, 60 * MINUTE);
    assert.deepEqual(await dispatchState(app, sessionId), {
      status: "filled",
      attempts: ["cancelled", "waiting"],
    });
    assert.equal(await pendingDecision(test_, sessionId), 0);
    assert.equal(test_.pushes.length, pushesBefore);
  });

  test("the requester cancels a participant of a broadcast and searches again among those who did not answer", async () => {
    const { app } = test_;
    const { owner, members, groupId } = await setUpTeam(app, 3);
    const sessionId = await postSession(app, owner, groupId, broadcastRequest);
    await respond(app, members[1], sessionId, "yes");
    // Attempt ids come in member order, so the second one belongs to members[1], who has just
    // accepted.
    const [, acceptedId] = await attemptIds(app, sessionId);
    const pushesBefore = test_.pushes.length;

    const cancelled = await act(app, owner, `${sessionId}/attempts/${acceptedId}/cancel`, {
      continueSearching: true,
      reason: "인원 조정",
    });
    assert.equal(cancelled.statusCode, 200, cancelled.body);
    // The acceptance had filled the request and closed the other two offers as timeouts. Searching
    // again returns both to sent at the same time, because a broadcast contacts everyone together.
    assert.deepEqual(await dispatchState(app, sessionId), {
      status: "recruiting",
      attempts: ["sent", "cancelled", "sent"],
    });
    // The cancelled participant is told first, then the new offers go out in member order.
    assert.deepEqual(
      pushLog(test_)
        .slice(pushesBefore)
        .map((push) => [push.userId, push.channelId]),
      [
        [members[1].userId, "info_v2"],
        [members[0].userId, "dispatch_v3"],
        [members[2].userId, "dispatch_v3"],
      ],
    );
    const reason = await app.db
      .selectFrom("session_attempts")
      .select("cancel_reason")
      .where("id", "=", acceptedId)
      .executeTakeFirstOrThrow();
    assert.equal(reason.cancel_reason, "인원 조정");

    // The cancelled acceptance no longer counts, so after five minutes without an answer the
    // requester is told of a failure, not of a completed match.
    await advance(test_, 5 * MINUTE);
    assert.equal(pushLog(test_).at(-1)?.type, "matchFailed");
  });

  test("declining to search while the request is still recruiting stops it", async () => {
    const { app } = test_;
    const { owner, members, groupId } = await setUpTeam(app, 3);
    const sessionId = await postSession(app, owner, groupId, {
      ...sequentialRequest,
      slotsNeeded: 2,
    });
    // Two places are needed, so after this acceptance the request is still recruiting. That is
    // what makes declining the search end in stopped here, while a request that was already full
    // stays filled.
    await respond(app, members[0], sessionId, "yes");
    const [acceptedId] = await attemptIds(app, sessionId);
    await act(app, owner, `${sessionId}/attempts/${acceptedId}/cancel`, {
      continueSearching: false,
      reason: "취소",
    });
    await advance(test_, 60 * MINUTE);
    assert.deepEqual(await dispatchState(app, sessionId), {
      status: "stopped",
      attempts: ["cancelled", "waiting", "waiting"],
    });
  });

  test("keeping looking with no one left to contact is refused and changes nothing", async () => {
    const { app } = test_;
    const { owner, members, groupId } = await setUpTeam(app, 2);
    const sessionId = await postSession(app, owner, groupId, sequentialRequest);
    // One member declines and the other accepts and then leaves. Neither can be asked again, so no
    // one remains to search among.
    await respond(app, members[0], sessionId, "no");
    await respond(app, members[1], sessionId, "yes");
    await act(app, members[1], `${sessionId}/cancel-mine`, { reason: "급한 일" });
    const pushesBefore = test_.pushes.length;

    const reply = await act(app, owner, `${sessionId}/resolve-cancel`, { continueSearching: true });
    assert.deepEqual([reply.statusCode, reply.json()], [409, { error: "no_one_to_retry" }]);
    await advance(test_, MINUTE);
    assert.deepEqual(await dispatchState(app, sessionId), {
      status: "filled",
      attempts: ["no", "cancelled"],
    });
    // The refused call must not use up the decision. It is still pending, so the requester can
    // close the matter with the next call.
    assert.equal(await pendingDecision(test_, sessionId), 1);
    assert.equal(test_.pushes.length, pushesBefore);

    const closed = await act(app, owner, `${sessionId}/resolve-cancel`, {
      continueSearching: false,
    });
    assert.equal(closed.statusCode, 200, closed.body);
    assert.equal(await pendingDecision(test_, sessionId), 0);
  });

  test("only an accepted attempt can be cancelled, and a reason is required", async () => {
    const { app } = test_;
    const { owner, members, groupId } = await setUpTeam(app, 2);
    const sessionId = await postSession(app, owner, groupId, broadcastRequest);
    const [firstId] = await attemptIds(app, sessionId);
    // The replies are awaited one after another while the array is built, so all four calls meet
    // the same session, in which members were contacted but nobody accepted. The first two have a
    // valid reason and fail on the attempt's state with 409. The last two, a blank reason and one
    // of 301 characters, get 400 from the same member, so the reason is checked before the state.
    const cases = [
      {
        reply: await act(app, owner, `${sessionId}/attempts/${firstId}/cancel`, {
          continueSearching: true,
          reason: "취소",
        }),
        expected: [409, "already_closed"],
      },
      {
        reply: await act(app, members[0], `${sessionId}/cancel-mine`, { reason: "취소" }),
        expected: [409, "already_closed"],
      },
      {
        reply: await act(app, members[0], `${sessionId}/cancel-mine`, { reason: "   " }),
        expected: [400, "invalid_request"],
      },
      {
        reply: await act(app, members[0], `${sessionId}/cancel-mine`, { reason: "가".repeat(301) }),
        expected: [400, "invalid_request"],
      },
    ];
    for (const { reply, expected } of cases) {
      assert.deepEqual([reply.statusCode, reply.json().error], expected);
    }
  });
});

describe("stopping and searching again", () => {
  const test_ = testAppFor("each test");

  test("stopping is final: no one else is contacted and answers are refused", async () => {
    const { app } = test_;
    const { owner, members, groupId } = await setUpTeam(app, 3);
    const sessionId = await postSession(app, owner, groupId, sequentialRequest);
    assert.equal((await act(app, owner, `${sessionId}/stop`)).statusCode, 200);
    await advance(test_, 60 * MINUTE);
    // Stopping turns the open offer into a timeout and leaves members who were never contacted as
    // waiting, even after an hour.
    assert.deepEqual(await dispatchState(app, sessionId), {
      status: "stopped",
      attempts: ["timeout", "waiting", "waiting"],
    });
    // The single push is the first offer, so stopping itself notifies nobody and no later turn
    // runs.
    assert.equal(test_.pushes.length, 1);
    // The code depends on the call: a second stop gets already_closed, while reopening or
    // accepting gets recruit_closed.
    const refusals = [
      [await act(app, owner, `${sessionId}/stop`), "already_closed"],
      [await act(app, owner, `${sessionId}/reopen`), "recruit_closed"],
      [await respond(app, members[0], sessionId, "yes"), "recruit_closed"],
    ] as const;
    for (const [reply, code] of refusals) {
      assert.deepEqual([reply.statusCode, reply.json().error], [409, code]);
    }
  });

  test("searching again queues those who did not answer and those never contacted, in their order", async () => {
    const { app } = test_;
    const { owner, members, groupId } = await setUpTeam(app, 3);
    const sessionId = await postSession(app, owner, groupId, sequentialRequest);
    // Ten minutes is one turn, so the second member has now been contacted and can accept. The
    // first never answered and is a timeout once the request is full.
    await advance(test_, 10 * MINUTE);
    await respond(app, members[1], sessionId, "yes");
    await act(app, members[1], `${sessionId}/cancel-mine`, { reason: "급한 일" });
    // The decision is settled without searching, so the request rests as filled with its place
    // empty, and the search below starts from reopen alone.
    await act(app, owner, `${sessionId}/resolve-cancel`, { continueSearching: false });
    assert.deepEqual(await dispatchState(app, sessionId), {
      status: "filled",
      attempts: ["timeout", "cancelled", "waiting"],
    });
    const pushesBefore = test_.pushes.length;

    assert.equal((await act(app, owner, `${sessionId}/reopen`)).statusCode, 200);
    // The member who timed out comes first in order and is contacted at once. The one who was
    // never contacted gets the next turn ten minutes later, and the one who cancelled is passed
    // over.
    assert.deepEqual(await dispatchState(app, sessionId), {
      status: "recruiting",
      attempts: ["sent", "cancelled", "waiting"],
    });
    await advance(test_, 10 * MINUTE);
    assert.deepEqual(
      test_.pushes.slice(pushesBefore).map((push) => push.userId),
      [members[0].userId, members[2].userId],
    );
  });

  test("a request that ran out is searched again from those who timed out", async () => {
    const { app } = test_;
    const { owner, members, groupId } = await setUpTeam(app, 3);
    const sessionId = await postSession(app, owner, groupId, sequentialRequest);
    await respond(app, members[0], sessionId, "no");
    // The 21 minutes are two turns of ten, for the two members left after the no, and the final
    // minute before the request is given up.
    for (const step of [10 * MINUTE, 10 * MINUTE, MINUTE]) await advance(test_, step);
    assert.deepEqual(await dispatchState(app, sessionId), {
      status: "exhausted",
      attempts: ["no", "timeout", "timeout"],
    });
    const pushesBefore = test_.pushes.length;

    assert.equal((await act(app, owner, `${sessionId}/reopen`)).statusCode, 200);
    // The member who declined is left out. Of the two timeouts, the first is sent a new offer at
    // once and the second goes back to waiting for its turn, so the offers follow the original
    // order again.
    assert.deepEqual(await dispatchState(app, sessionId), {
      status: "recruiting",
      attempts: ["no", "sent", "waiting"],
    });
    await advance(test_, 10 * MINUTE);
    assert.deepEqual(
      test_.pushes.slice(pushesBefore).map((push) => push.userId),
      [members[1].userId, members[2].userId],
    );
    await respond(app, members[2], sessionId, "yes");
    assert.equal((await dispatchState(app, sessionId)).status, "filled");
  });

  test("searching again while a request in order still recruits contacts the next person at once", async () => {
    const { app } = test_;
    const { owner, groupId } = await setUpTeam(app, 3);
    const sessionId = await postSession(app, owner, groupId, sequentialRequest);
    // Two minutes is well inside the first ten-minute turn, so the second offer can only come from
    // reopening.
    await advance(test_, 2 * MINUTE);
    assert.equal((await act(app, owner, `${sessionId}/reopen`)).statusCode, 200);
    // The first offer is not withdrawn when the next member is contacted early, so two attempts
    // are open together.
    assert.deepEqual((await dispatchState(app, sessionId)).attempts, ["sent", "sent", "waiting"]);
    // The new turn is timed from the reopening.
    await assertContactedAfter(test_, sessionId, 2, 10 * MINUTE);
  });

  test("searching again is refused when the request is full or everyone declined", async () => {
    const { app } = test_;
    const { owner, members, groupId } = await setUpTeam(app, 2);
    const full = await postSession(app, owner, groupId, broadcastRequest);
    await respond(app, members[0], full, "yes");
    const declined = await postSession(app, owner, groupId, {
      ...broadcastRequest,
      scheduledDate: "2026-09-16",
    });
    await respond(app, members[0], declined, "no");
    await respond(app, members[1], declined, "no");
    // The full request still has a member who never answered, but it is refused because its place
    // is taken. In the other one both members declined, and a no is not asked again, so there is
    // no one to retry.
    for (const [sessionId, code] of [
      [full, "already_filled"],
      [declined, "no_one_to_retry"],
    ] as const) {
      const reply = await act(app, owner, `${sessionId}/reopen`);
      assert.deepEqual([reply.statusCode, reply.json().error], [409, code]);
    }
  });
});
