/*
 * Drives the chat-room routes with injected HTTP requests and checks who may do what: rename, add,
 * mute, leave, and list candidates, including after the group itself is deleted. The tests share
 * one app, database and push recorder through `t`, so each makes its own users and room and finds
 * them again by id. A test usually creates a room, acts under one user's headers, then reads the
 * outcome back as another user, from the recorded pushes or straight from the tables. The order of
 * the users passed to `createRoom` matters, because the tests on leaving expect the room to pass
 * on in that order.
 */
import assert from "node:assert/strict";
import { test } from "node:test";

import {
  createRoom,
  fetchPage,
  linkNumbers,
  sendText,
  type TestUser,
} from "../support/chatFixtures.ts";
import { createUser, testAppFor } from "../support/testApp.ts";

/**
 * The 14 set here is the number the first test expects back as `retentionDays`; change both
 * together.
 */
const t = testAppFor("all tests", { ROSTERLY_CHAT_RETENTION_DAYS: "14" });

/**
 * Returns the raw response without checking its status, so the same helper serves for reading a
 * room's fields and for asserting the 404 a non-member gets.
 */
async function getRoom(user: TestUser, roomId: number) {
  return t.app.inject({ method: "GET", url: `/api/chat-rooms/${roomId}`, headers: user.auth });
}

test("only the owner renames a room and adds app users of its group; others are refused", async () => {
  const owner = await createUser(t.app, { name: "김반장" });
  const member = await createUser(t.app);
  const later = await createUser(t.app, { name: "박나중" });
  const outsider = await createUser(t.app);
  const { roomId } = await createRoom(t.app, owner, [member]);
  // `later` is in the group but not yet in the room.
  await t.app.db
    .insertInto("group_members")
    .values({
      group_id: (await getRoom(owner, roomId)).json().groupId,
      position: 5,
      phone_number: later.phoneNumber,
      display_name: "박나중",
    })
    .execute();
  // The row inserted above holds a phone number and no user id, so the number still has to be tied
  // to the account of `later` before the owner can add them.
  await linkNumbers(t.app, owner, [later]);

  const owned = (await getRoom(owner, roomId)).json();
  assert.equal(owned.isOwner, true);
  assert.equal(owned.retentionDays, 14);

  // Both helpers hand back the pending request rather than an awaited answer, which lets the
  // refusal table below hold requests beside their expected results.
  const rename = (user: TestUser, name: string) =>
    t.app.inject({
      method: "PATCH",
      url: `/api/chat-rooms/${roomId}`,
      headers: user.auth,
      payload: { name },
    });
  const add = (user: TestUser, memberUserIds: number[]) =>
    t.app.inject({
      method: "POST",
      url: `/api/chat-rooms/${roomId}/members`,
      headers: user.auth,
      payload: { memberUserIds },
    });

  // The two spaces on either side are trimmed before the name is stored, and the answer carries
  // the trimmed name.
  const renamed = await rename(owner, "  새 이름  ");
  assert.deepEqual(renamed.json(), { name: "새 이름" });
  assert.equal((await getRoom(member, roomId)).json().groupName, "새 이름");

  // These requests are already under way while the loop awaits them one by one. That works because
  // each must be refused, so none can change what another sees. Someone in the room who is not its
  // owner gets 403, while someone outside it gets 404, the same as for a room that cannot be
  // found. The blank name trims to nothing, and the long one has 51 characters, one over the
  // limit.
  const refusals: Array<
    [string, Promise<{ statusCode: number; json(): unknown }>, number, string]
  > = [
    ["a member renames", rename(member, "내 방"), 403, "not_owner"],
    ["an outsider renames", rename(outsider, "남의 방"), 404, "not_found"],
    ["a blank rename", rename(owner, "   "), 400, "name_required"],
    ["a rename over 50", rename(owner, "다".repeat(51)), 400, "name_too_long"],
    ["a member adds", add(member, [later.userId]), 403, "not_owner"],
    ["an outsider adds", add(outsider, [later.userId]), 404, "not_found"],
    ["adding a stranger", add(owner, [outsider.userId]), 400, "not_in_group"],
  ];
  for (const [label, pending, status, error] of refusals) {
    const response = await pending;
    assert.equal(response.statusCode, status, label);
    assert.deepEqual(response.json(), { error }, label);
  }
  // The name is still the one from the accepted rename, so no refused request changed it on the
  // way to its error.
  assert.equal((await getRoom(owner, roomId)).json().groupName, "새 이름");

  // `member` is in the room already. Naming them again is not an error and does not list them
  // twice: the result below has three entries, with `later` last although the request named them
  // first.
  const added = await add(owner, [later.userId, member.userId]);
  assert.equal(added.statusCode, 200);
  // Reading the room as `later` also proves that they got in, since a non-member would be answered
  // 404.
  const members = (await getRoom(later, roomId)).json().members;
  assert.deepEqual(
    members.map((entry: { userId: number }) => entry.userId),
    [owner.userId, member.userId, later.userId],
  );
  // The refused attempt to add the outsider must not have let them in.
  assert.equal((await getRoom(outsider, roomId)).statusCode, 404);
});

