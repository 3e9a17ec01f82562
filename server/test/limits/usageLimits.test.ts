/*
 * Checks the usage allowance and the sweep that clears its records, both against the app's
 * database and a clock the test moves by hand. The first test takes from one allowance many times
 * at a single moment, and the second makes real lookups over HTTP and then prunes. Each test has
 * its own app, so the table contents can be compared exactly.
 */
import assert from "node:assert/strict";
import { test } from "node:test";

import { pruneUsageRecords } from "../../src/limits/pruneUsage.ts";
import { DAY_MS, HOUR_MS, takeAllowance } from "../../src/limits/usageLimits.ts";
import { createUser, testAppFor } from "../support/testApp.ts";

const t = testAppFor("each test");

test("actions at the same moment never take more than the allowance, and the window frees it again", async () => {
  const allowance = { subject: "notice:7", limit: 5, windowMs: HOUR_MS };
  const take = (now: number) =>
    takeAllowance(t.app.db, t.app.log, now, allowance).then(
      () => "taken",
      (error: { code?: string }) => error.code ?? String(error),
    );
  const start = t.clock.now();
  // All twelve calls carry the same time and overlap, so an allowance that counted first and
  // recorded later could let more than 5 through.
  const outcomes = await Promise.all(Array.from({ length: 12 }, () => take(start)));
  assert.equal(outcomes.filter((outcome) => outcome === "taken").length, 5, outcomes.join(", "));
  assert.deepEqual(
    new Set(outcomes.filter((outcome) => outcome !== "taken")),
    new Set(["too_many_requests"]),
  );
  // The window is closed at its start and open at its end: one millisecond short of an hour is
  // still refused, the full hour is not.
  assert.equal(await take(start + HOUR_MS - 1), "too_many_requests");
  assert.equal(await take(start + HOUR_MS), "taken");
});

test("the hourly sweep forgets the lookups and counts of a user who stopped, and keeps the last day's", async () => {
  const lookUp = async (auth: { authorization: string }, phoneNumbers: string[]) => {
    const reply = await t.app.inject({
      method: "POST",
      url: "/api/contacts/resolve",
      headers: auth,
      payload: { phoneNumbers },
    });
    assert.equal(reply.statusCode, 200, reply.body);
  };
  const gone = await createUser(t.app);
  await lookUp(gone.auth, ["01090000001", "01090000002"]);
  // After both advances the first user's records are 23 + 1 = 24 hours old and the second user's
  // one hour, so the sweep has to drop records that are exactly a day old.
  t.clock.advance(DAY_MS - HOUR_MS);
  const staying = await createUser(t.app);
  await lookUp(staying.auth, ["01090000003"]);
  t.clock.advance(HOUR_MS);

  await pruneUsageRecords(t.app.db, t.clock.now());
  const lookups = await t.app.db
    .selectFrom("contact_lookups")
    .select(["user_id", "phone_number"])
    .execute();
  assert.deepEqual(
    lookups.map((row) => [row.user_id, row.phone_number]),
    [[staying.userId, "01090000003"]],
  );
  const counts = await t.app.db.selectFrom("usage_events").select("subject").execute();
  assert.deepEqual(
    counts.map((row) => row.subject),
    [`resolve:${staying.userId}`],
  );
});
