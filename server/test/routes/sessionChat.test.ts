/*
 * Follows a team chat through its life: it opens when a participant accepts, carries messages,
 * read counts, pushes and media, and closes when no accepted participant is left. Tests set up a
 * session with the fixtures, answer its attempts by id, then act as different members through the
 * HTTP routes. Fetching the newest messages is not neutral: it marks them as read for the caller,
 * so the order of fetches decides the unread counts. Clock and recorded pushes belong to the
 * shared test app, so tests advance the one and empty the other themselves.
 */
import assert from "node:assert/strict";
import { test } from "node:test";

import {
  answerAttempt,
  fetchPage,
  insertSession,
  sendText,
  type PageMessage,
  type TestUser,
} from "../support/chatFixtures.ts";
import { mediaSample } from "../support/mediaSamples.ts";
import { multipartBody } from "../support/multipartBody.ts";
import { createUser, testAppFor } from "../support/testApp.ts";

const t = testAppFor("all tests");

/**
 * The response is returned whole because callers use its status as a membership test: 200 for a
 * member of an open chat, 404 otherwise.
 */
async function settings(user: TestUser, sessionId: number) {
  return t.app.inject({
    method: "GET",
    url: `/api/sessions/${sessionId}/chat/settings`,
    headers: user.auth,
  });
}

test("a team chat opens at the first acceptance and holds the requester and accepted participants only", async () => {
  const owner = await createUser(t.app, { name: "김반장" });
  const accepter = await createUser(t.app, { name: "이수락" });
  const decliner = await createUser(t.app, { name: "박거절" });
  const waiting = await createUser(t.app, { name: "최대기" });
  const { sessionId, attemptIds } = await insertSession(t.app, owner, [
    accepter,
    decliner,
    waiting,
  ]);

  // Without an acceptance there is no chat yet, even for the requester.
  assert.equal((await settings(owner, sessionId)).statusCode, 404);

  await answerAttempt(t.app, attemptIds[0], "yes");
  await answerAttempt(t.app, attemptIds[1], "no");
  const opened = await settings(owner, sessionId);
  assert.equal(opened.statusCode, 200);
  assert.deepEqual(opened.json(), {
    muted: false,
    groupName: "야간조",
    members: [
      { userId: owner.userId, phoneNumber: owner.phoneNumber, name: "김반장" },
      { userId: accepter.userId, phoneNumber: accepter.phoneNumber, name: "이수락" },
    ],
  });
  for (const outsider of [decliner, waiting]) {
    assert.equal((await settings(outsider, sessionId)).statusCode, 404);
    // Sending is checked apart from reading the settings, so a user who declined or has not
    // answered must be kept out of both.
    const send = await t.app.inject({
      method: "POST",
      url: `/api/sessions/${sessionId}/messages`,
      headers: outsider.auth,
      payload: { body: "끼워주세요" },
    });
    assert.equal(send.statusCode, 404);
  }

  // The only participant cancels: nobody accepted is left, so the chat is gone for everyone.
  await answerAttempt(t.app, attemptIds[0], "cancelled");
  assert.equal((await settings(accepter, sessionId)).statusCode, 404);
  assert.equal((await settings(owner, sessionId)).statusCode, 404);
});