test("room messages are pushed as chatroom pushes under the room's name, except to muted members", async () => {
  const owner = await createUser(t.app, { name: "김반장" });
  const listening = await createUser(t.app);
  const muting = await createUser(t.app);
  const { roomId } = await createRoom(t.app, owner, [listening, muting], "수다방");
  const mute = await t.app.inject({
    method: "POST",
    url: `/api/chat-rooms/${roomId}/mute`,
    headers: muting.auth,
    payload: { muted: true },
  });
  assert.equal(mute.statusCode, 200);
  // Read back as the user who muted, because `muted` describes the caller's own setting and not
  // the room's.
  assert.equal((await getRoom(muting, roomId)).json().muted, true);

  // Drops what was recorded during the setup and by earlier tests on the shared app, so that the
  // exact comparison below sees this message's pushes alone.
  t.pushes.length = 0;
  await sendText(t.app, owner, `/chat-rooms/${roomId}`, "안녕");
  // Three people are in the room and one push goes out: the sender gets none and the muted member
  // gets none. The title joins the sender's name and the room's name.
  assert.deepEqual(
    t.pushes.map((push) => [push.userId, push.channelId, push.data, push.title]),
    [[listening.userId, "chat_v1", { type: "chatroom", chatRoomId: roomId }, "김반장 · 수다방"]],
  );
});

test("an owner who leaves hands the room to the longest member, and the last to leave removes it", async () => {
  const owner = await createUser(t.app);
  const first = await createUser(t.app);
  const second = await createUser(t.app);
  const { roomId } = await createRoom(t.app, owner, [first, second]);
  const leave = (user: TestUser) =>
    t.app.inject({ method: "POST", url: `/api/chat-rooms/${roomId}/leave`, headers: user.auth });

  // Sent while all three are still in the room, so the owner who leaves next starts out as one of
  // its unread readers.
  const message = await sendText(t.app, first, `/chat-rooms/${roomId}`, "누가 나가요?");
  assert.equal((await leave(owner)).statusCode, 200);
  assert.equal((await getRoom(owner, roomId)).statusCode, 404);
  // Leaving a second time is answered like any request from a non-member, and must not hand the
  // room on again.
  assert.equal((await leave(owner)).statusCode, 404);
  // `first` stands before `second` in the call to `createRoom`, which makes them the longest
  // member once the owner is gone.
  const room = (await getRoom(first, roomId)).json();
  assert.equal(room.isOwner, true);
  assert.equal(room.members.length, 2);
  // The leaver no longer counts among those who have not read it.
  const page = await fetchPage(t.app, first, `/chat-rooms/${roomId}`);
  // Of the three members, the sender does not count and the leaver no longer does, so 3 - 1 - 1
  // leaves one unread: `second`.
  assert.deepEqual(
    page.messages.map((entry) => [entry.id, entry.unreadCount]),
    [[message, 1]],
  );

  await leave(first);
  await leave(second);
  // The table is read directly because the API answers 404 to people who have left, whether or not
  // the room still exists.
  const stored = await t.app.db
    .selectFrom("chat_rooms")
    .select("id")
    .where("id", "=", roomId)
    .executeTakeFirst();
  assert.equal(stored, undefined);
});

