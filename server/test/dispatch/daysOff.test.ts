/*
 * Marks days through the personal-events endpoint and checks who is then offered a request, both
 * for sending to all and for sending in order. Each test marks the days first and posts
 * afterwards, because the first offers already go out while the request is being posted. The
 * result is read from two sides: the attempts as the requester sees them, and the pushes recorded
 * since a saved count.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";

import type { TestUser } from "../support/chatFixtures.ts";
import {
  MINUTE,
  advance,
  broadcastRequest,
  dispatchState,
  postSession,
  sequentialRequest,
  setUpTeam,
} from "../support/sessionFixtures.ts";
import { testAppFor, type TestApp } from "../support/testApp.ts";

/**
 * Puts one event on the user's calendar, as that user. The 201 check makes a refused event fail
 * here rather than later, as an offer nobody expected.
 */
async function markDay(test: TestApp, user: TestUser, eventDate: string, dayOff: boolean) {
  const response = await test.app.inject({
    method: "POST",
    url: "/api/me/personal-events",
    headers: user.auth,
    payload: { eventDate, title: dayOff ? "쉬는 날" : "치과", color: 0, dayOff },
  });
  assert.equal(response.statusCode, 201, response.body);
}

/** Who was offered the request, and the requester's view of each person's row. */
async function outcome(test: TestApp, owner: TestUser, sessionId: number, pushesBefore: number) {
  const detail = await test.app.inject({ url: `/api/sessions/${sessionId}`, headers: owner.auth });
  assert.equal(detail.statusCode, 200);
  // The pairs keep the order in which the API lists the attempts, so expected values are written
  // in the order of the group's members.
  const attempts = detail
    .json()
    .attempts.map((attempt: { status: string; skipReason: string | null }) => [
      attempt.status,
      attempt.skipReason,
    ]);
  // The channel filter leaves out notices to the requester, which go out on another channel for
  // the same session.
  const offered = test.pushes
    .slice(pushesBefore)
    .filter((push) => push.data.sessionId === sessionId && push.channelId === "dispatch_v3")
    .map((push) => push.userId);
  return { attempts, offered };
}

describe("days off", () => {
  const t = testAppFor("each test");

  test("sending to all passes over a member whose day off it is, with the reason, and offers it to the rest", async () => {
    const { owner, members, groupId } = await setUpTeam(t.app, 3);
    const [off, otherDayOff, plainEvent] = members;
    await markDay(t, off, broadcastRequest.scheduledDate, true);
    await markDay(t, otherDayOff, "2026-09-16", true);
    // Only a day marked off keeps the offer away: an ordinary event on the day does not.
    await markDay(t, plainEvent, broadcastRequest.scheduledDate, false);

    const before = t.pushes.length;
    const sessionId = await postSession(t.app, owner, groupId, broadcastRequest);
    assert.deepEqual(await outcome(t, owner, sessionId, before), {
      attempts: [
        ["skipped", "day_off"],
        ["sent", null],
        ["sent", null],
      ],
      offered: [otherDayOff.userId, plainEvent.userId],
    });
  });

  test("sending in order passes over a day off at the first turn and at a later one, and a group all off that day is told at once", async () => {
    const { owner, members, groupId } = await setUpTeam(t.app, 4);
    const [first, second, third, fourth] = members;
    await markDay(t, first, sequentialRequest.scheduledDate, true);
    await markDay(t, third, sequentialRequest.scheduledDate, true);

    const before = t.pushes.length;
    const sessionId = await postSession(t.app, owner, groupId, sequentialRequest);
    // The third person's day off does not show yet: a day off is acted on when the turn comes, not
    // when the request is posted.
    assert.deepEqual((await dispatchState(t.app, sessionId)).attempts, [
      "skipped",
      "sent",
      "waiting",
      "waiting",
    ]);
    // One interval ends the second person's turn. The third is passed over in the same run, so the
    // fourth is offered the request now and not ten minutes later.
    await advance(t, 10 * MINUTE);
    assert.deepEqual(await outcome(t, owner, sessionId, before), {
      attempts: [
        ["skipped", "day_off"],
        ["sent", null],
        ["skipped", "day_off"],
        ["sent", null],
      ],
      offered: [second.userId, fourth.userId],
    });

    const allOff = await setUpTeam(t.app, 2);
    for (const member of allOff.members) {
      await markDay(t, member, sequentialRequest.scheduledDate, true);
    }
    const beforeAllOff = t.pushes.length;
    // With nobody left to offer it to, the failure notice goes out during posting. The clock is
    // not moved before the checks below.
    const lonely = await postSession(t.app, allOff.owner, allOff.groupId, sequentialRequest);
    assert.deepEqual(
      t.pushes.slice(beforeAllOff).map((push) => [push.userId, push.data.type]),
      [[allOff.owner.userId, "matchFailed"]],
    );
    assert.deepEqual((await dispatchState(t.app, lonely)).attempts, ["skipped", "skipped"]);
  });
});
