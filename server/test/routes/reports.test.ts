/*
 * Checks that a report names one chat, a room or a team chat, and is stored with it, and that
 * faulty reports are refused. Both tests post to the same route from chats made by the fixtures
 * and then read the reports table directly, since the answers alone do not show what was stored.
 */
import assert from "node:assert/strict";
import { test } from "node:test";

import { answerAttempt, createRoom, insertSession } from "../support/chatFixtures.ts";
import { createUser, testAppFor } from "../support/testApp.ts";

const t = testAppFor("all tests");

test("a report from a chat is stored with its reporter, the chat and the time", async () => {
  const reporter = await createUser(t.app);
  const reported = await createUser(t.app);
  const { roomId } = await createRoom(t.app, reporter, [reported]);
  const { sessionId, attemptIds } = await insertSession(t.app, reporter, [reported]);
  await answerAttempt(t.app, attemptIds[0], "yes");

  // Moving the clock after the chats are made separates the report time from theirs, so created_at
  // must come from the moment of the report.
  t.clock.advance(5000);
  for (const chat of [{ roomId }, { sessionId }]) {
    const response = await t.app.inject({
      method: "POST",
      url: "/api/reports",
      headers: reporter.auth,
      payload: { reportedUserId: reported.userId, ...chat, reason: "reported_from_chat" },
    });
    assert.equal(response.statusCode, 201);
  }
  // Ordering by id gives the rows in the order of the loop, room first. The whole table is read,
  // so this relies on no earlier report being in it.
  const stored = await t.app.db
    .selectFrom("reports")
    .select(["reporter_id", "reported_user_id", "session_id", "room_id", "reason", "created_at"])
    .orderBy("id")
    .execute();
  assert.deepEqual(stored, [
    {
      reporter_id: reporter.userId,
      reported_user_id: reported.userId,
      session_id: null,
      room_id: roomId,
      reason: "reported_from_chat",
      created_at: t.clock.now(),
    },
    {
      reporter_id: reporter.userId,
      reported_user_id: reported.userId,
      session_id: sessionId,
      room_id: null,
      reason: "reported_from_chat",
      created_at: t.clock.now(),
    },
  ]);
});

test("a report is refused without exactly one chat, a reason or another person, or from outside that chat", async () => {
  const member = await createUser(t.app);
  const reported = await createUser(t.app);
  const outsider = await createUser(t.app);
  const { roomId } = await createRoom(t.app, member, [reported]);
  // The changes are spread last over a default payload, so they win over it. That payload names no
  // chat, which is why an empty change already gives chat_required; naming both kinds gives the
  // same error. A user outside the room and a room that does not exist get the same 404.
  const cases: Array<[typeof member, Record<string, unknown>, number, string]> = [
    [member, {}, 400, "chat_required"],
    [member, { roomId, sessionId: 1 }, 400, "chat_required"],
    [outsider, { roomId }, 404, "not_found"],
    [member, { roomId: roomId + 1000 }, 404, "not_found"],
    [member, { roomId, reportedUserId: member.userId }, 400, "cannot_report_self"],
    [member, { roomId, reason: "   " }, 400, "invalid_request"],
    [member, { roomId, reason: "x".repeat(201) }, 400, "invalid_request"],
  ];
  for (const [user, changes, status, error] of cases) {
    const response = await t.app.inject({
      method: "POST",
      url: "/api/reports",
      headers: user.auth,
      payload: { reportedUserId: reported.userId, reason: "reported_from_chat", ...changes },
    });
    assert.equal(response.statusCode, status, JSON.stringify(changes));
    assert.deepEqual(response.json(), { error });
  }
  // The filter on a user made for this test keeps reports about other tests' users out of the
  // count.
  const { count } = await t.app.db
    .selectFrom("reports")
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .where("reported_user_id", "=", reported.userId)
    .executeTakeFirstOrThrow();
  assert.equal(Number(count), 0);
});