test("the owner and the heir leaving at the same moment leave the room with a member who is still in it", async () => {
  // The bad interleaving shows about once in a few dozen tries on PostgreSQL; thirty rounds
  // caught it on the unlocked code.
  for (let round = 0; round < 30; round += 1) {
    // Each round needs fresh users and a fresh room, since a round uses up both departures.
    const owner = await createUser(t.app);
    const heir = await createUser(t.app);
    const last = await createUser(t.app);
    const { roomId } = await createRoom(t.app, owner, [heir, last]);
    const leave = (user: TestUser) =>
      t.app.inject({ method: "POST", url: `/api/chat-rooms/${roomId}/leave`, headers: user.auth });
    // Both requests are in flight together. If the owner's departure chose the heir while the heir
    // was on the way out, the room would belong to someone no longer in it.
    const answers = await Promise.all([leave(owner), leave(heir)]);
    assert.deepEqual(
      answers.map((answer) => answer.statusCode),
      [200, 200],
    );
    const room = await t.app.db
      .selectFrom("chat_rooms")
      .select("owner_id")
      .where("id", "=", roomId)
      .executeTakeFirstOrThrow();
    // Either order must end here: owner first passes the room to the heir and then to `last`, heir
    // first passes it to `last` directly.
    assert.equal(room.owner_id, last.userId, `round ${round}: the one member left owns the room`);
  }
});

test("an owner who inherited a room is offered the group's app users not in it, by their own names", async () => {
  const groupOwner = await createUser(t.app, { name: "김반장" });
  const heir = await createUser(t.app, { name: "이상속" });
  const other = await createUser(t.app, { name: "박회원" });
  const waiting = await createUser(t.app, { name: "최대기" });
  const alsoWaiting = await createUser(t.app, { name: "정대기" });
  const { roomId, groupId } = await createRoom(t.app, groupOwner, [heir, other]);
  // Two more app users and one number without the app join the group, under the owner's labels.
  await t.app.db
    .insertInto("group_members")
    .values(
      [alsoWaiting.phoneNumber, "01099990000", waiting.phoneNumber].map((phone, index) => ({
        group_id: groupId,
        position: 10 + index,
        phone_number: phone,
        display_name: `owner's label ${index}`,
      })),
    )
    .execute();
  await linkNumbers(t.app, groupOwner, [waiting, alsoWaiting, { phoneNumber: "01099990000" }]);
  // The inserted positions 10, 11 and 12 decide the order expected below, so `alsoWaiting` comes
  // before `waiting` although created later. Label 1 is absent because its number belongs to no
  // app user.
  const candidates = (user: TestUser) =>
    t.app.inject({
      method: "GET",
      url: `/api/chat-rooms/${roomId}/candidates`,
      headers: user.auth,
    });

  // The group's owner sees them by the group's names for them.
  assert.deepEqual((await candidates(groupOwner)).json().candidates, [
    { userId: alsoWaiting.userId, name: "owner's label 0", phoneNumber: alsoWaiting.phoneNumber },
    { userId: waiting.userId, name: "owner's label 2", phoneNumber: waiting.phoneNumber },
  ]);

  // The heir was listed first in `createRoom`, so this departure makes them the room's owner while
  // the group keeps its own.
  await t.app.inject({
    method: "POST",
    url: `/api/chat-rooms/${roomId}/leave`,
    headers: groupOwner.auth,
  });
  assert.equal((await getRoom(heir, roomId)).json().isOwner, true);
  // The group's owner, now out of the room, may be asked back in as well.
  const offered = (await candidates(heir)).json().candidates;
  // Another owner of the room has no names of their own in that group: the chosen ones show.
  assert.deepEqual(offered, [
    { userId: groupOwner.userId, name: "김반장", phoneNumber: groupOwner.phoneNumber },
    { userId: alsoWaiting.userId, name: "정대기", phoneNumber: alsoWaiting.phoneNumber },
    { userId: waiting.userId, name: "최대기", phoneNumber: waiting.phoneNumber },
  ]);
  // Sending back exactly the offered ids checks that the list and the add route agree: whoever is
  // offered can be added, the group's owner included.
  const added = await t.app.inject({
    method: "POST",
    url: `/api/chat-rooms/${roomId}/members`,
    headers: heir.auth,
    payload: { memberUserIds: offered.map((entry: { userId: number }) => entry.userId) },
  });
  assert.equal(added.statusCode, 200);
  // The number without the app is still in the group, yet it must not keep the list from becoming
  // empty.
  assert.deepEqual((await candidates(heir)).json().candidates, []);

  const outsider = await createUser(t.app);
  // A member who is not the owner gets 403 and an outsider 404, the same split as for renaming and
  // adding.
  assert.deepEqual(
    [(await candidates(other)).statusCode, (await candidates(outsider)).statusCode],
    [403, 404],
  );
});

