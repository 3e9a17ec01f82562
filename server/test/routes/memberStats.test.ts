/*
 * Checks the figures a requester sees about each group member: times asked, times accepted, median
 * answer time and last day worked. Past requests are inserted straight into the database with ages
 * and waiting times measured from the test clock, then the member-stats route is read and compared
 * with totals worked out by hand. The second test covers the median for an odd number of answers.
 */
import assert from "node:assert/strict";
import { test } from "node:test";

import { insertGroup } from "../support/chatFixtures.ts";
import { insertPastRequests } from "../support/requestHistory.ts";
import { createUser, testAppFor } from "../support/testApp.ts";

const t = testAppFor("each test");
const DAY = 86_400_000;
const MINUTE = 60_000;

test("each member's numbers come from the requester's own requests of the last 90 days only", async () => {
  const owner = await createUser(t.app, { name: "김반장" });
  const other = await createUser(t.app, { name: "박팀장" });
  // Promise.all returns the users in the order of the names, whichever is created first, so a to d
  // match 가 to 라.
  const [a, b, c, d] = await Promise.all(
    ["가", "나", "다", "라"].map((name) => createUser(t.app, { name })),
  );
  const groupId = await insertGroup(t.app, owner, [a, b, c, d]);
  const otherGroup = await insertGroup(t.app, other, [a]);
  const now = t.clock.now();
  // Gives the UTC date that many days from the test clock, negative for the past, as the first ten
  // characters of the ISO text.
  const day = (offset: number) => new Date(now + offset * DAY).toISOString().slice(0, 10);
  // Builds a request by the owner for the main group; the one for the other requester below
  // overrides ownerId and groupId.
  const past = (
    daysAgo: number,
    scheduledDate: string,
    attempts: Parameters<typeof insertPastRequests>[1][number]["attempts"],
  ) => ({
    ownerId: owner.userId,
    groupId,
    createdAt: now - daysAgo * DAY,
    scheduledDate,
    attempts,
  });
  await insertPastRequests(t.app.db, [
    past(60, day(-59), [
      { phoneNumber: a.phoneNumber, status: "yes", waitMs: 2 * MINUTE },
      { phoneNumber: b.phoneNumber, status: "no", waitMs: 10 * MINUTE },
      { phoneNumber: c.phoneNumber, status: "timeout", waitMs: null },
      // Passed over without being contacted: not asked.
      { phoneNumber: d.phoneNumber, status: "skipped", waitMs: null },
    ]),
    past(30, day(-29), [
      // Accepted and left later: still an acceptance.
      { phoneNumber: a.phoneNumber, status: "cancelled", waitMs: 4 * MINUTE },
      { phoneNumber: b.phoneNumber, status: "yes", waitMs: 6 * MINUTE },
    ]),
    past(20, day(-19), [{ phoneNumber: a.phoneNumber, status: "yes", waitMs: 9 * MINUTE }]),
    // A day still to come is not a day worked.
    past(1, day(10), [{ phoneNumber: a.phoneNumber, status: "yes", waitMs: MINUTE }]),
    // Past the window.
    past(91, day(-91), [{ phoneNumber: b.phoneNumber, status: "yes", waitMs: MINUTE }]),
    // Another requester's request.
    {
      ...past(5, day(-4), [{ phoneNumber: a.phoneNumber, status: "no", waitMs: MINUTE }]),
      ownerId: other.userId,
      groupId: otherGroup,
    },
  ]);

  const reply = await t.app.inject({
    url: `/api/groups/${groupId}/member-stats`,
    headers: owner.auth,
  });
  assert.equal(reply.statusCode, 200, reply.body);
  // Keyed by phone number, so the comparison does not depend on the order in which members are
  // returned.
  const byNumber = Object.fromEntries(
    reply
      .json()
      .members.map(({ phoneNumber, ...rest }: { phoneNumber: string }) => [phoneNumber, rest]),
  );
  assert.equal(reply.json().days, 90);
  // The comparison is exact, so it also shows that d, who was only skipped, has no entry. For b
  // the answers took 10 and 6 minutes, giving 8; the yes from 91 days ago would have raised asked
  // to 3. For a the last day worked is the one 19 days ago, as the later request is for a day ten
  // days ahead.
  assert.deepEqual(byNumber, {
    // 1, 2, 4 and 9 minutes: the middle two averaged.
    [a.phoneNumber]: {
      asked: 4,
      accepted: 4,
      medianAnswerMs: 3 * MINUTE,
      lastWorkedDate: day(-19),
    },
    [b.phoneNumber]: {
      asked: 2,
      accepted: 1,
      medianAnswerMs: 8 * MINUTE,
      lastWorkedDate: day(-29),
    },
    [c.phoneNumber]: {
      asked: 1,
      accepted: 0,
      medianAnswerMs: null,
      lastWorkedDate: null,
    },
  });

  // Someone else's group is not found, and shows nothing of its requests.
  const foreign = await t.app.inject({
    url: `/api/groups/${otherGroup}/member-stats`,
    headers: owner.auth,
  });
  assert.equal(foreign.statusCode, 404);
});

test("an odd count of answers has its middle one as the median", async () => {
  const owner = await createUser(t.app);
  const member = await createUser(t.app);
  const groupId = await insertGroup(t.app, owner, [member]);
  const now = t.clock.now();
  // The waits are given out of order on purpose: sorted they are 1, 5, 7 with 5 in the middle,
  // while the middle as inserted is 1 and the mean is about 4.3. A refusal counts as an answer
  // here, since all three are no.
  await insertPastRequests(
    t.app.db,
    [5, 1, 7].map((minutes, index) => ({
      ownerId: owner.userId,
      groupId,
      createdAt: now - (index + 1) * DAY,
      scheduledDate: "2020-01-01",
      attempts: [{ phoneNumber: member.phoneNumber, status: "no", waitMs: minutes * MINUTE }],
    })),
  );
  const reply = await t.app.inject({
    url: `/api/groups/${groupId}/member-stats`,
    headers: owner.auth,
  });
  assert.equal(reply.json().members[0].medianAnswerMs, 5 * MINUTE);
});
