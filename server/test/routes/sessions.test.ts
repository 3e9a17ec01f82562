/*
 * Runs requests for people through the session routes: sending, listing, answering, viewing,
 * removing and copying the group. Most tests build a team with setUpTeam, send with postSession,
 * answer with respond and call the remaining routes through act. A sequential request contacts one
 * person at a time and a broadcast one contacts everybody at once, so the choice between them
 * decides who is still queued when a test looks. Time moves only when a test moves the clock,
 * which lets days and contact times be compared exactly.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";

import { insertGroup } from "../support/chatFixtures.ts";
import {
  MINUTE,
  act,
  advance,
  attemptIds,
  broadcastRequest,
  postSession,
  respond,
  sequentialRequest,
  setUpTeam,
} from "../support/sessionFixtures.ts";
import { createTestApp, createUser, testAppFor } from "../support/testApp.ts";

type Row = Record<string, unknown>;

describe("session routes", () => {
  // Asked for per test, so a clock moved or rows written in one test do not reach the next. The
  // tests therefore read app from it inside their own bodies. The underscore keeps the name apart
  // from the test function.
  const test_ = testAppFor("each test");

  test("creation refuses malformed requests", async () => {
    const { app } = test_;
    const { owner, groupId } = await setUpTeam(app, 1);
    // Each entry replaces one field of a good request. 2026-08-31 is a real day but lies just
    // before the test clock's start on 1 September. An undefined joinSelf is dropped when the
    // payload becomes JSON, so that case sends no such field at all.
    const cases: Array<Record<string, unknown>> = [
      { scheduledDate: "2026-02-30" },
      { scheduledDate: "2026-9-15" },
      { scheduledDate: "tomorrow" },
      { scheduledDate: "2026-08-31" },
      { message: "" },
      { message: "   " },
      { message: "가".repeat(501) },
      { slotsNeeded: 0 },
      { slotsNeeded: 101 },
      { slotsNeeded: 1.5 },
      { dispatchIntervalMinutes: 0 },
      { dispatchIntervalMinutes: 1441 },
      { joinSelf: undefined },
    ];
    for (const change of cases) {
      const reply = await app.inject({
        method: "POST",
        url: `/api/groups/${groupId}/sessions`,
        headers: owner.auth,
        payload: { ...sequentialRequest, ...change },
      });
      assert.deepEqual(
        [reply.statusCode, reply.json()],
        [400, { error: "invalid_request" }],
        JSON.stringify(change),
      );
    }
    // A refusal has to come before anything is written: after all the cases the table is still
    // empty.
    const count = await app.db
      .selectFrom("sessions")
      .select((eb) => eb.fn.countAll().as("count"))
      .executeTakeFirstOrThrow();
    assert.equal(Number(count.count), 0);
  });

  test("a request for more people than the group holds is refused, the requester counted when joining", async () => {
    const { app } = test_;
    const { owner, members } = await setUpTeam(app, 2);
    // A member who does not use the app is still one the group can reach, as the app counts.
    const groupId = await insertGroup(app, owner, [...members, { phoneNumber: "01099990000" }]);
    // The group holds three people, two with the app and one known by number only. Without the
    // requester the most that can be asked for is 3; with the requester joining it is 3 + 1 = 4.
    // Each limit is tried together with the number just above it.
    const cases: Array<[number, boolean, number]> = [
      [3, false, 200],
      [4, false, 400],
      [4, true, 200],
      [5, true, 400],
    ];
    for (const [slotsNeeded, joinSelf, status] of cases) {
      const reply = await app.inject({
        method: "POST",
        url: `/api/groups/${groupId}/sessions`,
        headers: owner.auth,
        payload: { ...broadcastRequest, slotsNeeded, joinSelf },
      });
      assert.deepEqual(
        [slotsNeeded, joinSelf, reply.statusCode],
        [slotsNeeded, joinSelf, status],
        reply.body,
      );
    }
  });

  test("only the group's owner can send a request to it, and the message is stored trimmed", async () => {
    const { app } = test_;
    const { owner, members, groupId } = await setUpTeam(app, 1);
    // The first pair is a member of a real group who does not own it, the second an owner with an
    // id no group here has. Both get 404, so a member cannot tell a group that is not theirs from
    // one that does not exist.
    for (const [user, group] of [
      [members[0], groupId],
      [owner, groupId + 1000],
    ] as const) {
      const reply = await app.inject({
        method: "POST",
        url: `/api/groups/${group}/sessions`,
        headers: user.auth,
        payload: sequentialRequest,
      });
      assert.equal(reply.statusCode, 404);
    }
    // Only the ends are trimmed; the space inside the message stays.
    const sessionId = await postSession(app, owner, groupId, {
      ...sequentialRequest,
      message: "  내일 가능?  ",
    });
    const detail = await app.inject({ url: `/api/sessions/${sessionId}`, headers: owner.auth });
    assert.equal(detail.json().session.message, "내일 가능?");
  });

  test("the list holds own and received requests, the latest day first, and leaves out the queued", async () => {
    const { app } = test_;
    const { owner, members, groupId } = await setUpTeam(app, 2);
    const early = await postSession(app, owner, groupId, {
      ...sequentialRequest,
      scheduledDate: "2026-09-10",
    });
    const late = await postSession(app, owner, groupId, {
      ...sequentialRequest,
      scheduledDate: "2026-09-20",
    });

    const ownList = await app.inject({ url: "/api/me/sessions", headers: owner.auth });
    const ownRows = ownList.json().sessions as Row[];
    assert.deepEqual(
      ownRows.map((row) => row.id),
      [late, early],
    );
    // Rows of one's own requests carry no attempt status at all, while myNotifiedAt is present as
    // null.
    assert.equal("myAttemptStatus" in ownRows[0], false);
    // The creation time is swapped for its type, so the rest can be compared exactly and a field
    // added or lost fails the test.
    assert.deepEqual(
      { ...ownRows[0], createdAt: typeof ownRows[0].createdAt },
      {
        id: late,
        groupName: "특공",
        scheduledDate: "2026-09-20",
        status: "recruiting",
        message: sequentialRequest.message,
        createdAt: "string",
        myNotifiedAt: null,
        pendingCancelDecision: false,
        takenPlaces: 0,
      },
    );

    const firstList = await app.inject({ url: "/api/me/sessions", headers: members[0].auth });
    const firstRows = firstList.json().sessions as Row[];
    // The clock has not moved since posting, so the first person was contacted at the very moment
    // of each request.
    assert.deepEqual(
      firstRows.map((row) => [row.id, row.myAttemptStatus, row.myNotifiedAt]),
      [
        [late, "sent", new Date(app.clock.now()).toISOString()],
        [early, "sent", new Date(app.clock.now()).toISOString()],
      ],
    );
    // The second person is still queued: the requests have not reached them yet.
    const secondList = await app.inject({ url: "/api/me/sessions", headers: members[1].auth });
    assert.deepEqual(secondList.json().sessions, []);
  });

  test("a list row counts the places taken, the requester who joined included", async () => {
    const { app } = test_;
    const { owner, members, groupId } = await setUpTeam(app, 2);
    // Three places with the requester in one of them: a single yes makes two taken and leaves the
    // request open. Both the requester and the member must see 2, since the requester's own place
    // counts for every viewer.
    const sessionId = await postSession(app, owner, groupId, {
      ...broadcastRequest,
      slotsNeeded: 3,
      joinSelf: true,
    });
    assert.equal((await respond(app, members[0], sessionId, "yes")).statusCode, 200);
    // If the row is missing from the list this gives undefined, which then fails the comparison
    // instead of throwing.
    const taken = async (user: { auth: { authorization: string } }) =>
      (
        (await app.inject({ url: "/api/me/sessions", headers: user.auth })).json().sessions as Row[]
      ).find((row) => row.id === sessionId)?.takenPlaces;
    assert.deepEqual([await taken(owner), await taken(members[0])], [2, 2]);
  });

  test("the waiting offers are the contacted person's unanswered ones on requests still recruiting", async () => {
    const { app } = test_;
    const { owner, members, groupId } = await setUpTeam(app, 2);
    const offers = async (user: { auth: { authorization: string } }) =>
      (
        (await app.inject({ url: "/api/me/offers", headers: user.auth })).json().offers as Row[]
      ).map((offer) => offer.sessionId);
    // One request for each reason an offer can stop waiting, and one that stays. With two places a
    // request is still open after one answer, so the first drops out only because this member said
    // no; the third has one place and is closed by the other member's yes.
    const answered = await postSession(app, owner, groupId, {
      ...broadcastRequest,
      slotsNeeded: 2,
    });
    const waiting = await postSession(app, owner, groupId, {
      ...broadcastRequest,
      slotsNeeded: 2,
      scheduledDate: "2026-09-16",
    });
    const filled = await postSession(app, owner, groupId, {
      ...broadcastRequest,
      slotsNeeded: 1,
      scheduledDate: "2026-09-17",
    });
    assert.equal((await respond(app, members[0], answered, "no")).statusCode, 200);
    // Filled by someone else: the offer closed with the request.
    assert.equal((await respond(app, members[1], filled, "yes")).statusCode, 200);

    // Of three offers sent to this member, only the one neither answered nor filled is left. The
    // requester has none, as their own requests are not offers to them.
    assert.deepEqual(await offers(members[0]), [waiting]);
    assert.deepEqual(await offers(owner), []);
    const [offer] = (await app.inject({ url: "/api/me/offers", headers: members[0].auth })).json()
      .offers as Row[];
    assert.deepEqual(
      { ...offer, notifiedAt: typeof offer.notifiedAt },
      {
        sessionId: waiting,
        groupName: "특공",
        scheduledDate: "2026-09-16",
        message: broadcastRequest.message,
        slotsNeeded: 2,
        ownerName: "김반장",
        ownerPhoneNumber: owner.phoneNumber,
        notifiedAt: "string",
      },
    );
  });

  test("the detail has the requester's form for the requester and the recipient's for a contacted person", async () => {
    const { app } = test_;
    const { owner, members, groupId } = await setUpTeam(app, 3);
    const sessionId = await postSession(app, owner, groupId, {
      ...broadcastRequest,
      slotsNeeded: 2,
    });

    const asOwner = (
      await app.inject({ url: `/api/sessions/${sessionId}`, headers: owner.auth })
    ).json();
    // The exact set of keys matters here and for the recipient below: the requester gets every
    // attempt, a contacted person only their own, without the other members' numbers and answers.
    assert.deepEqual(Object.keys(asOwner).sort(), ["attempts", "session"]);
    // Sequence numbers start at 1 while the member names start at 0, so member 0 has order 1.
    assert.deepEqual(
      (asOwner.attempts as Row[]).map((attempt) => [
        attempt.sequenceOrder,
        attempt.name,
        attempt.phoneNumber,
        attempt.status,
        attempt.contactUserId,
      ]),
      members.map((member, index) => [
        index + 1,
        `member ${index}`,
        member.phoneNumber,
        "sent",
        member.userId,
      ]),
    );

    const asRecipient = (
      await app.inject({ url: `/api/sessions/${sessionId}`, headers: members[0].auth })
    ).json();
    assert.deepEqual(Object.keys(asRecipient).sort(), ["myAttempt", "session"]);
    assert.equal(asRecipient.myAttempt.contactUserId, members[0].userId);
    assert.deepEqual(
      {
        ownerName: asRecipient.session.ownerName,
        ownerPhoneNumber: asRecipient.session.ownerPhoneNumber,
        groupId: asRecipient.session.groupId,
        slotsNeeded: asRecipient.session.slotsNeeded,
        dispatchIntervalMinutes: asRecipient.session.dispatchIntervalMinutes,
        groupImported: asRecipient.session.groupImported,
      },
      {
        ownerName: "김반장",
        ownerPhoneNumber: owner.phoneNumber,
        groupId,
        slotsNeeded: 2,
        dispatchIntervalMinutes: 10,
        groupImported: false,
      },
    );

    // Two acceptances fill both places and close the request. Only then is the detail read again,
    // by one who accepted and by one who never answered.
    await respond(app, members[0], sessionId, "yes");
    await respond(app, members[2], sessionId, "yes");
    const accepted = (
      await app.inject({ url: `/api/sessions/${sessionId}`, headers: members[0].auth })
    ).json();
    // The viewer is in the list of teammates too, and the one who did not accept is left out.
    assert.deepEqual(
      (accepted.teammates as Row[]).map((teammate) => teammate.contactUserId),
      [members[0].userId, members[2].userId],
    );
    const declinedView = (
      await app.inject({ url: `/api/sessions/${sessionId}`, headers: members[1].auth })
    ).json();
    // The second member sent no answer: the closing turned their open attempt into a timeout, and
    // without a place they are not shown who is going.
    assert.equal(declinedView.myAttempt.status, "timeout");
    assert.equal("teammates" in declinedView, false);
  });

  test("every session route answers not found to someone who is neither the requester nor contacted", async () => {
    const { app } = test_;
    const { owner, members, groupId } = await setUpTeam(app, 2);
    const stranger = await createUser(app);
    const sessionId = await postSession(app, owner, groupId, sequentialRequest);
    // The request needs one person, so this yes closes it before the second member is ever
    // contacted.
    await respond(app, members[0], sessionId, "yes");
    const [attemptId] = await attemptIds(app, sessionId);
    // Method, path and optional body. The bodies are well formed, so a refusal cannot come from
    // the check of the body and must come from who is asking.
    const routes: Array<[string, string, Record<string, unknown>?]> = [
      ["GET", `${sessionId}`],
      ["POST", `${sessionId}/respond`, { response: "yes" }],
      ["POST", `${sessionId}/import-group`, {}],
      [
        "POST",
        `${sessionId}/attempts/${attemptId}/cancel`,
        { continueSearching: true, reason: "x" },
      ],
      ["POST", `${sessionId}/cancel-mine`, { reason: "x" }],
      ["POST", `${sessionId}/resolve-cancel`, { continueSearching: true }],
      ["POST", `${sessionId}/stop`, {}],
      ["POST", `${sessionId}/reopen`, {}],
      ["DELETE", `${sessionId}`, {}],
      ["DELETE", `${sessionId}/my-attempt`, {}],
    ];
    // The second member is queued but not contacted: for them the request does not exist yet.
    for (const user of [stranger, members[1]]) {
      // Status and body are both compared, so no route may give away by a different code that the
      // request exists. The method and path in the message name the route that failed.
      for (const [method, path, payload] of routes) {
        const reply = await app.inject({
          method: method as "GET" | "POST" | "DELETE",
          url: `/api/sessions/${path}`,
          headers: user.auth,
          ...(payload ? { payload } : {}),
        });
        assert.deepEqual(
          [reply.statusCode, reply.json()],
          [404, { error: "not_found" }],
          `${method} ${path}`,
        );
      }
    }
    // The requester's own actions are not open to a recipient either.
    for (const path of [`${sessionId}/stop`, `${sessionId}/reopen`]) {
      const reply = await act(app, members[0], path);
      assert.equal(reply.statusCode, 404, path);
    }
    assert.equal(
      (
        await act(app, members[0], `${sessionId}/attempts/${attemptId}/cancel`, {
          continueSearching: true,
          reason: "x",
        })
      ).statusCode,
      404,
    );
  });

  test("removing a request from one's list waits for the end of recruiting and for a past day when one is on it", async () => {
    const { app } = test_;
    const { owner, members, groupId } = await setUpTeam(app, 2);
    // The requester takes one of the two places, so one yes is enough to fill the request and end
    // recruiting.
    const sessionId = await postSession(app, owner, groupId, {
      ...broadcastRequest,
      slotsNeeded: 2,
      joinSelf: true,
    });
    for (const [user, path] of [
      [owner, `${sessionId}`],
      [members[0], `${sessionId}/my-attempt`],
    ] as const) {
      const reply = await act(app, user, path, {}, "DELETE");
      assert.deepEqual([reply.statusCode, reply.json()], [409, { error: "still_recruiting" }]);
    }
    // From here the requester and the first member are on the schedule for 15 September, and the
    // reason for refusing changes: no longer the open recruiting, but a day that is not yet over.
    await respond(app, members[0], sessionId, "yes");
    for (const [user, path] of [
      [owner, `${sessionId}`],
      [members[0], `${sessionId}/my-attempt`],
    ] as const) {
      const reply = await act(app, user, path, {}, "DELETE");
      assert.deepEqual([reply.statusCode, reply.json()], [409, { error: "schedule_still_active" }]);
    }
    // The one who was not on it can remove it at once; the others still have it.
    assert.equal(
      (await act(app, members[1], `${sessionId}/my-attempt`, {}, "DELETE")).statusCode,
      200,
    );
    // Removal is per person: the second member's list is empty while the requester and the first
    // member each still have the row.
    const lists = await Promise.all(
      [owner, members[0], members[1]].map(
        async (user) =>
          (
            (await app.inject({ url: "/api/me/sessions", headers: user.auth })).json()
              .sessions as Row[]
          ).length,
      ),
    );
    assert.deepEqual(lists, [1, 1, 0]);

    // 2026-09-15 is over in Seoul at 15:00 UTC.
    test_.clock.set(Date.parse("2026-09-15T15:00:00Z"));
    // The same two removals that were refused with 409 now pass; nothing but the clock has changed
    // since.
    assert.equal((await act(app, owner, `${sessionId}`, {}, "DELETE")).statusCode, 200);
    assert.equal(
      (await act(app, members[0], `${sessionId}/my-attempt`, {}, "DELETE")).statusCode,
      200,
    );
    const ownerList = await app.inject({ url: "/api/me/sessions", headers: owner.auth });
    assert.deepEqual(ownerList.json().sessions, []);
  });

  test("the day a request is past follows the configured time zone", async () => {
    // One instant, two calendars: 15:00 UTC on the 15th is midnight at the start of the 16th in
    // Seoul, so the day is past and removal works. In UTC it is still the 15th and the answer is
    // 409.
    for (const [timeZone, expected] of [
      ["Asia/Seoul", 200],
      ["UTC", 409],
    ] as const) {
      // The zone is given when an app is made, so each round builds its own app instead of using
      // the shared one. It is closed in the finally block, so a failed check does not leave it
      // open.
      const local = await createTestApp({ ROSTERLY_TIME_ZONE: timeZone });
      try {
        const { owner, members, groupId } = await setUpTeam(local.app, 1);
        const sessionId = await postSession(local.app, owner, groupId, broadcastRequest);
        await respond(local.app, members[0], sessionId, "yes");
        local.clock.set(Date.parse("2026-09-15T15:00:00Z"));
        const reply = await act(local.app, members[0], `${sessionId}/my-attempt`, {}, "DELETE");
        assert.equal(reply.statusCode, expected, timeZone);
      } finally {
        await local.close();
      }
    }
  });

  test("a request for today where the users live is taken, one for yesterday is not", async () => {
    const { app } = test_;
    const { owner, groupId } = await setUpTeam(app, 1);
    // 01:00 on 2 September in Seoul, where the users live, while UTC is still on the 1st.
    test_.clock.set(Date.parse("2026-09-01T16:00:00Z"));
    // By UTC the first of these days would still be today. Its refusal shows that today is
    // reckoned in the users' zone, and the second case that today itself is allowed.
    for (const [scheduledDate, statusCode] of [
      ["2026-09-01", 400],
      ["2026-09-02", 200],
    ] as const) {
      const reply = await app.inject({
        method: "POST",
        url: `/api/groups/${groupId}/sessions`,
        headers: owner.auth,
        payload: { ...sequentialRequest, scheduledDate },
      });
      assert.equal(reply.statusCode, statusCode, scheduledDate);
    }
  });

  test("two imports at once make one copy, placed right after the recipient's own groups", async () => {
    const { app } = test_;
    const { owner, members, groupId } = await setUpTeam(app, 2);
    const [recipient] = members;
    // The recipient already has a group at sort_order 0, so the copy has to take 1.
    await insertGroup(app, recipient, [], "내 그룹");
    const sessionId = await postSession(app, owner, groupId, broadcastRequest);
    await respond(app, recipient, sessionId, "yes");

    // Both calls start before either is awaited. A plain look for an existing copy followed by an
    // insert could let both find none and make two.
    const replies = await Promise.all([
      act(app, recipient, `${sessionId}/import-group`),
      act(app, recipient, `${sessionId}/import-group`),
    ]);
    assert.deepEqual(
      replies.map((reply) => reply.statusCode),
      [200, 200],
    );
    // Both calls answered 200, so only the table can show that a single copy was made. Two rows
    // with orders 0 and 1 also rule out a copy that shares a place with the recipient's group.
    const groups = await app.db
      .selectFrom("groups")
      .select(["name", "sort_order"])
      .where("owner_id", "=", recipient.userId)
      .orderBy("sort_order")
      .execute();
    assert.deepEqual(groups, [
      { name: "내 그룹", sort_order: 0 },
      { name: "특공", sort_order: 1 },
    ]);
  });

  test("a recipient gets their own copy of the requester's group once", async () => {
    const { app } = test_;
    const owner = await createUser(app, { name: "김반장" });
    const recipient = await createUser(app);
    const other = await createUser(app);
    // The group holds the recipient too, and someone known only by number; the copy has to keep
    // both.
    const groupId = await insertGroup(
      app,
      owner,
      [recipient, { phoneNumber: "01055556666" }, other],
      "야간조",
    );
    const sessionId = await postSession(app, owner, groupId, broadcastRequest);
    await respond(app, recipient, sessionId, "yes");

    // Here the calls follow one another. The second must also answer 200, so repeating an import
    // is not an error; it just adds nothing, as the single copy below shows.
    for (let round = 0; round < 2; round += 1) {
      const reply = await act(app, recipient, `${sessionId}/import-group`);
      assert.equal(reply.statusCode, 200, reply.body);
    }
    const copies = await app.db
      .selectFrom("groups")
      .selectAll()
      .where("owner_id", "=", recipient.userId)
      .execute();
    assert.equal(copies.length, 1);
    assert.equal(copies[0].name, "야간조");
    // Numbers, names and order are carried over as they were, counted from position 0. The
    // recipient's own number is not taken out of their copy.
    const copiedMembers = await app.db
      .selectFrom("group_members")
      .select(["position", "phone_number", "display_name"])
      .where("group_id", "=", copies[0].id)
      .orderBy("position")
      .execute();
    assert.deepEqual(copiedMembers, [
      { position: 0, phone_number: recipient.phoneNumber, display_name: "member 0" },
      { position: 1, phone_number: "01055556666", display_name: "member 1" },
      { position: 2, phone_number: other.phoneNumber, display_name: "member 2" },
    ]);
    // Whether the group was imported is told per viewer: true for the one who made a copy, false
    // for another member looking at the same request.
    const detail = await app.inject({ url: `/api/sessions/${sessionId}`, headers: recipient.auth });
    assert.equal(detail.json().session.groupImported, true);
    const otherDetail = await app.inject({
      url: `/api/sessions/${sessionId}`,
      headers: other.auth,
    });
    assert.equal(otherDetail.json().session.groupImported, false);
  });

  test("a passed-over person sees the request as a schedule clash and cannot answer it", async () => {
    const { app } = test_;
    const { owner, members, groupId } = await setUpTeam(app, 1);
    // Both requests are for the same day. Saying yes to the first puts the only member on that
    // day's schedule, which is why the second passes them over.
    const first = await postSession(app, owner, groupId, broadcastRequest);
    await respond(app, members[0], first, "yes");
    const second = await postSession(app, owner, groupId, broadcastRequest);
    await advance(test_, MINUTE);

    const rows = (await app.inject({ url: "/api/me/sessions", headers: members[0].auth })).json()
      .sessions as Row[];
    // Of two requests for one day, the later one comes first. The skipped row has no contact time,
    // since nobody was contacted. The other keeps the moment of its contact, the start of 1
    // September, though the clock has moved on a minute; months count from 0 in Date.UTC, so 8 is
    // September.
    assert.deepEqual(
      rows.map((row) => [row.id, row.myAttemptStatus, row.myNotifiedAt]),
      [
        [second, "skipped", null],
        [first, "yes", new Date(Date.UTC(2026, 8, 1)).toISOString()],
      ],
    );
    // The refusal is 409 and not 404: unlike someone still queued, a skipped person can see the
    // request, but has nothing open to answer.
    const reply = await respond(app, members[0], second, "yes");
    assert.deepEqual([reply.statusCode, reply.json()], [409, { error: "recruit_closed" }]);
  });
});
