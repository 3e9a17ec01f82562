/*
 * Follows a texted offer from the link in the text to the page behind it: showing the request,
 * accepting, declining, leaving and stopping further texts. Tests set up a team with app members
 * and one texted number, take the token out of the text that was sent, and use the page's forms as
 * a browser would. Results are then read from the database, the pushes or the requester's own
 * view, and not just from the page's notice. The token stands in for a login throughout, so
 * several tests check what it must not open.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";

import { insertGroup } from "../support/chatFixtures.ts";
import {
  attemptRows,
  openPage,
  postForm,
  setUpMixedTeam,
  tokenTextedTo,
} from "../support/offerFixtures.ts";
import {
  MINUTE,
  act,
  broadcastRequest,
  dispatchState,
  postSession,
  pushLog,
  respond,
  sequentialRequest,
} from "../support/sessionFixtures.ts";
import { createUser, testAppFor } from "../support/testApp.ts";

describe("the answer page of a texted offer", () => {
  // Every test gets its own app, so counts of texts and positions in the push log start from
  // nothing.
  const test_ = testAppFor("each test");

  // Posts a request to a fresh mixed team and returns the team, the session and the token. The
  // texted member is the second of three attempts, between two app members, which is the order the
  // status lists below rely on.
  async function textedOffer(body = broadcastRequest) {
    const team = await setUpMixedTeam(test_.app);
    const sessionId = await postSession(test_.app, team.owner, team.groupId, body);
    return { ...team, sessionId, token: tokenTextedTo(test_, team.textedNumber) };
  }

  test("shows the request in Korean, or in English, with no phone number, noindex and a strict policy, in a few kilobytes", async () => {
    const { app } = test_;
    // The markup in the message tests escaping, and two places give the page a number to show that
    // differs from one.
    const { token, owner, textedNumber } = await textedOffer({
      ...broadcastRequest,
      message: "내일 현장 <b>가능</b>하신 분",
      slotsNeeded: 2,
    });
    const korean = await openPage(app, token);
    assert.equal(korean.statusCode, 200);
    assert.match(korean.headers["content-type"] as string, /^text\/html/);
    for (const text of [
      "김반장님이 일손을 찾아요",
      "9/15(화)",
      "야간조",
      "2명",
      "수락",
      "거절",
      "이 번호로 문자 그만 받기",
    ]) {
      assert.ok(korean.body.includes(text), text);
    }
    assert.ok(
      korean.body.includes("내일 현장 &lt;b&gt;가능&lt;/b&gt;하신 분"),
      "the message is escaped",
    );
    // Whoever holds the link can read the page, so it must give away neither the requester's
    // number nor the member's.
    for (const number of [owner.phoneNumber, textedNumber])
      assert.ok(!korean.body.includes(number));
    assert.match(korean.body, /<meta name="robots" content="noindex,nofollow">/);
    assert.equal(korean.headers["x-robots-tag"], "noindex, nofollow");
    const policy = korean.headers["content-security-policy"] as string;
    // The styles are allowed by their hash, and scripts fall under default-src 'none'. form-action
    // and base-uri have to be named because they do not fall back to default-src.
    assert.match(
      policy,
      /^default-src 'none'; style-src 'sha256-[^']+'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'$/,
    );
    assert.doesNotMatch(korean.body, /<script/);
    assert.equal(korean.headers["cache-control"], "no-store");
    assert.ok(Buffer.byteLength(korean.body) < 30_000);

    const english = await openPage(app, token, { language: "en-US,en;q=0.9,ko;q=0.5" });
    for (const text of [
      "김반장 needs a hand",
      "Tue Sep 15",
      "Accept",
      "Decline",
      "Stop texts to this number",
    ]) {
      assert.ok(english.body.includes(text), text);
    }
    assert.match(english.body, /<html lang="en">/);
    // The first language the page supports wins: ja is passed over and ko taken. With ja alone
    // there is no match, and the page falls back to English.
    assert.match(
      (await openPage(app, token, { language: "ja,ko;q=0.8" })).body,
      /<html lang="ko">/,
    );
    assert.match((await openPage(app, token, { language: "ja" })).body, /<html lang="en">/);
  });

  test("an accept takes the place, tells the requester, and the requester's detail shows it with its channel", async () => {
    const { app } = test_;
    const { token, owner, sessionId } = await textedOffer();
    // The 303 makes the browser fetch the page with a GET, so reloading it does not send the
    // answer again.
    assert.deepEqual(await postForm(app, token, "answer", { answer: "yes" }), {
      statusCode: 303,
      notice: "accepted",
    });
    // The request has one place, so this single accept fills it.
    assert.equal((await dispatchState(app, sessionId)).status, "filled");
    assert.deepEqual(pushLog(test_).at(-1), {
      userId: owner.userId,
      channelId: "info_v2",
      type: "matchComplete",
      sessionId,
    });
    const page = await openPage(app, token);
    assert.ok(page.body.includes("자리가 확정됐어요"));
    assert.ok(page.body.includes(`/r/${token}/day.ics`));
    const calendar = await app.inject({ method: "GET", url: `/r/${token}/day.ics` });
    // In iCalendar the end date of an all-day event is exclusive, so a single day on 15 September
    // ends on the 16th.
    assert.match(calendar.body, /DTSTART;VALUE=DATE:20260915\r\nDTEND;VALUE=DATE:20260916/);
    const detail = await app.inject({
      method: "GET",
      url: `/api/sessions/${sessionId}`,
      headers: owner.auth,
    });
    const attempts = detail.json<{ attempts: Array<{ status: string; channel: string }> }>()
      .attempts;
    // The two app members had not answered when the place was taken, so their attempts close as
    // timeout while the texted one keeps its yes.
    assert.deepEqual(
      attempts.map((attempt) => [attempt.status, attempt.channel]),
      [
        ["timeout", "app"],
        ["yes", "sms"],
        ["timeout", "app"],
      ],
    );
  });

  test("a replayed answer changes nothing, and a decline thanks the member", async () => {
    const { app } = test_;
    // With two places the request is still open after the decline, so the second answer is refused
    // because of the first one and not because the places ran out.
    const { token, sessionId } = await textedOffer({ ...broadcastRequest, slotsNeeded: 2 });
    assert.equal((await postForm(app, token, "answer", { answer: "no" })).notice, "declined");
    assert.ok((await openPage(app, token)).body.includes("답해 주셔서 감사해요"));
    assert.equal(
      (await postForm(app, token, "answer", { answer: "yes" })).notice,
      "already_closed",
    );
    // The attempt keeps its first answer, and the other two members are still being asked.
    assert.deepEqual((await dispatchState(app, sessionId)).attempts, ["sent", "no", "sent"]);
  });

  // Three tokens that must all look the same from outside. The last one decodes to
  // ../../api/health and must be read as a token, not followed as a path.
  for (const [name, token] of [
    ["a token of the right form that no one was sent", "A".repeat(22)],
    ["a token of the wrong form", "short"],
    ["a token with a path in it", "..%2F..%2Fapi%2Fhealth"],
  ] as const) {
    test(`${name} answers a page that says the link does not work, and nothing else`, async () => {
      const { app } = test_;
      // A real offer exists, so the 404 shows that the token was not matched and not merely that
      // there was nothing to find.
      await textedOffer();
      const page = await openPage(app, token);
      assert.equal(page.statusCode, 404);
      assert.ok(page.body.includes("링크를 찾을 수 없어요"));
      const post = await postForm(app, token, "answer", { answer: "yes" });
      assert.equal(post.statusCode, 404);
    });
  }

  // Both members are texted and two places keep both offers open. The second token must move the
  // second attempt alone, leaving the first at sent.
  test("another member's token answers only that member's offer", async () => {
    const { app } = test_;
    const owner = await createUser(app, { name: "김반장" });
    const groupId = await insertGroup(app, owner, [
      { phoneNumber: "01070000001" },
      { phoneNumber: "01070000002" },
    ]);
    const sessionId = await postSession(app, owner, groupId, {
      ...broadcastRequest,
      slotsNeeded: 2,
    });
    await postForm(app, tokenTextedTo(test_, "01070000002"), "answer", { answer: "yes" });
    assert.deepEqual((await dispatchState(app, sessionId)).attempts, ["sent", "yes"]);
  });

  test("once the request is stopped, or its day has passed, the page offers no answer and takes none", async () => {
    const { app } = test_;
    // Two places again, so that the request is open until the requester stops it and the refusal
    // can come from nothing else.
    const { token, owner, sessionId } = await textedOffer({ ...broadcastRequest, slotsNeeded: 2 });
    await act(app, owner, `${sessionId}/stop`);
    const stopped = await openPage(app, token);
    assert.ok(stopped.body.includes("요청자가 모집을 마쳤어요"));
    assert.ok(!stopped.body.includes('value="yes"'));
    assert.equal(
      (await postForm(app, token, "answer", { answer: "yes" })).notice,
      "recruit_closed",
    );

    // The second half needs a member who has accepted, because leaving is what must no longer be
    // possible once the day is over.
    const later = await textedOffer({ ...broadcastRequest, slotsNeeded: 2 });
    await postForm(app, later.token, "answer", { answer: "yes" });
    // The day is over in Seoul: 2026-09-16 00:00 KST.
    test_.clock.set(Date.UTC(2026, 8, 15, 15, 0));
    const past = await openPage(app, later.token);
    assert.ok(past.body.includes("날짜가 지난 요청이에요"));
    assert.ok(!past.body.includes("/leave"));
    assert.equal(
      (await postForm(app, later.token, "leave", { reason: "아파요" })).notice,
      "recruit_closed",
    );
    // The refused leave must not have touched the attempt, which is the texted member's, second in
    // the list.
    assert.equal((await attemptRows(app, later.sessionId))[1].status, "yes");
  });

  test("an accepted member leaves with a reason, and the requester decides as for anyone", async () => {
    const { app } = test_;
    const { token, owner, sessionId } = await textedOffer();
    await postForm(app, token, "answer", { answer: "yes" });
    // A reason of spaces counts as none. The attempt stays accepted, which is why the next post
    // can still leave.
    assert.equal((await postForm(app, token, "leave", { reason: "  " })).notice, "reason_required");
    assert.equal(
      (await postForm(app, token, "leave", { reason: " 몸살이 났어요 " })).notice,
      "left",
    );
    const session = await app.db
      .selectFrom("sessions")
      .select("pending_cancel_decision")
      .where("id", "=", sessionId)
      .executeTakeFirstOrThrow();
    // Leaving does not settle the request by itself: the session is marked as waiting for the
    // requester's decision.
    assert.equal(session.pending_cancel_decision, 1);
    const attempt = await app.db
      .selectFrom("session_attempts")
      .select(["status", "cancel_reason"])
      .where("session_id", "=", sessionId)
      .where("channel", "=", "sms")
      .executeTakeFirstOrThrow();
    // The reason is stored without the spaces it was sent with, and the push to the requester
    // quotes it in that form.
    assert.deepEqual(attempt, { status: "cancelled", cancel_reason: "몸살이 났어요" });
    assert.equal(test_.pushes.at(-1)?.userId, owner.userId);
    assert.match(test_.pushes.at(-1)?.body ?? "", /사유: 몸살이 났어요/);
    assert.ok((await openPage(app, token)).body.includes("참여를 취소했어요"));
  });

  test("a number that accepted another request of the day is passed over, by number", async () => {
    const { app } = test_;
    const { token, textedNumber } = await textedOffer();
    await postForm(app, token, "answer", { answer: "yes" });
    // The second requester has a group of their own with just this number, so nothing but the
    // number links the two requests, which are for the same day.
    const other = await createUser(app);
    const groupId = await insertGroup(app, other, [{ phoneNumber: textedNumber }]);
    const sessionId = await postSession(app, other, groupId, broadcastRequest);
    assert.deepEqual(
      (await attemptRows(app, sessionId)).map((row) => row.status),
      ["skipped"],
    );
    // The one text is the first request's: the skipped attempt must not have sent another.
    assert.equal(test_.texts.length, 1);
  });

  test("the last place goes once when a text's accept and an app accept race", async () => {
    const { app } = test_;
    // Which accept arrives first is up to timing, so the race is run five times. Each round has
    // its own date, 20 to 24 September, because a number that accepted is passed over for other
    // requests of that day.
    for (let round = 0; round < 5; round += 1) {
      const { token, first, sessionId } = await textedOffer({
        ...broadcastRequest,
        scheduledDate: `2026-09-${20 + round}`,
      });
      const [page, push] = await Promise.all([
        postForm(app, token, "answer", { answer: "yes" }),
        respond(app, first, sessionId, "yes"),
      ]);
      // The attempts and the replies are checked separately: one place taken in the database, and
      // one of the two callers told so.
      const accepted = (await dispatchState(app, sessionId)).attempts.filter(
        (status) => status === "yes",
      );
      assert.equal(accepted.length, 1);
      assert.equal((page.notice === "accepted" ? 1 : 0) + (push.statusCode === 200 ? 1 : 0), 1);
      // If the page loses the race, the member must be told that the place is filled, not shown an
      // error.
      assert.ok(
        page.notice === "accepted" || page.notice === "already_filled",
        String(page.notice),
      );
    }
  });

  test("the page's routes are held to a number of requests an hour from one address", async () => {
    const { app } = test_;
    const { token } = await textedOffer();
    // Read from the app's settings, so the test holds whatever the limit is. It uses up the whole
    // limit, and the request after that is refused.
    const limit = app.config.limits.answerPagePerAddressPerHour;
    for (let index = 0; index < limit; index += 1) {
      assert.equal((await openPage(app, token, { remoteAddress: "203.0.113.9" })).statusCode, 200);
    }
    const refused = await openPage(app, token, { remoteAddress: "203.0.113.9" });
    assert.equal(refused.statusCode, 429);
    assert.ok(refused.body.includes("잠시 후 다시 시도해 주세요"));
    // The count is kept by address, so a neighbouring one is still served while the first is held
    // back.
    assert.equal((await openPage(app, token, { remoteAddress: "203.0.113.10" })).statusCode, 200);
    // A full hour later the first address's earlier requests no longer count.
    test_.clock.advance(60 * MINUTE);
    assert.equal((await openPage(app, token, { remoteAddress: "203.0.113.9" })).statusCode, 200);
  });

  // These routes need no login, so the list is compared in full and in order: a page route added
  // later fails here until it is put on the list on purpose.
  test("the page's routes are exactly the answer page's, all public", () => {
    assert.deepEqual(
      test_.pageRoutes.map((route) => [`${route.method} ${route.url}`, route.isPublic]),
      [
        ["GET /r/:token", true],
        ["GET /r/:token/day.ics", true],
        ["POST /r/:token/answer", true],
        ["POST /r/:token/leave", true],
        ["POST /r/:token/stop", true],
      ],
    );
  });

  test("a form that is not what the page sends is refused without an answer", async () => {
    const { app } = test_;
    const { token, sessionId } = await textedOffer();
    // An unknown answer, an empty form, and a form of 11,000 bytes that repeats a valid answer a
    // thousand times.
    for (const payload of ["answer=maybe", "", "answer=yes&".repeat(1000)]) {
      const response = await app.inject({
        method: "POST",
        url: `/r/${token}/answer`,
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload,
      });
      assert.ok(response.statusCode >= 400 && response.statusCode < 500, `${response.statusCode}`);
    }
    // An object payload is sent as JSON, which must be refused here even though the answer in it
    // is a valid one.
    const json = await app.inject({
      method: "POST",
      url: `/r/${token}/answer`,
      payload: { answer: "yes" },
    });
    assert.ok(json.statusCode >= 400 && json.statusCode < 500);
    // None of the four refused posts may have counted as an answer, so all three members are still
    // being asked.
    assert.deepEqual((await dispatchState(app, sessionId)).attempts, ["sent", "sent", "sent"]);
  });
});

describe("stopping texts from the page", () => {
  // A stop outlasts the request it was made from, so each test needs an app without stops from
  // another.
  const test_ = testAppFor("each test");

  test("stopping one requester's texts passes the number over on their next request and not on another's", async () => {
    const { app } = test_;
    const { owner, groupId, textedNumber } = await setUpMixedTeam(app);
    await postSession(app, owner, groupId, broadcastRequest);
    const token = tokenTextedTo(test_, textedNumber);
    assert.equal((await postForm(app, token, "stop", { scope: "requester" })).notice, "stopped");
    assert.ok((await openPage(app, token)).body.includes("이 요청자가 보내는 로스터리 문자는"));

    // The same requester asks the same team for the next day: the app members are asked as before,
    // and the skipped attempt records why no text went out.
    const next = await postSession(app, owner, groupId, {
      ...broadcastRequest,
      scheduledDate: "2026-09-16",
    });
    assert.deepEqual(
      (await attemptRows(app, next)).map((row) => [row.status, row.skip_reason]),
      [
        ["sent", null],
        ["skipped", "sms_stopped"],
        ["sent", null],
      ],
    );
    const other = await createUser(app, { name: "박팀장" });
    const otherGroup = await insertGroup(app, other, [{ phoneNumber: textedNumber }]);
    await postSession(app, other, otherGroup, { ...broadcastRequest, scheduledDate: "2026-09-16" });
    // Two texts in all: the first requester's first request and the other requester's. The request
    // in between sent none to this number.
    assert.equal(test_.texts.filter((sent) => sent.phoneNumber === textedNumber).length, 2);

    // The token from the first text still works for a wider stop, which now covers the requester
    // who could still text the number a moment ago.
    await postForm(app, token, "stop", { scope: "everyone" });
    const last = await postSession(app, other, otherGroup, {
      ...broadcastRequest,
      scheduledDate: "2026-09-17",
    });
    assert.deepEqual((await attemptRows(app, last))[0].skip_reason, "sms_stopped");
    assert.ok(
      (await openPage(app, token)).body.includes("로스터리 문자는 더 이상 이 번호로 가지 않아요"),
    );
  });

  test("in order, a stopped number's turn passes at once", async () => {
    const { app } = test_;
    const { owner, first, groupId, textedNumber } = await setUpMixedTeam(app);
    // This first request serves to get a text sent, since the stop is made with the token from it.
    await postSession(app, owner, groupId, broadcastRequest);
    await postForm(app, tokenTextedTo(test_, textedNumber), "stop", { scope: "everyone" });
    const sessionId = await postSession(app, owner, groupId, {
      ...sequentialRequest,
      scheduledDate: "2026-09-18",
    });
    await respond(app, first, sessionId, "no");
    // The clock is not moved between the first member's no and this check, so the stopped number
    // is skipped without waiting for its turn to run out and the third member is asked straight
    // away.
    assert.deepEqual((await dispatchState(app, sessionId)).attempts, ["no", "skipped", "sent"]);
  });
});
