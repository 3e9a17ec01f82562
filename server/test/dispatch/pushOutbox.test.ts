/*
 * Checks that pushes stored with a decision reach their recipients once and that their rows are
 * then removed. The first test takes the normal path, from a posted request through to an empty
 * table. The second stores a push in a committed transaction without handing it over, then lets
 * the recurring job find it once its claim has run out.
 */
import assert from "node:assert/strict";
import { test } from "node:test";

import {
  createPushOutbox,
  OUTBOX_CLAIM_MS,
  REDELIVER_EVERY_MS,
} from "../../src/dispatch/pushOutbox.ts";
import { ensureRecurringJob } from "../../src/schedule/jobs.ts";
import { advance, postSession, sequentialRequest, setUpTeam } from "../support/sessionFixtures.ts";
import { createUser, testAppFor } from "../support/testApp.ts";

/**
 * Each test gets a new app, so the push list and the outbox table start without another test's
 * entries.
 */
const t = testAppFor("each test");

const outboxRows = () => t.app.db.selectFrom("push_outbox").select("id").execute();

test("a decision's pushes are handed over after its commit and leave no row behind", async () => {
  const { owner, members, groupId } = await setUpTeam(t.app, 2);
  await postSession(t.app, owner, groupId, sequentialRequest);
  // Brings the second member's turn, so the pushes checked below come from two separate decisions.
  await advance(t, 10 * 60_000);
  assert.deepEqual(
    t.pushes.map((push) => push.userId),
    members.map((member) => member.userId),
  );
  assert.deepEqual(await outboxRows(), []);
});

test("pushes a server committed but never handed over are delivered once by the next look, after their claim", async () => {
  const user = await createUser(t.app, { locale: "en" });
  const outbox = createPushOutbox();
  outbox.push([user.userId], {
    channelId: "info_v2",
    data: { type: "matchComplete", sessionId: 5 },
    text: (locale) =>
      locale === "en" ? { title: "Filled", body: "All set" } : { title: "완료", body: "모집 완료" },
  });
  // The server commits the decision and dies before handing the push over.
  await t.app.db.transaction().execute((trx) => outbox.persist(trx, t.clock.now()));
  // The outbox was written directly, so the job that looks for leftover rows is put in place here
  // by hand.
  await ensureRecurringJob(t.app.db, "push.redeliver", t.clock.now());

  await advance(t, OUTBOX_CLAIM_MS - 1);
  assert.equal(t.pushes.length, 0, "the committing server may still be handing it over");
  // The clock now stands at the claim time plus one redelivery period less 1 ms, which leaves room
  // for a look after the claim ended.
  await advance(t, REDELIVER_EVERY_MS);
  assert.deepEqual(
    t.pushes.map((push) => [push.userId, push.channelId, push.data, push.title]),
    [[user.userId, "info_v2", { type: "matchComplete", sessionId: 5 }, "완료"]],
  );
  assert.deepEqual(await outboxRows(), []);
  // Ten further periods would expose a row that is picked up again after its delivery.
  await advance(t, 10 * REDELIVER_EVERY_MS);
  assert.equal(t.pushes.length, 1);
});
