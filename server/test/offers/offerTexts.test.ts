/*
 * Posts requests to groups that mix app users, accounts without a phone and bare numbers, then
 * checks where each offer went. Three places are compared after a step: the texts collected in
 * `test_.texts`, the rows of `offer_texts`, and the status, channel and skip reason on each
 * attempt row. Each describe asks for an app with settings of its own: the defaults, no SMS
 * provider, or a cap of three texts a day. Turns, redelivery and the cap depend on time, so tests
 * move the clock themselves and expect exact values.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";

import { SmsProviderError } from "../../src/sms/smsProvider.ts";
import { insertGroup } from "../support/chatFixtures.ts";
import { attemptRows, postForm, setUpMixedTeam, tokenTextedTo } from "../support/offerFixtures.ts";
import {
  MINUTE,
  advance,
  broadcastRequest,
  dispatchState,
  postSession,
  pushLog,
  respond,
  sequentialRequest,
} from "../support/sessionFixtures.ts";
import { createUser, testAppFor } from "../support/testApp.ts";

describe("offers by text to people the app cannot reach", () => {
  // The body of a describe runs before its tests do, so the app is read from this object inside
  // each test and not here.
  const test_ = testAppFor("each test");

  test("sending to all pushes to the app user and texts the number without an account a link, and records the hand-over", async () => {
    const { app } = test_;
    const { owner, first, last, textedNumber, groupId } = await setUpMixedTeam(app);
    const sessionId = await postSession(app, owner, groupId, broadcastRequest);

    // The middle member has no account, so the push log goes straight from the first user to the
    // last.
    assert.deepEqual(
      pushLog(test_).map((push) => push.userId),
      [first.userId, last.userId],
    );
    assert.equal(test_.texts.length, 1);
    // The pattern is anchored at both ends, so any words after the 22 characters of the token
    // would fail it.
    assert.match(
      test_.texts[0].text,
      /^\[로스터리\] 김반장님이 9\/15\(화\) 일손을 찾아요\. 답하기 http:\/\/127\.0\.0\.1:8080\/r\/[A-Za-z0-9_-]{22}$/,
    );
    // The channel is kept on each attempt and not on the session, which lets one request reach its
    // members by both ways.
    assert.deepEqual(
      (await attemptRows(app, sessionId)).map((row) => [row.status, row.channel]),
      [
        ["sent", "app"],
        ["sent", "sms"],
        ["sent", "app"],
      ],
    );
    const [record] = await app.db.selectFrom("offer_texts").selectAll().execute();
    assert.equal(record.session_id, sessionId);
    assert.equal(record.phone_number, textedNumber);
    // Exact equality works because nothing in this test moves the clock between the posting and
    // this line. `Number` makes the comparison hold whether the driver returns the column as a
    // number or as a string.
    assert.equal(Number(record.handed_at), app.clock.now());
    assert.deepEqual(
      [record.outcome, record.kind, record.provider_message_id],
      ["sent", "lms", "test-1"],
    );
    // Only the token's hash is kept.
    const token = tokenTextedTo(test_, textedNumber);
    // The token is taken from the link that was texted, and must equal no stored value of any
    // attempt, whichever channel the attempt used.
    const stored = await app.db.selectFrom("session_attempts").select("offer_token_hash").execute();
    assert.ok(stored.every((row) => row.offer_token_hash !== token));
  });

  test("an account with neither a phone for pushes nor an open stream is texted, in its own language", async () => {
    const { app } = test_;
    const owner = await createUser(app, { name: "Kim" });
    // `hasDevice: false` leaves an account that pushes have no phone to go to. The locale differs
    // from the Korean used in the test above, so the English text has to come from the account.
    const webOnly = await createUser(app, { hasDevice: false, locale: "en" });
    const groupId = await insertGroup(app, owner, [webOnly]);
    const sessionId = await postSession(app, owner, groupId, broadcastRequest);
    assert.deepEqual(pushLog(test_), []);
    // The fallback to an empty string turns a missing text into a failed match instead of a
    // TypeError.
    assert.match(
      test_.texts[0]?.text ?? "",
      /^\[Rosterly\] Kim needs a hand on Tue Sep 15\. Answer: /,
    );
    assert.deepEqual((await attemptRows(app, sessionId))[0].channel, "sms");
  });

  test("an account with a web stream open, and no phone, is pushed to, at once and at its turn in order", async () => {
    const { app } = test_;
    const owner = await createUser(app, { name: "김반장" });
    const first = await createUser(app);
    const streaming = await createUser(app, { hasDevice: false });
    // An open stream is a row in this table with a recent `seen_at`. With it the account counts as
    // reachable although it has no phone.
    await app.db
      .insertInto("live_streams")
      .values({
        id: "stream-1",
        user_id: streaming.userId,
        process_id: "p",
        seen_at: app.clock.now(),
      })
      .execute();
    const groupId = await insertGroup(app, owner, [first, streaming]);
    const broadcast = await postSession(app, owner, groupId, broadcastRequest);
    assert.deepEqual((await attemptRows(app, broadcast))[1].channel, "app");
    // Two requests due together take the step of many at once.
    const inOrder = [
      await postSession(app, owner, groupId, { ...sequentialRequest, scheduledDate: "2026-09-16" }),
      await postSession(app, owner, groupId, { ...sequentialRequest, scheduledDate: "2026-09-17" }),
    ];
    // The second turn comes ten minutes from now. Setting `seen_at` to that very moment keeps the
    // stream fresh when the turn is decided; left at its old value it would be ten minutes stale
    // by then.
    await app.db
      .updateTable("live_streams")
      .set({ seen_at: app.clock.now() + 10 * MINUTE })
      .execute();
    // Nobody answers, so after the interval the turn passes from the first user to the streaming
    // one in both sessions.
    await advance(test_, 10 * MINUTE);
    for (const sessionId of inOrder) {
      // The first attempt still reads "sent" after its turn has passed, because being passed over
      // in time does not close it.
      assert.deepEqual(
        (await attemptRows(app, sessionId)).map((row) => [row.status, row.channel]),
        [
          ["sent", "app"],
          ["sent", "app"],
        ],
      );
    }
    assert.equal(test_.texts.length, 0);
  });

  test("a requester named by a number is not named in the text", async () => {
    const { app } = test_;
    // The second argument becomes the requester's name, here eleven digits that read as a phone
    // number.
    const { owner, textedNumber, groupId } = await setUpMixedTeam(app, "01012345678");
    await postSession(app, owner, groupId, broadcastRequest);
    const text = test_.texts.find((sent) => sent.phoneNumber === textedNumber)?.text ?? "";
    assert.match(text, /^\[로스터리\] 9\/15\(화\) 일손을 찾는 요청이 왔어요\. 답하기 /);
    // The pattern above covers only the start of the text. This check covers the rest, the link
    // included.
    assert.doesNotMatch(text, /01012345678/);
  });

  test("in order, the number is texted at its turn and its turn passes after the interval", async () => {
    const { app } = test_;
    const { owner, first, textedNumber, groupId } = await setUpMixedTeam(app);
    const sessionId = await postSession(app, owner, groupId, sequentialRequest);
    // The first turn belongs to an app user, so posting the request texts nobody yet.
    assert.equal(test_.texts.length, 0);
    // A "no" hands the turn on at once: the text is out although the clock has not moved.
    await respond(app, first, sessionId, "no");
    assert.equal(test_.texts.length, 1);
    assert.deepEqual((await dispatchState(app, sessionId)).attempts, ["no", "sent", "waiting"]);
    // One millisecond short of the interval the number still holds its turn. The single
    // millisecond added below completes the ten minutes and asks the third person.
    await advance(test_, 10 * MINUTE - 1);
    assert.deepEqual((await dispatchState(app, sessionId)).attempts, ["no", "sent", "waiting"]);
    await advance(test_, 1);
    assert.deepEqual((await dispatchState(app, sessionId)).attempts, ["no", "sent", "sent"]);
    // Asked earlier, the number can still accept, as anyone asked earlier can.
    assert.equal(
      (await postForm(app, tokenTextedTo(test_, textedNumber), "answer", { answer: "yes" })).notice,
      "accepted",
    );
    // One yes fills this request. The third person had been asked and had not answered, so that
    // attempt ends as "timeout" instead of staying "sent".
    assert.deepEqual(await dispatchState(app, sessionId), {
      status: "filled",
      attempts: ["no", "yes", "timeout"],
    });
  });

  test("the steps of many requests due together text the ones whose turn is a number's", async () => {
    const { app } = test_;
    const teams = [await setUpMixedTeam(app), await setUpMixedTeam(app)];
    const sessions = [];
    for (const team of teams) {
      sessions.push(await postSession(app, team.owner, team.groupId, sequentialRequest));
    }
    // Both sessions asked their first member at the same clock time, so their second turns fall
    // due together and are taken in one round.
    await advance(test_, 10 * MINUTE);
    for (const sessionId of sessions) {
      assert.deepEqual((await dispatchState(app, sessionId)).attempts, ["sent", "sent", "waiting"]);
    }
    // Both lists are sorted because the order of texts across sessions is not part of the rule.
    assert.deepEqual(
      test_.texts.map((sent) => sent.phoneNumber).sort(),
      teams.map((team) => team.textedNumber).sort(),
    );
  });

  test("a refusal of the provider is recorded with its code, and the text is not tried again", async () => {
    const { app } = test_;
    // The fake provider fails with this error until `fail` is set back to null, and the error's
    // code is what should end up in `error_code`.
    test_.texting.fail = new SmsProviderError("3059", true);
    const { owner, groupId } = await setUpMixedTeam(app);
    await postSession(app, owner, groupId, broadcastRequest);
    const [record] = await app.db.selectFrom("offer_texts").selectAll().execute();
    assert.deepEqual([record.outcome, record.error_code], ["refused", "3059"]);
    // The provider accepts texts again from here. Without this a second try would fail unseen, and
    // the empty list below would prove nothing.
    test_.texting.fail = null;
    await advance(test_, 2 * MINUTE);
    assert.equal(test_.texts.length, 0);
  });

  test("a text its server never handed over goes out once from the redelivery", async () => {
    const { app } = test_;
    const { owner, groupId, textedNumber } = await setUpMixedTeam(app);
    await postSession(app, owner, groupId, broadcastRequest);
    // As if the deciding server died between its commit and the hand-over.
    await app.db.updateTable("offer_texts").set({ handed_at: null, outcome: null }).execute();
    // The ordinary hand-over has already put the text in this list. Emptying it leaves only what
    // the redelivery sends.
    test_.texts.length = 0;
    await app.db
      .insertInto("scheduled_jobs")
      .values({
        kind: "sms.redeliver",
        due_at: app.clock.now(),
        session_id: null,
        payload: null,
        created_at: app.clock.now(),
      })
      .execute();
    // The job is due at once, but the text is only 30 seconds old when these steps end.
    await advance(test_, 30_000);
    assert.equal(test_.texts.length, 0, "a fresh text is left to its own server");
    // The text is 90 and then 150 seconds old after these two steps. The list must still hold one
    // entry, so a round that comes after the hand-over must not send it again.
    await advance(test_, 60_000);
    await advance(test_, 60_000);
    assert.deepEqual(
      test_.texts.map((sent) => sent.phoneNumber),
      [textedNumber],
    );
  });
});

describe("offers without an SMS provider", () => {
  const test_ = testAppFor("each test", { ROSTERLY_SMS_PROVIDER: "none" });

  test("a number without an account is passed over with the reason, and an account without a phone is offered it in the app", async () => {
    const { app } = test_;
    const owner = await createUser(app);
    // With a provider this account would be texted, since it has no phone and no open stream.
    // Without one, the app is the only way left.
    const webOnly = await createUser(app, { hasDevice: false });
    const groupId = await insertGroup(app, owner, [{ phoneNumber: "01055556666" }, webOnly]);
    const sessionId = await postSession(app, owner, groupId, broadcastRequest);
    // A skipped attempt keeps a null channel, as nothing was sent for it, and a sent one keeps a
    // null reason.
    assert.deepEqual(
      (await attemptRows(app, sessionId)).map((row) => [row.status, row.channel, row.skip_reason]),
      [
        ["skipped", null, "sms_unavailable"],
        ["sent", "app", null],
      ],
    );
    assert.deepEqual(
      pushLog(test_).map((push) => push.userId),
      [webOnly.userId],
    );
  });
});

describe("the cap of offer texts per requester", () => {
  const test_ = testAppFor("each test", { ROSTERLY_OFFER_TEXTS_PER_REQUESTER_PER_DAY: "3" });

  test("requests sent at the same moment take the last texts once, and the rest are passed over with the reason", async () => {
    const { app } = test_;
    const owner = await createUser(app, { name: "김반장" });
    const groups = [];
    // Four groups of two numbers make eight offers against a cap of three. The index keeps all
    // eight numbers different, from 01071000001 to 01071003002.
    for (let index = 0; index < 4; index += 1) {
      groups.push(
        await insertGroup(app, owner, [
          { phoneNumber: `0107100${index}001` },
          { phoneNumber: `0107100${index}002` },
        ]),
      );
    }
    // The four posts are in flight together, so they compete for the same three texts. Their dates
    // run from 2026-09-15 to 2026-09-18.
    const sessions = await Promise.all(
      groups.map((groupId, index) =>
        postSession(app, owner, groupId, {
          ...broadcastRequest,
          scheduledDate: `2026-09-1${index + 5}`,
        }),
      ),
    );
    // Which request wins a text is left open, so the rows are pooled and only the totals are
    // checked: 3 texted, 5 skipped.
    const rows = (await Promise.all(sessions.map((id) => attemptRows(app, id)))).flat();
    assert.equal(rows.filter((row) => row.channel === "sms").length, 3);
    assert.deepEqual(
      rows.filter((row) => row.channel !== "sms").map((row) => [row.status, row.skip_reason]),
      Array.from({ length: 5 }, () => ["skipped", "sms_cap"]),
    );
    assert.equal(test_.texts.length, 3);
    // A skipped offer leaves no row here, so the records match the texts one for one.
    assert.equal(
      await app.db
        .selectFrom("offer_texts")
        .select("id")
        .execute()
        .then((r) => r.length),
      3,
    );

    // Another requester has a cap of their own.
    const other = await createUser(app);
    const otherGroup = await insertGroup(app, other, [{ phoneNumber: "01071009999" }]);
    await postSession(app, other, otherGroup, broadcastRequest);
    assert.equal(test_.texts.length, 4);

    // A day later the requester's texts are there again.
    test_.clock.advance(24 * 60 * MINUTE);
    // Both numbers of this group get a text, which the used-up cap of the day before would have
    // refused.
    const later = await postSession(app, owner, groups[0], {
      ...broadcastRequest,
      scheduledDate: "2026-09-20",
    });
    assert.deepEqual(
      (await attemptRows(app, later)).map((row) => row.channel),
      ["sms", "sms"],
    );
  });
});
