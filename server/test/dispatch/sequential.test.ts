/*
 * Follows requests that contact one person at a time, from posting until they are filled or
 * exhausted. Time passes only when a test advances the clock, which also runs the steps that have
 * fallen due, so each check looks at a known moment. The state of the attempts and the log of
 * pushes are compared side by side: the first tells what was recorded, the second who was really
 * contacted. The later tests cover skipped people, a requester who joins, and how a group's
 * members become attempts.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";

import { insertGroup } from "../support/chatFixtures.ts";
import {
  MINUTE,
  advance,
  assertContactedAfter,
  dispatchState,
  postSession,
  pushLog,
  respond,
  sequentialRequest,
  setUpTeam,
} from "../support/sessionFixtures.ts";
import { createUser, testAppFor } from "../support/testApp.ts";

describe("sending in order", () => {
  const test_ = testAppFor("each test");

  test("contacts one person at a time, tells the requester after the last interval and closes a minute later", async () => {
    const { app } = test_;
    const { owner, members, groupId } = await setUpTeam(app, 3);
    const sessionId = await postSession(app, owner, groupId, sequentialRequest);
    const [first, second, third] = members;

    assert.deepEqual(await dispatchState(app, sessionId), {
      status: "recruiting",
      attempts: ["sent", "waiting", "waiting"],
    });
    // One millisecond short of the interval nothing may change. The single millisecond after it
    // completes the turn, which pins the boundary at exactly ten minutes.
    await advance(test_, 10 * MINUTE - 1);
    assert.deepEqual((await dispatchState(app, sessionId)).attempts, [
      "sent",
      "waiting",
      "waiting",
    ]);
    await advance(test_, 1);
    assert.deepEqual((await dispatchState(app, sessionId)).attempts, ["sent", "sent", "waiting"]);
    await advance(test_, 10 * MINUTE);
    assert.deepEqual((await dispatchState(app, sessionId)).attempts, ["sent", "sent", "sent"]);
    // Everyone has been contacted by now, but the third person's interval is still running, so it
    // is too early to tell the requester.
    assert.equal(
      pushLog(test_).some((push) => push.type === "matchFailed"),
      false,
    );

    // This ends the third interval, 30 minutes after posting. The request stays open for one more
    // minute and is exhausted at 31.
    await advance(test_, 10 * MINUTE);
    assert.equal((await dispatchState(app, sessionId)).status, "recruiting");
    await advance(test_, MINUTE);
    assert.deepEqual(await dispatchState(app, sessionId), {
      status: "exhausted",
      attempts: ["timeout", "timeout", "timeout"],
    });
    // The whole log is compared, so a repeated offer or a second notice would fail here as well as
    // a wrong order.
    assert.deepEqual(pushLog(test_), [
      { userId: first.userId, channelId: "dispatch_v3", type: "offer", sessionId },
      { userId: second.userId, channelId: "dispatch_v3", type: "offer", sessionId },
      { userId: third.userId, channelId: "dispatch_v3", type: "offer", sessionId },
      { userId: owner.userId, channelId: "info_v2", type: "matchFailed", sessionId },
    ]);
    assert.match(test_.pushes[0].body, /김반장님이 9월 15일에 함께할 사람을 찾고 있어요/);
  });

  test("a person contacted earlier can still accept, which fills the request and stops the contacting", async () => {
    const { app } = test_;
    const { owner, members, groupId } = await setUpTeam(app, 3);
    const sessionId = await postSession(app, owner, groupId, sequentialRequest);
    await advance(test_, 10 * MINUTE);

    const accepted = await respond(app, members[0], sessionId, "yes");
    assert.equal(accepted.statusCode, 200, accepted.body);
    // Filling the request closes the offer still open to the second person as a timeout. The third
    // was never contacted and stays waiting.
    assert.deepEqual(await dispatchState(app, sessionId), {
      status: "filled",
      attempts: ["yes", "timeout", "waiting"],
    });
    // An hour covers several intervals, so a step that survived the filling would show up as an
    // offer to the third person.
    await advance(test_, 60 * MINUTE);
    assert.deepEqual(
      pushLog(test_).map((push) => [push.userId, push.type]),
      [
        [members[0].userId, "offer"],
        [members[1].userId, "offer"],
        [owner.userId, "matchComplete"],
      ],
    );
    const late = await respond(app, members[1], sessionId, "yes");
    assert.equal(late.statusCode, 409);
    assert.deepEqual(late.json(), { error: "already_filled" });
  });

  test("a no from the person whose turn it is contacts the next one at once, a late no does not", async () => {
    const { app } = test_;
    const { owner, members, groupId } = await setUpTeam(app, 4);
    const sessionId = await postSession(app, owner, groupId, sequentialRequest);
    // The turn passes to the second person here, which makes the first person's answer below a
    // late one.
    await advance(test_, 10 * MINUTE);

    await respond(app, members[0], sessionId, "no");
    // The late no is recorded, but the third person keeps waiting because the second person's turn
    // is still running.
    assert.deepEqual((await dispatchState(app, sessionId)).attempts, [
      "no",
      "sent",
      "waiting",
      "waiting",
    ]);
    // The second no therefore comes 12 minutes after posting. A whole interval from there ends at
    // 22 minutes, where the old turn would have ended at 20.
    await advance(test_, 2 * MINUTE);
    await respond(app, members[1], sessionId, "no");
    assert.deepEqual((await dispatchState(app, sessionId)).attempts, [
      "no",
      "no",
      "sent",
      "waiting",
    ]);
    // The third person's turn started with that "no" and lasts a whole interval from then.
    await assertContactedAfter(test_, sessionId, 3, 10 * MINUTE);
  });

  test("when the last person declines, the requester is told at once and the request closes a minute later", async () => {
    const { app } = test_;
    const { owner, members, groupId } = await setUpTeam(app, 2);
    const sessionId = await postSession(app, owner, groupId, sequentialRequest);
    await respond(app, members[0], sessionId, "no");
    await respond(app, members[1], sessionId, "no");

    // No time has passed since the last no, so the notice comes from the answer itself and not
    // from a scheduled step.
    assert.equal(pushLog(test_).at(-1)?.type, "matchFailed");
    assert.equal((await dispatchState(app, sessionId)).status, "recruiting");
    await advance(test_, MINUTE);
    assert.deepEqual(await dispatchState(app, sessionId), {
      status: "exhausted",
      attempts: ["no", "no"],
    });
  });

  test("a person whose turn comes while on another request of the same day, or withdrawn, is skipped without being contacted", async () => {
    const { app } = test_;
    // The request under test is for 2026-09-15. Being taken on that day leads to a skip, being
    // taken on the next day does not.
    const cases = [
      { otherDay: "2026-09-15", isWithdrawn: false, expected: "skipped" },
      { otherDay: "2026-09-16", isWithdrawn: false, expected: "sent" },
      { otherDay: null, isWithdrawn: true, expected: "skipped" },
    ];
    for (const { otherDay, isWithdrawn, expected } of cases) {
      const { owner, members, groupId } = await setUpTeam(app, 3);
      if (otherDay) {
        const otherOwner = await createUser(app, { name: "박팀장" });
        const otherGroup = await insertGroup(app, otherOwner, [members[1]]);
        const other = await postSession(app, otherOwner, otherGroup, {
          ...sequentialRequest,
          scheduledDate: otherDay,
        });
        // The member has to accept the other request before the one under test reaches their turn,
        // since that is when the clash is looked at.
        assert.equal((await respond(app, members[1], other, "yes")).statusCode, 200);
      }
      const sessionId = await postSession(app, owner, groupId, sequentialRequest);
      // The withdrawal is written after posting, so the person already has an attempt and the
      // check has to happen when their turn comes.
      if (isWithdrawn) {
        await app.db
          .updateTable("users")
          .set({ withdrawn_at: app.clock.now() })
          .where("id", "=", members[1].userId)
          .execute();
      }
      const pushesBefore = test_.pushes.length;
      await advance(test_, 10 * MINUTE);
      // The cases share one app, so requests from earlier cases go on taking steps whenever the
      // clock moves. The session filter keeps their pushes out.
      const contacted = test_.pushes
        .slice(pushesBefore)
        .filter((push) => push.data.sessionId === sessionId)
        .map((push) => push.userId);
      if (expected === "skipped") {
        assert.deepEqual((await dispatchState(app, sessionId)).attempts, [
          "sent",
          "skipped",
          "sent",
        ]);
        // The skipped person costs no interval: the third is contacted in the same run that
        // skipped the second.
        assert.deepEqual(contacted, [members[2].userId]);
      } else {
        assert.deepEqual((await dispatchState(app, sessionId)).attempts, [
          "sent",
          "sent",
          "waiting",
        ]);
        assert.deepEqual(contacted, [members[1].userId]);
      }
    }
  });

  test("a requester who joins counts as one of the people", async () => {
    const { app } = test_;
    const { owner, members, groupId } = await setUpTeam(app, 3);
    const sessionId = await postSession(app, owner, groupId, {
      ...sequentialRequest,
      slotsNeeded: 2,
      joinSelf: true,
    });
    // Two people are needed and the requester is one of them, so this single yes fills the
    // request.
    await respond(app, members[0], sessionId, "yes");
    assert.deepEqual(await dispatchState(app, sessionId), {
      status: "filled",
      attempts: ["yes", "waiting", "waiting"],
    });
  });

  test("the requester is never an attempt, a member without the app is one, and a number listed twice counts once", async () => {
    const { app } = test_;
    const owner = await createUser(app, { name: "김반장" });
    const user = await createUser(app);
    // Four entries leave two attempts: the owner is dropped and the repeated user is kept once.
    // The order numbers are 1 and 2, without a gap where the owner stood.
    const groupId = await insertGroup(app, owner, [
      { phoneNumber: "01099990000" },
      owner,
      user,
      user,
    ]);
    const sessionId = await postSession(app, owner, groupId, sequentialRequest);
    const attempts = await app.db
      .selectFrom("session_attempts")
      .select(["sequence_order", "contact_user_id", "phone_number"])
      .where("session_id", "=", sessionId)
      .orderBy("sequence_order")
      .execute();
    // A member listed only by phone number keeps that number and has no user id, so code that
    // reads attempts must expect null there.
    assert.deepEqual(attempts, [
      { sequence_order: 1, contact_user_id: null, phone_number: "01099990000" },
      { sequence_order: 2, contact_user_id: user.userId, phone_number: user.phoneNumber },
    ]);
  });
});