test("a first load answers the whole history, a poll only newer messages, and read counts fall as members fetch", async () => {
  const owner = await createUser(t.app, { name: "김반장" });
  const first = await createUser(t.app, { name: "이하나" });
  const second = await createUser(t.app, { name: "박둘" });
  const { sessionId, attemptIds } = await insertSession(t.app, owner, [first, second]);
  for (const attemptId of attemptIds) await answerAttempt(t.app, attemptId, "yes");
  const chat = `/sessions/${sessionId}`;

  const m1 = await sendText(t.app, owner, chat, "  모두 안녕하세요  ");
  const m2 = await sendText(t.app, owner, chat, "7시까지 오세요");
  assert.ok(m2 > m1);

  const ownView = await fetchPage(t.app, owner, chat);
  // Three members minus the sender leave 2 unread. The owner's own fetch does not lower the
  // counts, and the spaces around the first text are gone.
  assert.deepEqual(
    ownView.messages.map((message) => [message.id, message.body, message.unreadCount]),
    [
      [m1, "모두 안녕하세요", 2],
      [m2, "7시까지 오세요", 2],
    ],
  );
  assert.deepEqual(ownView.unreadUpdates, []);

  const firstView = await fetchPage(t.app, first, chat);
  // The fetch already counts in its own answer: the first participant's reading is taken off, 2 -
  // 1 = 1.
  assert.deepEqual(
    firstView.messages.map((message) => message.unreadCount),
    [1, 1],
  );

  t.clock.advance(1500);
  const m3 = await sendText(t.app, first, chat, "네");
  // Asking for messages after m2 returns m3 alone. Its count is 1, as the sender does not count
  // and the owner reads it with this very poll, which leaves the second participant. The drop of
  // m1 and m2 from 2 to 1 arrives separately, since those messages are not sent again.
  const poll = await fetchPage(t.app, owner, chat, m2);
  assert.deepEqual(
    poll.messages.map((message) => [message.id, message.senderUserId, message.unreadCount]),
    [[m3, first.userId, 1]],
  );
  assert.deepEqual(poll.unreadUpdates, [
    { id: m1, unreadCount: 1 },
    { id: m2, unreadCount: 1 },
  ]);

  t.clock.advance(1500);
  await fetchPage(t.app, second, chat);
  t.clock.advance(1500);
  const afterBoth = await fetchPage(t.app, owner, chat, m3);
  assert.deepEqual(afterBoth.messages, []);
  assert.deepEqual(afterBoth.unreadUpdates, [
    { id: m1, unreadCount: 0 },
    { id: m2, unreadCount: 0 },
  ]);
  // The owner's poll above did not mention m3, although its count had fallen too; that update goes
  // to the message's sender.
  const firstPoll = await fetchPage(t.app, first, chat, m3);
  assert.deepEqual(firstPoll.unreadUpdates, [{ id: m3, unreadCount: 0 }]);

  // Nothing changed since the owner's last poll, long enough ago: no updates are repeated.
  t.clock.advance(5 * 60_000);
  await fetchPage(t.app, owner, chat, m3);
  t.clock.advance(1500);
  assert.deepEqual((await fetchPage(t.app, owner, chat, m3)).unreadUpdates, []);
});

test("a participant who accepts later never counts as unread on messages sent before they joined", async () => {
  const owner = await createUser(t.app);
  const early = await createUser(t.app);
  const late = await createUser(t.app);
  const { sessionId, attemptIds } = await insertSession(t.app, owner, [early, late]);
  await answerAttempt(t.app, attemptIds[0], "yes");
  const chat = `/sessions/${sessionId}`;
  const before = await sendText(t.app, owner, chat, "먼저 온 분 감사합니다");
  t.clock.advance(60_000);
  await answerAttempt(t.app, attemptIds[1], "yes");
  // This step makes the next message later than the acceptance. Without it both would carry the
  // same time, and the count would hang on how a tie is settled.
  t.clock.advance(1);
  const afterJoin = await sendText(t.app, owner, chat, "두 분 다 오셨네요");

  const page = await fetchPage(t.app, owner, chat);
  // Nobody but the owner has fetched, so no reading has lowered the counts: one other member had
  // joined by the first message, two by the second.
  assert.deepEqual(
    page.messages.map((message) => [message.id, message.unreadCount]),
    [
      [before, 1],
      [afterJoin, 2],
    ],
  );
  // The late joiner still reads the history.
  assert.equal((await fetchPage(t.app, late, chat)).messages.length, 2);
});

test("a message is pushed to the other members who have not muted the chat, titled by sender and group", async () => {
  const owner = await createUser(t.app, { name: "김반장" });
  const listening = await createUser(t.app, { name: "이듣기" });
  const muting = await createUser(t.app, { name: "박조용" });
  const { sessionId, attemptIds } = await insertSession(
    t.app,
    owner,
    [listening, muting],
    "주말 알바",
  );
  for (const attemptId of attemptIds) await answerAttempt(t.app, attemptId, "yes");
  const mute = await t.app.inject({
    method: "POST",
    url: `/api/sessions/${sessionId}/chat/mute`,
    headers: muting.auth,
    payload: { muted: true },
  });
  assert.equal(mute.statusCode, 200);
  assert.equal((await settings(muting, sessionId)).json().muted, true);

  // Emptying the array in place drops pushes from the setup, so the comparison sees only those of
  // the next message. Neither the sender nor the muted member may appear.
  t.pushes.length = 0;
  await sendText(t.app, owner, `/sessions/${sessionId}`, "토요일 9시");
  assert.deepEqual(t.pushes, [
    {
      userId: listening.userId,
      channelId: "chat_v1",
      data: { type: "chat", sessionId },
      title: "김반장 · 주말 알바",
      body: "토요일 9시",
    },
  ]);
});

