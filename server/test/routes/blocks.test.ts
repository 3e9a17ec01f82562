/*
 * Checks what blocking someone does to chat and to the block list. The blocks are made through the
 * API, then messages are sent and read back as different users to see who is shown what. One app
 * and its list of recorded pushes are shared by all the tests, so the pushes are cleared right
 * before the message whose recipients matter.
 */
import assert from "node:assert/strict";
import { test } from "node:test";

import { createRoom, fetchPage, sendText, type TestUser } from "../support/chatFixtures.ts";
import { createUser, testAppFor } from "../support/testApp.ts";

const t = testAppFor("all tests");

/**
 * Returns the raw response and asserts nothing, since some tests expect a block to be refused.
 */
async function block(blocker: TestUser, blockedUserId: number) {
  return t.app.inject({
    method: "POST",
    url: "/api/blocks",
    headers: blocker.auth,
    payload: { blockedUserId },
  });
}

async function blockedList(user: TestUser) {
  return (await t.app.inject({ method: "GET", url: "/api/blocks", headers: user.auth })).json()
    .blocked;
}

test("a blocker no longer receives the blocked user's messages or pushes, while others still do", async () => {
  const blocker = await createUser(t.app, { name: "차단자" });
  const noisy = await createUser(t.app, { name: "시끄러운" });
  const bystander = await createUser(t.app, { name: "구경꾼" });
  const { roomId } = await createRoom(t.app, blocker, [noisy, bystander]);
  const chat = `/chat-rooms/${roomId}`;
  // Sent before the block and kept by id, to show further down that blocking also hides what was
  // already there.
  const before = await sendText(t.app, noisy, chat, "차단 전");
  await sendText(t.app, bystander, chat, "안녕하세요");

  assert.equal((await block(blocker, noisy.userId)).statusCode, 200);
  // Emptying the array in place keeps it the same array the app records into, and drops the pushes
  // of the earlier messages.
  t.pushes.length = 0;
  const afterBlock = await sendText(t.app, noisy, chat, "차단 후");

  assert.deepEqual(
    t.pushes.map((push) => push.userId),
    [bystander.userId],
  );
  // Neither message of the blocked user is shown, the one from before the block included. The
  // bystander's stays.
  const blockerView = await fetchPage(t.app, blocker, chat);
  assert.deepEqual(
    blockerView.messages.map((message) => message.body),
    ["안녕하세요"],
  );
  assert.deepEqual(
    (await fetchPage(t.app, blocker, chat, before)).messages.map((message) => message.body),
    ["안녕하세요"],
  );
  const bystanderView = await fetchPage(t.app, bystander, chat);
  // The bystander's own message was stored right after the first one, hence the id before + 1. The
  // message sent after the block reaches the bystander as usual.
  assert.deepEqual(
    bystanderView.messages.map((message) => message.id).filter((id) => id !== before),
    [before + 1, afterBlock],
  );

  // Unblocking brings the messages back.
  const unblock = await t.app.inject({
    method: "DELETE",
    url: `/api/blocks/${noisy.userId}`,
    headers: blocker.auth,
    payload: {},
  });
  assert.equal(unblock.statusCode, 200);
  // All three messages are back, even the one sent while the block was in force. Blocking filters
  // what is read and deletes nothing.
  assert.equal((await fetchPage(t.app, blocker, chat)).messages.length, 3);
  assert.deepEqual(await blockedList(blocker), []);
});

test("the block list holds each blocked user once, newest first, with their name and number", async () => {
  const user = await createUser(t.app);
  const first = await createUser(t.app, { name: "첫째" });
  const second = await createUser(t.app, { name: "둘째" });
  await block(user, first.userId);
  // Sets the two blocks a second apart, so that newest first has one clear answer.
  t.clock.advance(1000);
  await block(user, second.userId);
  // Blocking the same person again neither adds a second entry nor moves the old one to the top.
  await block(user, first.userId);
  assert.deepEqual(await blockedList(user), [
    { userId: second.userId, name: "둘째", phoneNumber: second.phoneNumber },
    { userId: first.userId, name: "첫째", phoneNumber: first.phoneNumber },
  ]);
  // A block works in one direction: the blocked person's own list stays empty.
  assert.deepEqual(await blockedList(first), []);

  const self = await block(user, user.userId);
  assert.equal(self.statusCode, 400);
  assert.deepEqual(self.json(), { error: "cannot_block_self" });
});

test("blocks at the same moment never take a user past 1000 blocked users", async () => {
  const blocker = await createUser(t.app);
  // Written straight to the database, which is far quicker than a thousand sign-ups.
  const others = await t.app.db
    .insertInto("users")
    .values(
      Array.from({ length: 1004 }, (_, index) => ({
        phone_number: `0109${String(index).padStart(7, "0")}`,
        name: "차단",
        locale: "ko",
        created_at: 0,
        withdrawn_at: null,
      })),
    )
    .returning("id")
    .execute();
  await t.app.db
    .insertInto("blocks")
    .values(
      others.slice(0, 998).map((other) => ({
        blocker_id: blocker.userId,
        blocked_id: other.id,
        created_at: 0,
      })),
    )
    .execute();
  // With 998 blocks in place, the last six users are blocked all at once. Only two places are
  // left, so two must succeed and four must be refused. If each request counted first and inserted
  // later without any guard, all six could see 998 and go through.
  const answers = await Promise.all(others.slice(998).map((other) => block(blocker, other.id)));
  const outcomes = answers.map((answer) =>
    answer.statusCode === 200 ? "blocked" : answer.json().error,
  );
  assert.equal(outcomes.filter((outcome) => outcome === "blocked").length, 2, outcomes.join());
  // Counts what was really stored, in case the answers and the table disagree.
  assert.equal((await blockedList(blocker)).length, 1000);
});
