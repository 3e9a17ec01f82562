/*
 * Checks that a person can accept just one request per day, even when two groups hold live offers
 * for them. One person is placed in the groups of two different requesters, accepts one request
 * and then tries the other. The refusal has to reach the caller as a conflict and also change the
 * stored attempt, because in an ordered request that attempt is what holds up the next person.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";

import { insertGroup } from "../support/chatFixtures.ts";
import {
  broadcastRequest,
  dispatchState,
  postSession,
  pushLog,
  respond,
  sequentialRequest,
  setUpTeam,
} from "../support/sessionFixtures.ts";
import { createUser, testAppFor } from "../support/testApp.ts";

describe("one person, one request a day", () => {
  const test_ = testAppFor("each test");

  test("accepting a second live offer for the same day is refused and marks the person passed over", async () => {
    const { app } = test_;
    const { owner, members, groupId } = await setUpTeam(app, 2);
    const [person] = members;
    const otherOwner = await createUser(app, { name: "박팀장" });
    // The same person belongs to both groups, which is what lets two unrelated requests compete
    // for them.
    const otherGroup = await insertGroup(app, otherOwner, [person]);
    const first = await postSession(app, owner, groupId, broadcastRequest);
    const second = await postSession(app, otherOwner, otherGroup, broadcastRequest);
    // A request for another day from the same requester is the control: it must stay open to this
    // person after the refusal.
    const nextDay = await postSession(app, otherOwner, otherGroup, {
      ...broadcastRequest,
      scheduledDate: "2026-09-16",
    });

    assert.equal((await respond(app, person, first, "yes")).statusCode, 200);
    const refused = await respond(app, person, second, "yes");
    assert.deepEqual([refused.statusCode, refused.json()], [409, { error: "schedule_conflict" }]);
    // The refused answer is still recorded as a skipped attempt, while the request itself goes on
    // recruiting.
    assert.deepEqual(await dispatchState(app, second), {
      status: "recruiting",
      attempts: ["skipped"],
    });
    // The person's own view of the request must show the same result as the stored state.
    const detail = await app.inject({ url: `/api/sessions/${second}`, headers: person.auth });
    assert.equal(detail.json().myAttempt.status, "skipped");
    assert.equal((await respond(app, person, nextDay, "yes")).statusCode, 200);
  });

  test("the refused person's turn in an ordered request passes to the next person at once", async () => {
    const { app } = test_;
    const { owner, members, groupId } = await setUpTeam(app, 2);
    const otherOwner = await createUser(app, { name: "박팀장" });
    const otherGroup = await insertGroup(app, otherOwner, [members[0]]);
    // Both requests are posted before any answer, so the shared member already has a live turn in
    // each. Had the other been accepted first, the turn would have been skipped without an offer.
    const ordered = await postSession(app, owner, groupId, sequentialRequest);
    const other = await postSession(app, otherOwner, otherGroup, sequentialRequest);
    assert.equal((await respond(app, members[0], other, "yes")).statusCode, 200);

    assert.equal((await respond(app, members[0], ordered, "yes")).statusCode, 409);
    // The clock has not moved since posting, so the second member's offer can't come from an
    // interval running out.
    assert.deepEqual(await dispatchState(app, ordered), {
      status: "recruiting",
      attempts: ["skipped", "sent"],
    });
    // Exactly one push shows that passing the turn on doesn't contact the next person twice.
    assert.equal(pushLog(test_).filter((push) => push.userId === members[1].userId).length, 1);
  });
});