test("deleting a group leaves its rooms with their members and messages, and they take nobody new", async () => {
  const owner = await createUser(t.app);
  const first = await createUser(t.app);
  const second = await createUser(t.app);
  const { roomId, groupId } = await createRoom(t.app, owner, [first, second], "주간 수다방");
  // A second room of the same group, handed to `first` when its maker leaves.
  const handed = await t.app.inject({
    method: "POST",
    url: `/api/groups/${groupId}/chat-room`,
    headers: owner.auth,
    payload: { memberUserIds: [first.userId], name: "넘겨준 방" },
  });
  const handedId: number = handed.json().roomId;
  const kept = await sendText(t.app, second, `/chat-rooms/${roomId}`, "남아 있어요");
  const handedMessage = await sendText(t.app, first, `/chat-rooms/${handedId}`, "제 방이에요");
  // Leaves `first` alone in the second room and so its owner, which the add and candidate requests
  // at the end rely on.
  await t.app.inject({
    method: "POST",
    url: `/api/chat-rooms/${handedId}/leave`,
    headers: owner.auth,
  });

  const deleted = await t.app.inject({
    method: "DELETE",
    url: `/api/groups/${groupId}`,
    headers: owner.auth,
  });
  assert.equal(deleted.statusCode, 200);

  // Each row pairs someone still in a room with its name and its one message. Both rooms are
  // covered, the one still held by the former group's owner and the one handed over.
  for (const [user, id, name, message] of [
    [owner, roomId, "주간 수다방", kept],
    [second, roomId, "주간 수다방", kept],
    [first, handedId, "넘겨준 방", handedMessage],
  ] as const) {
    const room = await getRoom(user, id);
    assert.equal(room.statusCode, 200);
    assert.equal(room.json().groupId, null);
    assert.equal(room.json().groupName, name);
    const page = await fetchPage(t.app, user, `/chat-rooms/${id}`);
    assert.deepEqual(
      page.messages.map((entry) => entry.id),
      [message],
    );
    // The chat list must tell the same story as the room itself: no group id, but the name kept.
    const chats = await t.app.inject({ method: "GET", url: "/api/me/chats", headers: user.auth });
    const listed = chats.json().chats.find((chat: { id: number }) => chat.id === id);
    assert.deepEqual([listed.groupId, listed.groupName], [null, name]);
  }
  assert.equal((await getRoom(owner, roomId)).json().members.length, 3);

  // `first` owns this room, so the refusal is not about rights. With the group gone nobody counts
  // as belonging to it, not even `second`, who sits in another of its former rooms.
  const add = await t.app.inject({
    method: "POST",
    url: `/api/chat-rooms/${handedId}/members`,
    headers: first.auth,
    payload: { memberUserIds: [second.userId] },
  });
  assert.deepEqual([add.statusCode, add.json()], [400, { error: "not_in_group" }]);
  // The owner still gets the usual answer shape with an empty list, not an error.
  const candidates = await t.app.inject({
    method: "GET",
    url: `/api/chat-rooms/${handedId}/candidates`,
    headers: first.auth,
  });
  assert.deepEqual(candidates.json(), { candidates: [] });
});

test("a poll after the newest message, sent by the poller, still marks what came before it as read", async () => {
  const owner = await createUser(t.app);
  const member = await createUser(t.app);
  const { roomId } = await createRoom(t.app, owner, [member]);
  const chat = `/chat-rooms/${roomId}`;
  const question = await sendText(t.app, owner, chat, "내일 7시 괜찮아요?");
  // The member answers without having fetched the question, and then polls after the answer.
  const answer = await sendText(t.app, member, chat, "네 좋아요");
  // Nothing is newer than the answer, so the page comes back empty; the poll must move the
  // member's read position all the same.
  assert.deepEqual((await fetchPage(t.app, member, chat, answer)).messages, []);
  // The member is the one other person in the room, so the question's count has to fall from 1 to
  // 0.
  const seen = (await fetchPage(t.app, owner, chat)).messages.find(({ id }) => id === question);
  assert.equal(seen?.unreadCount, 0);
});
