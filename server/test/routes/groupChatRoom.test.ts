/*
 * Tests creating a chat room from a group: who ends up in it, which requests are refused, and how
 * a room is named when the caller gives no name. Groups come from a fixture, rooms are made
 * through the route, and results are read from the replies. All tests use the same app object, so
 * each one creates its own users and group.
 */
import assert from "node:assert/strict";
import { test } from "node:test";

import { insertGroup } from "../support/chatFixtures.ts";
import { createUser, testAppFor } from "../support/testApp.ts";

const t = testAppFor("all tests");

async function createRoomRequest(
  auth: { authorization: string },
  groupId: number,
  payload: Record<string, unknown>,
) {
  return t.app.inject({
    method: "POST",
    url: `/api/groups/${groupId}/chat-room`,
    headers: auth,
    payload,
  });
}

test("a room holds the owner and the chosen app users of the group, under the trimmed name", async () => {
  const owner = await createUser(t.app, { name: "김반장" });
  const member = await createUser(t.app, { name: "이회원" });
  // The second entry is only a phone number with no user created for it, so it must be absent from
  // the room.
  const groupId = await insertGroup(t.app, owner, [member, { phoneNumber: "01099990000" }]);

  // The owner is named among the chosen members as well. The room below still lists them once, and
  // first.
  const created = await createRoomRequest(owner.auth, groupId, {
    memberUserIds: [member.userId, owner.userId],
    name: "  주말 근무  ",
  });
  assert.equal(created.statusCode, 201);
  const { roomId, roomName } = created.json();
  assert.equal(roomName, "주말 근무");

  const room = await t.app.inject({
    method: "GET",
    url: `/api/chat-rooms/${roomId}`,
    headers: member.auth,
  });
  // The room is read with the member's token, which is why isOwner is false.
  assert.deepEqual(room.json(), {
    id: roomId,
    groupId,
    groupName: "주말 근무",
    members: [
      { userId: owner.userId, phoneNumber: owner.phoneNumber, name: "김반장" },
      { userId: member.userId, phoneNumber: member.phoneNumber, name: "이회원" },
    ],
    muted: false,
    retentionDays: 30,
    isOwner: false,
  });
});

test("a room is refused for users outside the group, for other people's groups and for bad names", async () => {
  const owner = await createUser(t.app);
  const member = await createUser(t.app);
  const stranger = await createUser(t.app);
  const groupId = await insertGroup(t.app, owner, [member]);
  // Each case holds a label, the caller, the payload, and the expected status and error. The label
  // is passed to the assertions so a failure names its case.
  const cases: Array<[string, { authorization: string }, Record<string, unknown>, number, string]> =
    [
      [
        "a user not in the group",
        owner.auth,
        { memberUserIds: [stranger.userId] },
        400,
        "not_in_group",
      ],
      ["only the owner", owner.auth, { memberUserIds: [owner.userId] }, 400, "members_required"],
      ["another user's group", stranger.auth, { memberUserIds: [member.userId] }, 404, "not_found"],
      [
        "a name over 50 characters",
        owner.auth,
        { memberUserIds: [member.userId], name: "가".repeat(51) },
        400,
        "name_too_long",
      ],
      ["no member list", owner.auth, { name: "방" }, 400, "invalid_request"],
    ];
  for (const [label, auth, payload, status, error] of cases) {
    const response = await createRoomRequest(auth, groupId, payload);
    assert.equal(response.statusCode, status, label);
    assert.deepEqual(response.json(), { error }, label);
  }
  // With its two outer spaces this name is 52 characters long, but the limit counts the 50 left
  // after trimming.
  const exactly50 = await createRoomRequest(owner.auth, groupId, {
    memberUserIds: [member.userId],
    name: ` ${"가".repeat(50)} `,
  });
  assert.equal(exactly50.statusCode, 201);
});

test("a blank name takes the proposal, which numbers further rooms of the same group", async () => {
  const owner = await createUser(t.app);
  const member = await createUser(t.app);
  const groupId = await insertGroup(t.app, owner, [member], "새벽 배송팀");
  const proposals: string[] = [];
  for (let index = 0; index < 3; index++) {
    // The proposal must be read before the room is created, because each new room changes the next
    // one.
    const next = await t.app.inject({
      method: "GET",
      url: `/api/groups/${groupId}/chat-room/next-name`,
      headers: owner.auth,
    });
    proposals.push(next.json().name);
    // The first round sends only spaces; later rounds leave the name out, as undefined is dropped
    // from JSON. Both must lead to the proposed name.
    const created = await createRoomRequest(owner.auth, groupId, {
      memberUserIds: [member.userId],
      name: index === 0 ? "   " : undefined,
    });
    assert.equal(created.json().roomName, next.json().name);
  }
  assert.deepEqual(proposals, ["새벽 배송팀", "새벽 배송팀 2", "새벽 배송팀 3"]);

  const longGroup = await insertGroup(t.app, owner, [member], "나".repeat(80));
  await createRoomRequest(owner.auth, longGroup, { memberUserIds: [member.userId] });
  const next = await t.app.inject({
    method: "GET",
    url: `/api/groups/${longGroup}/chat-room/next-name`,
    headers: owner.auth,
  });
  // The number counts towards the 50-character limit: 48 characters of the group name plus a space
  // and the digit 2 make exactly 50.
  assert.equal(next.json().name, `${"나".repeat(48)} 2`);
});
