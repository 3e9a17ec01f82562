/*
 * Checks which chats a user's list shows, in what order and with which times and counts. Each test
 * builds its chats through the fixtures, moves the test clock by hand and reads the list back over
 * HTTP, mostly reduced to short keys. The clock decides both the order and the expiry, so a step
 * placed before or after an advance can change the expected result.
 */
import assert from "node:assert/strict";
import { test } from "node:test";

import {
  answerAttempt,
  createRoom,
  insertSession,
  sendText,
  type TestUser,
} from "../support/chatFixtures.ts";
import { createUser, testAppFor } from "../support/testApp.ts";

const t = testAppFor("all tests");

type Row = { type: string; id: number; groupName: string; lastAt: string; memberCount: number };

async function myChats(user: TestUser): Promise<Row[]> {
  const response = await t.app.inject({ method: "GET", url: "/api/me/chats", headers: user.auth });
  assert.equal(response.statusCode, 200);
  return response.json().chats;
}

/**
 * The type is part of the key because a team chat and a room could carry the same id: team:5 and
 * group:5 stay different.
 */
const keys = (rows: Row[]) => rows.map((row) => `${row.type}:${row.id}`);

test("the list holds team chats and rooms, latest activity first, and follows leave, hide and new messages", async () => {
  const me = await createUser(t.app);
  const requester = await createUser(t.app);
  const friend = await createUser(t.app);

  // A request I accepted, a request of mine that someone accepted, one nobody accepted yet.
  const received = await insertSession(t.app, requester, [me, friend], "남의 그룹");
  // The first attempt id belongs to the first invited user, here me. The friend never answers, so
  // this chat counts 2 members below, not 3.
  await answerAttempt(t.app, received.attemptIds[0], "yes");
  t.clock.advance(1000);
  const mine = await insertSession(t.app, me, [friend], "내 그룹");
  await answerAttempt(t.app, mine.attemptIds[0], "yes");
  await insertSession(t.app, me, [requester], "아무도 안 옴");
  t.clock.advance(1000);
  const { roomId } = await createRoom(t.app, me, [friend], "수다방");
  t.clock.advance(1000);
  await sendText(t.app, requester, `/sessions/${received.sessionId}`, "내일 봬요");

  const rows = await myChats(me);
  assert.deepEqual(keys(rows), [
    `team:${received.sessionId}`,
    `group:${roomId}`,
    `team:${mine.sessionId}`,
  ]);
  // Counting from 0 ms, the first session falls at 0, the second at 1000, the room at 2000 and the
  // text at 3000. The text lifts the oldest chat to the top with 3000; the room, which has no
  // message, stands at 2000 and the other team chat at 1000.
  assert.deepEqual(
    rows.map((row) => [row.groupName, row.memberCount, row.lastAt]),
    [
      ["남의 그룹", 2, new Date(t.clock.now()).toISOString()],
      ["수다방", 2, new Date(t.clock.now() - 1000).toISOString()],
      ["내 그룹", 2, new Date(t.clock.now() - 2000).toISOString()],
    ],
  );

  // Hiding keeps the membership but takes the chat out of the list until a newer message.
  const hide = await t.app.inject({
    method: "POST",
    url: `/api/sessions/${received.sessionId}/hide-chat`,
    headers: me.auth,
    payload: {},
  });
  assert.equal(hide.statusCode, 200);
  const leave = await t.app.inject({
    method: "POST",
    url: `/api/chat-rooms/${roomId}/leave`,
    headers: me.auth,
    payload: {},
  });
  assert.equal(leave.statusCode, 200);
  assert.deepEqual(keys(await myChats(me)), [`team:${mine.sessionId}`]);
  // Leaving touches only my own list: the friend still has the room. The received chat is absent
  // here because the friend never accepted that request.
  assert.deepEqual(keys(await myChats(friend)), [`group:${roomId}`, `team:${mine.sessionId}`]);
  const settings = await t.app.inject({
    method: "GET",
    url: `/api/sessions/${received.sessionId}/chat/settings`,
    headers: me.auth,
  });
  assert.equal(settings.statusCode, 200);

  t.clock.advance(1000);
  await sendText(t.app, requester, `/sessions/${received.sessionId}`, "혹시 보셨어요?");
  assert.deepEqual(keys(await myChats(me)), [
    `team:${received.sessionId}`,
    `team:${mine.sessionId}`,
  ]);
});

test("a hidden team chat stays hidden when only a blocked user writes, and a cancelled participant loses it", async () => {
  const me = await createUser(t.app);
  const blocked = await createUser(t.app);
  const { sessionId, attemptIds } = await insertSession(t.app, me, [blocked], "조용한 방");
  await answerAttempt(t.app, attemptIds[0], "yes");
  const chatKey = `team:${sessionId}`;
  await t.app.inject({
    method: "POST",
    url: "/api/blocks",
    headers: me.auth,
    payload: { blockedUserId: blocked.userId },
  });
  await t.app.inject({
    method: "POST",
    url: `/api/sessions/${sessionId}/hide-chat`,
    headers: me.auth,
    payload: {},
  });
  // The message must be later than the hiding. At the same instant, staying hidden would not show
  // that the block is the cause.
  t.clock.advance(1000);
  await sendText(t.app, blocked, `/sessions/${sessionId}`, "저기요");
  assert.ok(!keys(await myChats(me)).includes(chatKey));
  assert.ok(keys(await myChats(blocked)).includes(chatKey));

  await answerAttempt(t.app, attemptIds[0], "cancelled");
  assert.ok(!keys(await myChats(blocked)).includes(chatKey));
});

test("a team chat without activity for the retention period leaves the list", async () => {
  const me = await createUser(t.app);
  const other = await createUser(t.app);
  const { sessionId, attemptIds } = await insertSession(t.app, me, [other]);
  await answerAttempt(t.app, attemptIds[0], "yes");
  await sendText(t.app, other, `/sessions/${sessionId}`, "마지막 말");
  t.clock.advance(29 * 24 * 60 * 60 * 1000);
  assert.ok(keys(await myChats(me)).includes(`team:${sessionId}`));
  // The chat is still listed 29 days after its last message and gone after 29 + 2 = 31 days, so
  // the limit lies between the two.
  t.clock.advance(2 * 24 * 60 * 60 * 1000);
  assert.ok(!keys(await myChats(me)).includes(`team:${sessionId}`));
});
