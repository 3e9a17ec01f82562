/*
 * Follows a request that goes to the whole group at once, from posting it to its close. Members
 * answer through respond, time moves through advance, and the outcome is read from the session's
 * status, the attempts in member order and the log of pushes. A request closes as filled when
 * enough have accepted, or when five minutes pass with at least one acceptance. With none, the
 * requester hears of it and the request stays open one more minute before it ends as exhausted.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";

import { insertGroup } from "../support/chatFixtures.ts";
import {
  MINUTE,
  advance,
  broadcastRequest,
  dispatchState,
  postSession,
  pushLog,
  respond,
  setUpTeam,
} from "../support/sessionFixtures.ts";
import { createUser, testAppFor } from "../support/testApp.ts";

describe("sending to all", () => {
  const test_ = testAppFor("each test");

  test("contacts everyone at once and fills as soon as enough have accepted", async () => {
    const { app } = test_;
    const { owner, members, groupId } = await setUpTeam(app, 3);
    // The owner joins and takes one of the three places, so two acceptances fill the request.
    const sessionId = await postSession(app, owner, groupId, {
      ...broadcastRequest,
      slotsNeeded: 3,
      joinSelf: true,
    });
    // The clock has not moved since the request was posted, and each member already has a push.
    assert.deepEqual(
      pushLog(test_).map((push) => [push.userId, push.channelId, push.sessionId]),
      members.map((member) => [member.userId, "dispatch_v3", sessionId]),
    );

    await respond(app, members[2], sessionId, "yes");
    assert.equal((await dispatchState(app, sessionId)).status, "recruiting");
    await respond(app, members[0], sessionId, "yes");
    // The member who never answered is closed with timeout as soon as the places are full, without
    // waiting for the five minutes.
    assert.deepEqual(await dispatchState(app, sessionId), {
      status: "filled",
      attempts: ["yes", "timeout", "yes"],
    });
    assert.deepEqual(pushLog(test_).at(-1), {
      userId: owner.userId,
      channelId: "info_v2",
      type: "matchComplete",
      sessionId,
    });
    assert.match(test_.pushes.at(-1)?.body ?? "", /2명이 수락했어요/);
  });

  test("at five minutes it closes as filled with whoever accepted", async () => {
    const { app } = test_;
    const { owner, members, groupId } = await setUpTeam(app, 3);
    const sessionId = await postSession(app, owner, groupId, {
      ...broadcastRequest,
      slotsNeeded: 3,
    });
    await respond(app, members[1], sessionId, "yes");
    await respond(app, members[2], sessionId, "no");

    // Stops one step short of the limit and then takes that step, which pins the close to exactly
    // five minutes.
    await advance(test_, 5 * MINUTE - 1);
    assert.equal((await dispatchState(app, sessionId)).status, "recruiting");
    await advance(test_, 1);
    assert.deepEqual(await dispatchState(app, sessionId), {
      status: "filled",
      attempts: ["timeout", "yes", "no"],
    });
    // One of three places was filled, yet the owner gets matchComplete and no matchFailed.
    assert.deepEqual(
      pushLog(test_)
        .filter((push) => push.channelId === "info_v2")
        .map((push) => [push.userId, push.type]),
      [[owner.userId, "matchComplete"]],
    );
  });

  test("with no one accepted by five minutes the requester is told, and the request closes a minute later", async () => {
    const { app } = test_;
    const { owner, members, groupId } = await setUpTeam(app, 2);
    const sessionId = await postSession(app, owner, groupId, broadcastRequest);

    await advance(test_, 5 * MINUTE);
    assert.deepEqual(pushLog(test_).at(-1), {
      userId: owner.userId,
      channelId: "info_v2",
      type: "matchFailed",
      sessionId,
    });
    // The failure push does not close the request; that takes the minute after it, so six minutes
    // in all.
    assert.equal((await dispatchState(app, sessionId)).status, "recruiting");
    await advance(test_, MINUTE - 1);
    assert.equal((await dispatchState(app, sessionId)).status, "recruiting");
    await advance(test_, 1);
    assert.deepEqual(await dispatchState(app, sessionId), {
      status: "exhausted",
      attempts: ["timeout", "timeout"],
    });
    const late = await respond(app, members[0], sessionId, "yes");
    assert.deepEqual([late.statusCode, late.json()], [409, { error: "recruit_closed" }]);
    // A late no is refused under a different error than a late yes, though both answer 409.
    const lateNo = await respond(app, members[0], sessionId, "no");
    assert.deepEqual([lateNo.statusCode, lateNo.json()], [409, { error: "already_closed" }]);
  });

  test("a group where no one can be offered it tells the requester at once", async () => {
    const { app } = test_;
    const owner = await createUser(app);
    // A landline: without the app, and no text reaches it.
    const groupId = await insertGroup(app, owner, [{ phoneNumber: "0212345678" }]);
    const sessionId = await postSession(app, owner, groupId, broadcastRequest);
    assert.deepEqual(
      pushLog(test_).map((push) => push.type),
      ["matchFailed"],
    );
    // The last minute counts from the failure push, which came at once here, so the request ends
    // after one minute and not after six.
    await advance(test_, MINUTE);
    assert.equal((await dispatchState(app, sessionId)).status, "exhausted");
  });

  test("many accepts at once on the last places fill exactly the places needed", async () => {
    const { app } = test_;
    const { owner, members, groupId } = await setUpTeam(app, 12);
    const sessionId = await postSession(app, owner, groupId, {
      ...broadcastRequest,
      slotsNeeded: 3,
    });

    const replies = await Promise.all(
      members.map((member) => respond(app, member, sessionId, "yes")),
    );
    // Which three get in is left open, so the outcomes are counted and not tied to members.
    const codes = replies.map((reply) => (reply.statusCode === 200 ? "ok" : reply.json().error));
    assert.equal(codes.filter((code) => code === "ok").length, 3);
    assert.equal(codes.filter((code) => code === "already_filled").length, 9);
    const { status, attempts } = await dispatchState(app, sessionId);
    assert.equal(status, "filled");
    assert.equal(attempts.filter((attempt) => attempt === "yes").length, 3);
    // The requester must hear of it once, though twelve answers raced for the last place.
    assert.equal(pushLog(test_).filter((push) => push.type === "matchComplete").length, 1);
  });

  test("answering a second time is refused as already closed", async () => {
    const { app } = test_;
    const { owner, members, groupId } = await setUpTeam(app, 3);
    // With three places and a single yes among the answers the request stays open throughout, so a
    // refusal comes from the member's own earlier answer.
    const sessionId = await postSession(app, owner, groupId, {
      ...broadcastRequest,
      slotsNeeded: 3,
    });
    const cases = [
      { member: members[0], first: "no", second: "yes" },
      { member: members[1], first: "no", second: "no" },
      { member: members[2], first: "yes", second: "no" },
    ] as const;
    for (const { member, first, second } of cases) {
      assert.equal((await respond(app, member, sessionId, first)).statusCode, 200);
      const again = await respond(app, member, sessionId, second);
      assert.deepEqual([again.statusCode, again.json()], [409, { error: "already_closed" }]);
    }
    // The first answers stand: a refused one changes nothing, even where a no was followed by a
    // yes.
    assert.deepEqual((await dispatchState(app, sessionId)).attempts, ["no", "no", "yes"]);
  });
});
