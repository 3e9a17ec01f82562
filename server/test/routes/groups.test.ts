/*
 * Exercises the group routes over HTTP: creating, ordering, renaming and deleting groups, saving
 * their members, sending notices, and refusing strangers. The tests share one app, and each
 * creates its own users, so lists do not mix between tests. Requests go through call, and most
 * checks of the list go through names, which also verifies the numbering of the places. Where a
 * route cannot produce or reveal a state, such as a block or leftover member rows, the test works
 * on the database directly.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";

import { insertSessionRow } from "../support/sessionRows.ts";
import { createUser, testAppFor } from "../support/testApp.ts";

type Auth = { authorization: string };

describe("groups", () => {
  const t = testAppFor("all tests");

  // Adds the /api prefix and sends an empty object when a request other than GET has no payload; a
  // GET goes without a body.
  const call = (
    method: "GET" | "POST" | "PATCH" | "DELETE" | "PUT",
    url: string,
    auth: Auth,
    payload?: object,
  ) =>
    t.app.inject({
      method,
      url: `/api${url}`,
      headers: auth,
      payload: payload ?? (method === "GET" ? undefined : {}),
    });

  // Besides returning the names, this checks that the places run 0, 1, 2 and so on in the order
  // listed. Each test that calls it therefore also fails on a gap, a duplicate or a wrong start in
  // sortOrder.
  async function names(auth: Auth): Promise<string[]> {
    const { groups } = (await call("GET", "/groups", auth)).json() as {
      groups: Array<{ name: string; sortOrder: number }>;
    };
    assert.deepEqual(
      groups.map((group) => group.sortOrder),
      groups.map((_, index) => index),
    );
    return groups.map((group) => group.name);
  }

  // Creates the groups one at a time, because a new group goes to the end: the list given is then
  // the order stored, and the ids come back in the same order.
  async function makeGroups(auth: Auth, list: string[]): Promise<number[]> {
    const ids: number[] = [];
    for (const name of list)
      ids.push((await call("POST", "/groups", auth, { name })).json().group.id);
    return ids;
  }

  test("a new group is appended with its trimmed name, and names must be 1 to 50 characters", async () => {
    const { auth } = await createUser(t.app);
    await makeGroups(auth, ["  A팀  ", "B팀"]);
    assert.deepEqual(await names(auth), ["A팀", "B팀"]);
    // Three spaces are refused like the empty name because trimming leaves nothing, and 51
    // characters is one over the limit.
    for (const name of ["   ", "", "x".repeat(51)]) {
      const response = await call("POST", "/groups", auth, { name });
      assert.deepEqual(
        [response.statusCode, response.json()],
        [400, { error: "invalid_group_name" }],
      );
    }
    // Exactly 50 characters still passes, which fixes the upper bound from both sides.
    assert.equal((await call("POST", "/groups", auth, { name: "x".repeat(50) })).statusCode, 200);
  });

  test("a drag sent as one place per group, in any order of arrival, ends in the dragged order", async () => {
    const { auth } = await createUser(t.app);
    const ids = await makeGroups(auth, ["A", "B", "C", "D", "E"]);
    // The third of five dragged to the top: C A B D E, one request per group.
    const dragged = [ids[2], ids[0], ids[1], ids[3], ids[4]];
    // Each row is one order in which the five places are sent. If a move takes a group out and
    // puts it back at its place, the row 4, 3, 2, 1, 0 goes like this: E and D stay, B to 2 gives
    // A C B D E, A to 1 gives C A B D E, and C to 0 changes nothing more.
    const arrivals = [
      [0, 1, 2, 3, 4],
      [4, 3, 2, 1, 0],
      [1, 0, 3, 2, 4],
      [2, 4, 0, 3, 1],
    ];
    for (const arrival of arrivals) {
      // Puts the groups back to A B C D E before each round. Without this, later rounds would
      // start from the dragged order and pass without moving anything.
      for (const [place, id] of ids.entries())
        await call("PATCH", `/groups/${id}`, auth, { sortOrder: place });
      for (const place of arrival) {
        // The group sent is the one that belongs at this place, so the place and the group stay
        // paired whatever the order of arrival.
        const response = await call("PATCH", `/groups/${dragged[place]}`, auth, {
          sortOrder: place,
        });
        assert.equal(response.statusCode, 200);
      }
      assert.deepEqual(await names(auth), ["C", "A", "B", "D", "E"], `arrival ${arrival}`);
    }
  });

  test("a place past the end moves the group last, and a rename keeps the order", async () => {
    const { auth } = await createUser(t.app);
    const [a] = await makeGroups(auth, ["A", "B", "C"]);
    await call("PATCH", `/groups/${a}`, auth, { sortOrder: 99 });
    // The place is held to the end of the list: names would fail if 99 itself were reported, since
    // it expects A at 2.
    assert.deepEqual(await names(auth), ["C", "B", "A"]);
    await call("PATCH", `/groups/${a}`, auth, { name: " Z " });
    assert.deepEqual(await names(auth), ["C", "B", "Z"]);
    // A change must name at least one known field, so an empty object and one with only an unknown
    // field are both refused.
    for (const nothing of [{}, { colour: 2 }]) {
      const response = await call("PATCH", `/groups/${a}`, auth, nothing);
      assert.equal(response.statusCode, 400, JSON.stringify(nothing));
    }
  });

  test("deleting a group closes the gap in the order and takes its members with it", async () => {
    const { auth } = await createUser(t.app);
    // The middle group is the one deleted, since only then can a gap appear: A and C would be left
    // at 0 and 2, and names expects 0 and 1.
    const [, b] = await makeGroups(auth, ["A", "B", "C"]);
    await call("PUT", `/groups/${b}/contacts`, auth, {
      members: [{ contactUserId: null, phoneNumber: "01011112222", displayName: "가" }],
    });
    assert.equal((await call("DELETE", `/groups/${b}`, auth)).statusCode, 200);
    assert.deepEqual(await names(auth), ["A", "C"]);
    // Read straight from the table, where member rows left behind would show although their group
    // is gone.
    const left = await t.app.db
      .selectFrom("group_members")
      .selectAll()
      .where("group_id", "=", b)
      .execute();
    assert.deepEqual(left, []);
  });

  test("a group with a request still recruiting cannot be deleted; one with a closed request can", async () => {
    const user = await createUser(t.app);
    const [busy, done] = await makeGroups(user.auth, ["모집중", "끝남"]);
    // The rows are inserted with the status wanted, so the two groups differ only in whether their
    // request is recruiting or filled.
    await insertSessionRow(t.app, { ownerId: user.userId, groupId: busy, status: "recruiting" });
    await insertSessionRow(t.app, { ownerId: user.userId, groupId: done, status: "filled" });
    const refused = await call("DELETE", `/groups/${busy}`, user.auth);
    assert.deepEqual(
      [refused.statusCode, refused.json()],
      [409, { error: "group_has_active_session" }],
    );
    assert.equal((await call("DELETE", `/groups/${done}`, user.auth)).statusCode, 200);
    // The refused group is still listed, and it has moved up to place 0 now that the other is gone
    // or kept it.
    assert.deepEqual(await names(user.auth), ["모집중"]);
  });

  test("members are saved whole in the given order, numbers normalised and each number once", async () => {
    const owner = await createUser(t.app);
    // This account has the number that three of the entries below write in different ways.
    const appUser = await createUser(t.app, { phoneNumber: "01090001111" });
    const [groupId] = await makeGroups(owner.auth, ["팀"]);
    // Seven entries become five. The second, third and fifth all normalise to 01090001111, so the
    // first of them stays with its name 민수 and the others drop out. Priorities are numbered after
    // that, 0 to 4 without gaps. The contactUserId sent is not trusted: 999 comes back as null,
    // while 민수, sent with null, gets the id of the account holding the number. A blank name is
    // replaced by the number.
    const saved = await call("PUT", `/groups/${groupId}/contacts`, owner.auth, {
      members: [
        { contactUserId: 999, phoneNumber: "02-555-1234", displayName: " 사무실 " },
        { contactUserId: null, phoneNumber: "+82 10-9000-1111", displayName: "민수" },
        { contactUserId: null, phoneNumber: "010 9000 1111", displayName: "민수 중복" },
        { contactUserId: null, phoneNumber: "01077776666", displayName: "  " },
        { contactUserId: null, phoneNumber: "+82 010-9000-1111", displayName: "민수 또 중복" },
        { contactUserId: null, phoneNumber: "+1 415-555-2671", displayName: "Sam" },
        // Kept by the old rule before it could be read: it stays, under its digits.
        { contactUserId: null, phoneNumber: "0101234", displayName: "옛 번호" },
      ],
    });
    assert.equal(saved.statusCode, 200);
    const { contacts } = (await call("GET", `/groups/${groupId}/contacts`, owner.auth)).json();
    assert.deepEqual(
      contacts.map((c: Record<string, unknown>) => [
        c.priority,
        c.phoneNumber,
        c.name,
        c.contactUserId,
      ]),
      [
        [0, "025551234", "사무실", null],
        [1, "01090001111", "민수", appUser.userId],
        [2, "01077776666", "01077776666", null],
        [3, "+14155552671", "Sam", null],
        [4, "0101234", "옛 번호", null],
      ],
    );
    const { groups } = (await call("GET", "/groups", owner.auth)).json();
    // The count in the group list must agree with the members kept, not with the seven sent.
    assert.equal(groups[0].memberCount, 5);

    // A save replaces the list; it does not add to it.
    await call("PUT", `/groups/${groupId}/contacts`, owner.auth, {
      members: [{ contactUserId: null, phoneNumber: "01077776666", displayName: "막내" }],
    });
    const after = (await call("GET", `/groups/${groupId}/contacts`, owner.auth)).json();
    assert.deepEqual(
      after.contacts.map((c: { name: string }) => c.name),
      ["막내"],
    );
  });

  test("a member is an app user only while a non-withdrawn account has the number", async () => {
    const owner = await createUser(t.app);
    const [groupId] = await makeGroups(owner.auth, ["팀"]);
    await call("PUT", `/groups/${groupId}/contacts`, owner.auth, {
      members: [{ contactUserId: null, phoneNumber: "01055550000", displayName: "나중에 가입" }],
    });
    // The member list is saved once and then read three times, before sign-up, after it and after
    // withdrawal. No save happens in between, so the link to an account has to follow the state of
    // the accounts by itself.
    const before = (await call("GET", `/groups/${groupId}/contacts`, owner.auth)).json();
    assert.equal(before.contacts[0].contactUserId, null);
    const joined = await createUser(t.app, { phoneNumber: "01055550000" });
    const now = (await call("GET", `/groups/${groupId}/contacts`, owner.auth)).json();
    assert.equal(now.contacts[0].contactUserId, joined.userId);
    await t.app.inject({
      method: "POST",
      url: "/api/auth/withdraw",
      headers: joined.auth,
      payload: {},
    });
    const gone = (await call("GET", `/groups/${groupId}/contacts`, owner.auth)).json();
    assert.equal(gone.contacts[0].contactUserId, null);
  });

  test("a member list over 1000 people or with an empty number is refused", async () => {
    const { auth } = await createUser(t.app);
    const [groupId] = await makeGroups(auth, ["큰 팀"]);
    // The padded index makes each number distinct and 11 digits long, for example 01030001000 for
    // index 1000. Repeated numbers would be dropped and the limit would not be tested.
    const many = Array.from({ length: 1001 }, (_, i) => ({
      contactUserId: null,
      phoneNumber: `0103${String(i).padStart(7, "0")}`,
      displayName: `사람 ${i}`,
    }));
    assert.equal(
      (await call("PUT", `/groups/${groupId}/contacts`, auth, { members: many })).statusCode,
      400,
    );
    // The first 1000 of the same people are accepted, so the refusal above comes from the count
    // and not from the entries.
    const full = await call("PUT", `/groups/${groupId}/contacts`, auth, {
      members: many.slice(0, 1000),
    });
    assert.equal(full.json().contacts.length, 1000);
    // The text is not empty, but no digit is left once the dashes are removed.
    const blank = await call("PUT", `/groups/${groupId}/contacts`, auth, {
      members: [{ contactUserId: null, phoneNumber: "--", displayName: "?" }],
    });
    assert.deepEqual([blank.statusCode, blank.json()], [400, { error: "invalid_phone_number" }]);
  });

  test("a notice reaches every member who uses the app once, not the sender nor who blocked them, and the count hides the block", async () => {
    // The sender's name is just a phone number, which the push title is expected to show in groups
    // of 3, 4 and 4 digits.
    const sender = await createUser(t.app, { name: "01012340000" });
    const korean = await createUser(t.app, { locale: "ko" });
    const english = await createUser(t.app, { locale: "en" });
    const blocker = await createUser(t.app);
    // The direction matters: the member is the one who blocks and the sender is the one blocked.
    await t.app.db
      .insertInto("blocks")
      .values({ blocker_id: blocker.userId, blocked_id: sender.userId, created_at: 0 })
      .execute();
    const withdrawn = await createUser(t.app);
    // Only withdrawn_at is set, so the account keeps its number and still matches the member
    // entry; it must be left out because of the withdrawal alone.
    await t.app.db
      .updateTable("users")
      .set({ withdrawn_at: t.clock.now() })
      .where("id", "=", withdrawn.userId)
      .execute();
    const [groupId] = await makeGroups(sender.auth, ["공지 팀"]);
    await call("PUT", `/groups/${groupId}/contacts`, sender.auth, {
      members: [
        { contactUserId: null, phoneNumber: sender.phoneNumber, displayName: "나" },
        { contactUserId: null, phoneNumber: korean.phoneNumber, displayName: "가" },
        { contactUserId: null, phoneNumber: english.phoneNumber, displayName: "나" },
        { contactUserId: null, phoneNumber: withdrawn.phoneNumber, displayName: "다" },
        { contactUserId: null, phoneNumber: blocker.phoneNumber, displayName: "차단" },
        { contactUserId: null, phoneNumber: "01099998888", displayName: "미가입" },
      ],
    });
    // Empties the array in place, so only pushes caused by the notice are examined below.
    t.pushes.length = 0;
    const response = await call("POST", `/groups/${groupId}/broadcast`, sender.auth, {
      message: "  내일 6시 집합  ",
    });
    // The blocker counts among those reached, so the sender cannot tell they were blocked.
    assert.deepEqual(response.json(), { sent: 3 });
    // Of the six members, the sender, the withdrawn account and the number without an account are
    // left out, which gives the count of 3. Only two pushes go out, as the blocker gets none. Both
    // sides are sorted because the order of sending does not matter.
    assert.deepEqual(
      t.pushes.map((push) => push.userId).sort((a, b) => a - b),
      [korean.userId, english.userId].sort((a, b) => a - b),
    );
    for (const push of t.pushes) {
      assert.equal(push.channelId, "info_v2");
      assert.deepEqual(push.data, { type: "broadcast" });
      // Both receivers get this same title although their languages differ, and the body is the
      // message without its outer spaces.
      assert.equal(push.title, "010-1234-0000님의 알림");
      assert.equal(push.body, "내일 6시 집합");
    }
  });

  test("a notice must hold 1 to 500 characters after trimming", async () => {
    const { auth } = await createUser(t.app);
    const [groupId] = await makeGroups(auth, ["팀"]);
    // The limits are tested on both sides: only spaces trims to nothing, 501 is one too many, and
    // 500 is accepted even in a group without members.
    for (const [message, status] of [
      ["   ", 400],
      ["x".repeat(501), 400],
      ["x".repeat(500), 200],
    ] as const) {
      const response = await call("POST", `/groups/${groupId}/broadcast`, auth, { message });
      assert.equal(response.statusCode, status, `${message.length} characters`);
    }
  });

  test("another user's group answers 404 to every group route and stays unchanged", async () => {
    const owner = await createUser(t.app);
    const stranger = await createUser(t.app);
    const [groupId] = await makeGroups(owner.auth, ["비밀"]);
    // Most of these payloads are ones the owner could send, so the refusal has to come from
    // ownership. The answer is 404 rather than 403, which does not reveal that the group exists.
    const attempts: Array<["GET" | "POST" | "PATCH" | "DELETE" | "PUT", string, object?]> = [
      ["PATCH", `/groups/${groupId}`, { name: "빼앗김" }],
      ["PATCH", `/groups/${groupId}`, { sortOrder: 0 }],
      ["DELETE", `/groups/${groupId}`],
      ["GET", `/groups/${groupId}/contacts`],
      ["PUT", `/groups/${groupId}/contacts`, { members: [] }],
      ["POST", `/groups/${groupId}/broadcast`, { message: "hi" }],
    ];
    for (const [method, url, payload] of attempts) {
      const response = await call(method, url, stranger.auth, payload);
      // The method and address are compared along with the status so that a failure names the
      // route.
      assert.deepEqual([method, url, response.statusCode], [method, url, 404]);
    }
    assert.deepEqual(await names(owner.auth), ["비밀"]);
    assert.deepEqual(await names(stranger.auth), []);
  });
});