test("a team chat takes its group's current name in its settings, the chat list and its pushes, and the name it was sent under once the group is gone", async () => {
  const owner = await createUser(t.app, { name: "김반장" });
  const accepter = await createUser(t.app, { name: "이수락" });
  const { sessionId, attemptIds } = await insertSession(t.app, owner, [accepter], "야간조");
  await answerAttempt(t.app, attemptIds[0], "yes");
  // The group id is looked up while the group still exists, because the rename and the delete
  // below address the group, not the session.
  const session = await t.app.db
    .selectFrom("sessions")
    .select("group_id")
    .where("id", "=", sessionId)
    .executeTakeFirstOrThrow();

  // Each call sends a fresh message, because a push title can only be seen when a message goes
  // out, and gathers the name from three places at once. The participant writes, so the push goes
  // to the owner. If the chat were missing from the owner's list, the list value would be
  // undefined and the comparison would fail.
  const titles = async () => {
    t.pushes.length = 0;
    await sendText(t.app, accepter, `/sessions/${sessionId}`, "안녕하세요");
    const chats = await t.app.inject({ method: "GET", url: "/api/me/chats", headers: owner.auth });
    return {
      settings: (await settings(accepter, sessionId)).json().groupName,
      list: chats.json().chats.find((chat: { id: number }) => chat.id === sessionId)?.groupName,
      push: t.pushes.map((push) => push.title),
    };
  };

  const renamed = await t.app.inject({
    method: "PATCH",
    url: `/api/groups/${session.group_id}`,
    headers: owner.auth,
    payload: { name: "주간조" },
  });
  assert.equal(renamed.statusCode, 200);
  assert.deepEqual(await titles(), {
    settings: "주간조",
    list: "주간조",
    push: ["이수락 · 주간조"],
  });

  // A group is deleted only once none of its requests is recruiting.
  await t.app.db
    .updateTable("sessions")
    .set({ status: "filled" })
    .where("id", "=", sessionId)
    .execute();
  const deleted = await t.app.inject({
    method: "DELETE",
    url: `/api/groups/${session.group_id}`,
    headers: owner.auth,
  });
  assert.equal(deleted.statusCode, 200);
  // The name goes back to the one the session was made with, not to the group's last name before
  // it was deleted.
  assert.deepEqual(await titles(), {
    settings: "야간조",
    list: "야간조",
    push: ["이수락 · 야간조"],
  });
});

test("message bodies are refused when blank, too long or missing", async () => {
  const owner = await createUser(t.app);
  const participant = await createUser(t.app);
  const { sessionId, attemptIds } = await insertSession(t.app, owner, [participant]);
  await answerAttempt(t.app, attemptIds[0], "yes");
  for (const payload of [{ body: "   " }, { body: "가".repeat(2001) }, {}]) {
    const response = await t.app.inject({
      method: "POST",
      url: `/api/sessions/${sessionId}/messages`,
      headers: owner.auth,
      payload,
    });
    assert.equal(response.statusCode, 400, JSON.stringify(payload));
    assert.deepEqual(response.json(), { error: "invalid_request" });
  }
  // A body of 2000 characters is the longest accepted; 2001 were refused above. The page then
  // holds this message alone, so none of the refused bodies was stored.
  const accepted = await sendText(t.app, owner, `/sessions/${sessionId}`, "가".repeat(2000));
  const page = await fetchPage(t.app, participant, `/sessions/${sessionId}`);
  assert.deepEqual(
    page.messages.map((message) => [message.id, message.body]),
    [[accepted, "가".repeat(2000)]],
  );
});

test("a video sent to a team chat reaches the others as a video message with a video push", async () => {
  const owner = await createUser(t.app, { name: "김반장" });
  const participant = await createUser(t.app);
  const { sessionId, attemptIds } = await insertSession(t.app, owner, [participant], "주말 알바");
  await answerAttempt(t.app, attemptIds[0], "yes");
  const { body, contentType } = multipartBody({
    fileName: "video.mp4",
    contentType: "video/mp4",
    content: mediaSample("mp4", 1000, 3),
  });
  t.pushes.length = 0;
  // A video goes through the same image route. The content type must be the one returned with the
  // body, since it carries the boundary that separates the parts.
  const sent = await t.app.inject({
    method: "POST",
    url: `/api/sessions/${sessionId}/messages/image`,
    headers: { ...owner.auth, "content-type": contentType },
    payload: body,
  });
  assert.equal(sent.statusCode, 201);
  const [message] = (await fetchPage(t.app, participant, `/sessions/${sessionId}`))
    .messages as unknown as Array<{ imageUrl: string; mediaType: string }>;
  // The path carries a name of 32 URL-safe characters with the mp4 ending, not the uploaded file
  // name.
  assert.match(message.imageUrl, /^\/media\/[A-Za-z0-9_-]{32}\.mp4$/);
  assert.equal(message.mediaType, "video");
  assert.deepEqual(
    t.pushes.map((push) => [push.userId, push.data, push.title]),
    [[participant.userId, { type: "chat", sessionId }, "김반장 · 주말 알바"]],
  );
});

