/*
 * Lets the steps of several requests fall due in one run and checks that they do not mix up
 * people, offers or timings. Requests are posted at different moments with intervals chosen so
 * that their next turns meet, and then one advance of the clock runs them all. Pushes, attempts
 * and the rows left in the job table are each compared per request, since an error in handling
 * steps together could show in just one of them. The second test puts a leftover step of a filled
 * request into such a run.
 */
import assert from "node:assert/strict";
import { test } from "node:test";

import { scheduleJob } from "../../src/schedule/jobs.ts";
import { insertGroup, type TestUser } from "../support/chatFixtures.ts";
import {
  MINUTE,
  advance,
  dispatchState,
  postSession,
  pushLog,
  respond,
  sequentialRequest,
} from "../support/sessionFixtures.ts";
import { createUser, testAppFor } from "../support/testApp.ts";

const t = testAppFor("each test");

/** A requester of the given name sending in order to these people, every `interval` minutes. */
async function request(ownerName: string, people: TestUser[], interval: number) {
  // Each call makes a new owner and a new group, so requests share people only where a test passes
  // the same user twice.
  const owner = await createUser(t.app, { name: ownerName });
  const groupId = await insertGroup(t.app, owner, people);
  const sessionId = await postSession(t.app, owner, groupId, {
    ...sequentialRequest,
    dispatchIntervalMinutes: interval,
  });
  return { owner, sessionId };
}

/**
 * The users are created concurrently, so their ids need not follow p0, p1 and so on. The returned
 * array does keep that order.
 */
const people = (count: number) =>
  Promise.all(
    Array.from({ length: count }, (_, index) => createUser(t.app, { name: `p${index}` })),
  );

test("steps of several requests falling due together each contact their own next person, push their own offer and time their own next step", async () => {
  const start = t.clock.now();
  const [a1, a2, a3, b1, b2, b3, c1, c2, d1, shared] = await people(10);
  // Each second turn falls due at start + 20 minutes, in the same run.
  const a = await request("가반장", [a1, shared, a2, a3], 20);
  // Minutes count from start: a is posted at 0 with 20, b at 5 with 15, c and d at 10 with 10.
  // Every sum is 20.
  await advance(t, 5 * MINUTE);
  const b = await request("나반장", [b1, b2, b3], 15);
  await advance(t, 5 * MINUTE);
  const c = await request("다반장", [c1, c2], 10);
  const d = await request("라반장", [d1, shared], 10);
  // b2 blocked b's requester; c2 has taken another request of that day.
  const blocked = await t.app.inject({
    method: "POST",
    url: "/api/blocks",
    headers: b2.auth,
    payload: { blockedUserId: b.owner.userId },
  });
  assert.equal(blocked.statusCode, 200);
  // This uses the same scheduled date as c, so the yes makes c2 unavailable when c reaches that
  // person.
  const elsewhere = await request("마반장", [c2], 10);
  assert.equal((await respond(t.app, c2, elsewhere.sessionId, "yes")).statusCode, 200);

  // The count is taken from the pushes but cuts the push log below, which works as long as the log
  // has one entry per push in the same order.
  const before = t.pushes.length;
  await advance(t, 10 * MINUTE);
  const contactedAt = t.clock.now();
  assert.equal(contactedAt, start + 20 * MINUTE);
  // The shared person is offered both a and d in the same run: an offer without an answer does not
  // make someone unavailable. For b the blocked member is passed over and b3 comes next, while c
  // has nobody left.
  assert.deepEqual(
    pushLog(t)
      .slice(before)
      .filter((push) => push.sessionId !== elsewhere.sessionId),
    [
      { userId: shared.userId, channelId: "dispatch_v3", type: "offer", sessionId: a.sessionId },
      { userId: b3.userId, channelId: "dispatch_v3", type: "offer", sessionId: b.sessionId },
      { userId: c.owner.userId, channelId: "info_v2", type: "matchFailed", sessionId: c.sessionId },
      { userId: shared.userId, channelId: "dispatch_v3", type: "offer", sessionId: d.sessionId },
    ],
  );
  // Each offer names its own requester.
  const offers = t.pushes.slice(before).filter((push) => push.channelId === "dispatch_v3");
  // The name is taken from the start of each message. A message that does not begin that way gives
  // undefined and fails the comparison.
  assert.deepEqual(
    offers.map((push) => push.body.match(/^(\S+)님이/)?.[1]),
    ["가반장", "나반장", "라반장"],
  );
  assert.deepEqual(
    await Promise.all([a, b, c, d].map(({ sessionId }) => dispatchState(t.app, sessionId))),
    [
      { status: "recruiting", attempts: ["sent", "sent", "waiting", "waiting"] },
      { status: "recruiting", attempts: ["sent", "skipped", "sent"] },
      { status: "recruiting", attempts: ["sent", "skipped"] },
      { status: "recruiting", attempts: ["sent", "sent"] },
    ],
  );
  const steps = await t.app.db
    .selectFrom("scheduled_jobs")
    .select(["session_id", "kind", "due_at"])
    .where("session_id", "in", [a.sessionId, b.sessionId, c.sessionId, d.sessionId])
    .orderBy("session_id")
    .execute();
  // Each request has exactly one row, timed from this run with its own interval. Only c moves on
  // to closing, a minute away. For d the last person has just been contacted and still gets a full
  // interval.
  assert.deepEqual(steps, [
    { session_id: a.sessionId, kind: "dispatch.advance", due_at: contactedAt + 20 * MINUTE },
    { session_id: b.sessionId, kind: "dispatch.advance", due_at: contactedAt + 15 * MINUTE },
    { session_id: c.sessionId, kind: "dispatch.close", due_at: contactedAt + MINUTE },
    { session_id: d.sessionId, kind: "dispatch.advance", due_at: contactedAt + 10 * MINUTE },
  ]);
});

test("a step left over on a request that closed meanwhile does nothing, beside others that run", async () => {
  const [a1, a2, b1, b2] = await people(4);
  const a = await request("가반장", [a1, a2], 10);
  const b = await request("나반장", [b1, b2], 10);
  // One yes fills a, while a2 has not been contacted yet and would be the one a stray step
  // reaches.
  assert.equal((await respond(t.app, a1, a.sessionId, "yes")).statusCode, 200);
  // As if the request's step had been left behind when it filled.
  await scheduleJob(t.app.db, {
    kind: "dispatch.advance",
    dueAt: t.clock.now() + 10 * MINUTE,
    now: t.clock.now(),
    sessionId: a.sessionId,
  });
  const before = t.pushes.length;
  await advance(t, 10 * MINUTE);
  assert.deepEqual(await dispatchState(t.app, a.sessionId), {
    status: "filled",
    attempts: ["yes", "waiting"],
  });
  assert.deepEqual(await dispatchState(t.app, b.sessionId), {
    status: "recruiting",
    attempts: ["sent", "sent"],
  });
  // Only b2 is contacted, so the leftover step neither offers a to a2 nor holds up the other
  // request.
  assert.deepEqual(
    pushLog(t)
      .slice(before)
      .map((push) => [push.userId, push.sessionId]),
    [[b2.userId, b.sessionId]],
  );
  // The leftover row is gone after the run and no new one replaces it, whereas b has its next step
  // scheduled.
  const left = await t.app.db
    .selectFrom("scheduled_jobs")
    .select(["session_id", "kind"])
    .where("session_id", "in", [a.sessionId, b.sessionId])
    .execute();
  assert.deepEqual(left, [{ session_id: b.sessionId, kind: "dispatch.advance" }]);
});