test("a participant who withdraws from the app leaves the team chat and no longer keeps it open", async () => {
  const owner = await createUser(t.app);
  const staying = await createUser(t.app);
  const leaving = await createUser(t.app);
  const { sessionId, attemptIds } = await insertSession(t.app, owner, [staying, leaving]);
  for (const attemptId of attemptIds) await answerAttempt(t.app, attemptId, "yes");
  const withdraw = (user: TestUser) =>
    t.app.inject({ method: "POST", url: "/api/auth/withdraw", headers: user.auth, payload: {} });

  assert.equal((await withdraw(leaving)).statusCode, 200);
  const members = (await settings(owner, sessionId)).json().members;
  assert.deepEqual(
    members.map((member: { userId: number }) => member.userId),
    [owner.userId, staying.userId],
  );
  // With one accepted participant left the chat stayed open. When that one withdraws too, the
  // requester alone cannot keep it.
  await withdraw(staying);
  assert.equal((await settings(owner, sessionId)).statusCode, 404);
});

test("older messages are read page by page before a message, without the blocked sender's and without marking anything read", async () => {
  const owner = await createUser(t.app, { name: "김반장" });
  const reader = await createUser(t.app, { name: "이읽기" });
  const blocked = await createUser(t.app, { name: "박차단" });
  const { sessionId, attemptIds } = await insertSession(t.app, owner, [reader, blocked]);
  for (const attemptId of attemptIds) await answerAttempt(t.app, attemptId, "yes");
  const chat = `/sessions/${sessionId}`;
  // 1111 messages from the owner, every tenth from the user the reader blocks.
  await t.app.db
    .insertInto("chat_messages")
    .values(
      Array.from({ length: 1111 }, (_, index) => ({
        session_id: sessionId,
        sender_id: index % 10 === 5 ? blocked.userId : owner.userId,
        body: `message ${index}`,
        media_file: null,
        media_type: null,
        created_at: t.clock.now(),
      })),
    )
    .execute();
  await t.app.inject({
    method: "POST",
    url: "/api/blocks",
    headers: reader.auth,
    payload: { blockedUserId: blocked.userId },
  });
  const page = async (user: TestUser, query: string) => {
    const response = await t.app.inject({
      method: "GET",
      url: `/api${chat}/messages${query}`,
      headers: user.auth,
    });
    assert.equal(response.statusCode, 200, response.body);
    return response.json() as { messages: PageMessage[]; hasOlder: boolean };
  };
  const ownerLatest = (await page(owner, "")).messages.at(-1);
  // The last row, index 1110, is the owner's, and the other two members have both not read it, so
  // the count starts at 2.
  assert.equal(ownerLatest?.unreadCount, 2);

  // The reader scrolls through older pages before ever loading the newest one.
  await page(reader, `?before=${ownerLatest?.id}`);
  // Reading an older page leaves the count at 2. It falls to 1 only after the reader loads the
  // newest page, without before.
  assert.equal((await page(owner, "")).messages.at(-1)?.unreadCount, 2);

  const first = await page(reader, "");
  assert.equal(first.hasOlder, true);
  assert.equal((await page(owner, "")).messages.at(-1)?.unreadCount, 1);
  const pages = [first];
  // Each step asks for what lies before the first message of the oldest page so far and puts the
  // answer at the front, so the pages end up in reading order.
  while (pages[0].hasOlder) pages.unshift(await page(reader, `?before=${pages[0].messages[0].id}`));
  // The blocked user wrote indexes 5, 15 and so on up to 1105, which is 111 messages, so 1111 -
  // 111 = 1000 are left for the reader, exactly two full pages. The second must report nothing
  // older although it is full; otherwise the loop would go on to ask for a third.
  assert.deepEqual(
    pages.map((entry) => entry.messages.length),
    [500, 500],
  );
  // All rows were inserted with the same created_at, so the expected order cannot rest on the
  // time.
  assert.deepEqual(
    pages.flatMap((entry) => entry.messages.map((message) => message.body)),
    Array.from({ length: 1111 }, (_, index) => index)
      .filter((index) => index % 10 !== 5)
      .map((index) => `message ${index}`),
  );

  // This request goes round the page helper, which insists on a 200. Asking for messages after one
  // id and before another at once is refused.
  const both = await t.app.inject({
    method: "GET",
    url: `/api${chat}/messages?after=1&before=5`,
    headers: reader.auth,
  });
  assert.deepEqual([both.statusCode, both.json().error], [400, "invalid_request"]);
});
