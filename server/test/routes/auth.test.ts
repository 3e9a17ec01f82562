/*
 * Exercises accounts from the first code to final erasure: a code is asked for, read back from the
 * text message, traded for a token, and the token is tried on the profile route. Time is moved by
 * the test clock instead of waited for, which lets limits and expiry be checked to the second or
 * millisecond. The login tests get a new app each, the withdrawal tests share one app and its
 * database, and the provider tests build their own apps with special settings and must close them.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import { describe, test } from "node:test";

import { eraseExpiredAccounts } from "../../src/accounts/accounts.ts";
import { loadConfig } from "../../src/config.ts";
import { insertSessionRow } from "../support/sessionRows.ts";
import { startSolapiStandIn } from "../support/solapiStandIn.ts";
import {
  createTestApp,
  createUser,
  requestCode,
  signUp,
  type TestApp,
  testAppFor,
} from "../support/testApp.ts";

/**
 * Milliseconds, the unit of the test clock and of the stored times; DAY comes to 86,400,000.
 */
const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Returns status and parsed body together, so a refusal can be compared whole. It does not throw
 * on an error status.
 */
async function verify(t: TestApp, payload: Record<string, unknown>) {
  const response = await t.app.inject({ method: "POST", url: "/api/auth/otp/verify", payload });
  return { statusCode: response.statusCode, body: response.json() };
}

/**
 * Hands back the raw response, because some callers want the profile in the body and others just
 * the 401 of a dead token.
 */
async function me(t: TestApp, token: string) {
  return t.app.inject({
    method: "GET",
    url: "/api/me",
    headers: { authorization: `Bearer ${token}` },
  });
}

describe("one-time code login", () => {
  // A fresh server per test keeps the per-number and per-address counters apart.
  const t = testAppFor("each test");

  test("a first verify creates the user, named by the number, and the token opens /me", async () => {
    const sent = await requestCode(t.app, "010-2222-3333");
    assert.equal(sent.statusCode, 200);
    assert.equal(sent.smsLines.length, 1);
    // No locale was given, so the text is Korean. The number was typed with hyphens and appears
    // here without them.
    assert.equal(
      sent.smsLines[0],
      `[sms] 01022223333 [로스터리] 인증번호 ${sent.code} (5분 안에 입력해 주세요)\n`,
    );
    // The locale sent with this first verify ends up on the new profile. No name is sent, so the
    // number serves as the name while displayName stays null.
    const result = await verify(t, { phoneNumber: "01022223333", code: sent.code, locale: "en" });
    assert.equal(result.statusCode, 200);
    assert.equal(result.body.isNewUser, true);
    const profile = await me(t, result.body.token);
    assert.deepEqual(profile.json(), {
      user: {
        id: result.body.user.id,
        name: "01022223333",
        displayName: null,
        phoneNumber: "01022223333",
        locale: "en",
      },
    });

    // Signing in again reaches the same account and keeps its name.
    t.clock.advance(MINUTE);
    // The minute that has just passed clears the 60 second wait between codes for one number. The
    // locale given with the request picks the English text.
    const again = await requestCode(t.app, "01022223333", { locale: "en" });
    assert.equal(
      again.smsLines[0],
      `[sms] 01022223333 [Rosterly] Your code is ${again.code}. It expires in 5 minutes.\n`,
    );
    // The name sent here must be ignored, since the account already exists and a sign-in does not
    // rename it.
    const second = await verify(t, {
      phoneNumber: "01022223333",
      code: again.code,
      name: "Someone else",
    });
    assert.equal(second.body.isNewUser, false);
    assert.equal(second.body.user.id, result.body.user.id);
    assert.equal(second.body.user.name, "01022223333");
  });

  test("a name given at the first verify names the new user, trimmed", async () => {
    const { token } = await signUp(t.app, { phoneNumber: "01033334444", name: "  김민수 " });
    assert.equal((await me(t, token)).json().user.name, "김민수");
  });

  test("numbers are normalised as the app does, and only Korean mobile numbers get a code", async () => {
    // Each typed form stands with the number it should become, or null for a refusal. "0082 10
    // 1234 5678" loses its 0082 and gets its leading 0 back, giving 01012345678, while "+82
    // 010-1234-5678" must not end up with two zeros. Full-width digits count as digits.
    // "010123456789" has twelve digits, one too many.
    const cases: Array<[string, string | null]> = [
      ["+82 10-1234-5678", "01012345678"],
      ["0082 10 1234 5678", "01012345678"],
      ["821098765432", "01098765432"],
      ["", null],
      ["+82 010-1234-5678", "01012345678"],
      ["００１-82-10-2222-3333", "01022223333"],
      ["02-555-1234", null],
      ["011-123-4567", null],
      ["010123456789", null],
      ["phone", null],
    ];
    let address = 1;
    for (const [typed, expected] of cases) {
      // Three of the forms become the same number, so without this step the later ones would meet
      // the 60 second wait instead of testing the normalising.
      t.clock.advance(2 * MINUTE);
      // A different address for each case keeps the limit per address out of the result.
      const sent = await requestCode(t.app, typed, { remoteAddress: `10.0.0.${address++}` });
      if (expected === null) {
        assert.deepEqual(
          [typed, sent.statusCode, sent.error],
          [typed, 400, "invalid_phone_number"],
        );
        assert.equal(sent.smsLines.length, 0);
      } else {
        assert.equal(sent.statusCode, 200, typed);
        // The space after the number in the pattern stops a longer number from matching.
        assert.match(sent.smsLines[0], new RegExp(`^\\[sms\\] ${expected} `), typed);
      }
    }
  });

  test("a number waits 60 s between codes and gets at most 5 codes an hour", async () => {
    const number = "01044445555";
    assert.equal((await requestCode(t.app, number)).statusCode, 200);
    t.clock.advance(59 * 1000);
    // At 59 seconds the wait is one second short of over.
    const early = await requestCode(t.app, number);
    assert.deepEqual([early.statusCode, early.error], [429, "otp_cooldown"]);
    // Codes 2 to 5 go out 1:59, 2:59, 3:59 and 4:59 after the first, each at least the full wait
    // after the one before.
    for (let i = 2; i <= 5; i++) {
      t.clock.advance(MINUTE);
      assert.equal((await requestCode(t.app, number)).statusCode, 200, `code ${i}`);
    }
    t.clock.advance(MINUTE);
    // Sent 5:59 after the first code and a minute after the fifth, so the wait is over and the
    // hourly limit is what refuses it, with a different error.
    const sixth = await requestCode(t.app, number);
    assert.deepEqual([sixth.statusCode, sixth.error], [429, "too_many_requests"]);
    // The first code of the hour leaves the window 60 minutes after it was sent.
    t.clock.set(t.clock.now() - 5 * MINUTE - 59 * 1000 + HOUR + 1);
    // The clock stood 5:59 after the first code, so it now stands one hour and one millisecond
    // after it. Four codes are left in the window. The two refused requests must not count, or the
    // limit of five would still be reached.
    assert.equal((await requestCode(t.app, number)).statusCode, 200);
  });

  test("one client address gets at most 30 codes an hour, whatever the numbers", async () => {
    for (let i = 0; i < 30; i++) {
      // A new number each time keeps the limits per number out of play; i = 7 gives 01050000007.
      const sent = await requestCode(t.app, `0105000${String(i).padStart(4, "0")}`, {
        remoteAddress: "203.0.113.7",
      });
      assert.equal(sent.statusCode, 200);
    }
    const capped = await requestCode(t.app, "01059999999", { remoteAddress: "203.0.113.7" });
    assert.deepEqual([capped.statusCode, capped.error], [429, "too_many_requests"]);
    // The same number succeeds at once from another address, so the capped request did not start a
    // wait for it either.
    const other = await requestCode(t.app, "01059999999", { remoteAddress: "203.0.113.8" });
    assert.equal(other.statusCode, 200);
  });

  test("a code is refused once used, after 5 minutes, and when an older one was replaced", async () => {
    const number = "01066667777";
    const first = await requestCode(t.app, number);
    t.clock.advance(MINUTE);
    const second = await requestCode(t.app, number);
    // The first code is one minute old and not yet expired; what retires it is the second one.
    // Trying it must not spoil the second, which is used next.
    const retired = await verify(t, { phoneNumber: number, code: first.code });
    assert.deepEqual(retired, { statusCode: 400, body: { error: "invalid_or_expired_code" } });

    assert.equal((await verify(t, { phoneNumber: number, code: second.code })).statusCode, 200);
    const reused = await verify(t, { phoneNumber: number, code: second.code });
    assert.deepEqual(reused.body, { error: "invalid_or_expired_code" });

    t.clock.advance(MINUTE);
    const third = await requestCode(t.app, number);
    t.clock.advance(5 * MINUTE);
    // Exactly five minutes after sending is already too late. The error is the same as for a used
    // or replaced code, so the answer does not tell which it was.
    const late = await verify(t, { phoneNumber: number, code: third.code });
    assert.deepEqual(late.body, { error: "invalid_or_expired_code" });
  });

  test("five wrong tries burn the code until a new one is asked for", async () => {
    const number = "01077778888";
    const sent = await requestCode(t.app, number);
    // Codes are random, so the wrong guess switches to 111111 in the case where the real code is
    // 000000.
    const wrong = sent.code === "000000" ? "111111" : "000000";
    for (let i = 0; i < 5; i++) {
      const result = await verify(t, { phoneNumber: number, code: wrong });
      assert.deepEqual(result.body, { error: "invalid_or_expired_code" }, `try ${i + 1}`);
    }
    // This is the right code, still well within its five minutes, and it is refused because of the
    // tries before it. The status moves from 400 to 429.
    const burnt = await verify(t, { phoneNumber: number, code: sent.code });
    assert.deepEqual(burnt, { statusCode: 429, body: { error: "too_many_attempts" } });

    t.clock.advance(MINUTE);
    // The count of tries belongs to the code, not to the number, so a new code starts from zero.
    const fresh = await requestCode(t.app, number);
    assert.equal((await verify(t, { phoneNumber: number, code: fresh.code })).statusCode, 200);
  });

  test("a code the SMS provider failed to send is forgotten and does not hold the number back", async () => {
    const write = process.stdout.write;
    // The log provider writes its messages to standard output, so throwing on the "[sms] " prefix
    // plays a failed delivery. Other output is passed on to the real function, called with its own
    // stream as receiver.
    process.stdout.write = ((chunk: string | Uint8Array, ...rest: unknown[]) => {
      if (String(chunk).startsWith("[sms] ")) throw new Error("gateway down");
      return (write as (...args: unknown[]) => boolean).call(process.stdout, chunk, ...rest);
    }) as typeof process.stdout.write;
    let failed;
    try {
      failed = await t.app.inject({
        method: "POST",
        url: "/api/auth/otp/request",
        payload: { phoneNumber: "01021212121" },
      });
    } finally {
      // Put back even when the request throws; otherwise later output of the process would keep
      // going through the replacement.
      process.stdout.write = write;
    }
    assert.deepEqual([failed.statusCode, failed.json()], [502, { error: "sms_failed" }]);
    // No row may stay behind, because the next request comes without moving the clock and a stored
    // code would make it wait.
    assert.deepEqual(await t.app.db.selectFrom("otp_codes").selectAll().execute(), []);
    assert.equal((await requestCode(t.app, "01021212121")).statusCode, 200);
  });

  test("codes are kept only as an HMAC under a secret file readable by the server alone", async () => {
    const sent = await requestCode(t.app, "01088889999");
    const rows = await t.app.db.selectFrom("otp_codes").selectAll().execute();
    assert.equal(rows.length, 1);
    // Searching the whole row as text finds the plain code in whichever column it might sit.
    assert.ok(!JSON.stringify(rows).includes(sent.code!));
    // The mask drops the file type bits and leaves the permissions; 0o600 lets the owner read and
    // write and gives others nothing.
    const mode = fs.statSync(`${t.dataDir}/otp-secret`).mode & 0o777;
    assert.equal(mode, 0o600);
  });
});

describe("withdrawal", () => {
  // The tests here share one database, and some read whole tables, so rows left by one test can
  // change what another finds.
  const t = testAppFor("all tests");

  test("a withdrawn account is closed for 30 days, then erased and its number starts afresh", async () => {
    const number = "01012121212";
    const user = await signUp(t.app, { phoneNumber: number, name: "탈퇴자" });
    // Gives the account something of its own, to show at the end that erasure takes it along.
    await t.app.db
      .insertInto("groups")
      .values({ owner_id: user.userId, name: "팀", sort_order: 0, created_at: t.clock.now() })
      .execute();
    const withdrawn = await t.app.inject({
      method: "POST",
      url: "/api/auth/withdraw",
      headers: user.auth,
      payload: {},
    });
    assert.equal(withdrawn.statusCode, 200);
    assert.equal((await me(t, user.token)).statusCode, 401);

    // A code asked for before the withdrawal still proves the number, and meets the closed account.
    t.clock.advance(29 * DAY);
    // The withdrawal mark is lifted while the code is asked for, then put back 29 days in the
    // past, which is the moment of the real withdrawal. The verify below thus brings a correct
    // code to a closed account.
    await t.app.db
      .updateTable("users")
      .set({ withdrawn_at: null })
      .where("id", "=", user.userId)
      .execute();
    const before = await requestCode(t.app, number);
    await t.app.db
      .updateTable("users")
      .set({ withdrawn_at: t.clock.now() - 29 * DAY })
      .where("id", "=", user.userId)
      .execute();
    const refused = await verify(t, { phoneNumber: number, code: before.code });
    assert.deepEqual(refused, { statusCode: 403, body: { error: "account_withdrawn" } });

    t.clock.advance(DAY);
    // Now 29 + 1 = 30 days have passed. The test calls no sweep of its own, yet signing up must
    // yield a new id, the number as the name instead of the old one, and no groups.
    const afterwards = await signUp(t.app, { phoneNumber: number });
    assert.notEqual(afterwards.userId, user.userId);
    const profile = (await me(t, afterwards.token)).json();
    assert.equal(profile.user.name, number);
    const groups = await t.app.db.selectFrom("groups").selectAll().execute();
    assert.deepEqual(groups, []);
  });

  test("erasing an account keeps other people's requests it was part of, without it", async () => {
    const leaving = await createUser(t.app);
    const owner = await createUser(t.app);
    // Two requests with different fates: this one belongs to the leaving user and must go, while
    // the next belongs to someone else and must stay.
    await insertSessionRow(t.app, { ownerId: leaving.userId, status: "filled" });
    const keptId = await insertSessionRow(t.app, { ownerId: owner.userId, status: "filled" });
    await t.app.db
      .insertInto("session_attempts")
      .values({
        session_id: keptId,
        sequence_order: 1,
        contact_user_id: leaving.userId,
        name: "떠난 사람",
        phone_number: leaving.phoneNumber,
        status: "yes",
        notified_at: 0,
        responded_at: 0,
        cancel_reason: null,
        imported_group_id: null,
        hidden_at: null,
      })
      .execute();
    // Zero is a real withdrawal time here, the start of the clock's count; an open account has
    // null.
    await t.app.db
      .updateTable("users")
      .set({ withdrawn_at: 0 })
      .where("id", "=", leaving.userId)
      .execute();

    // The second argument is the current time, so 30 * DAY makes the withdrawal at zero exactly 30
    // days old. The callback turns a failed erasure into a test failure that shows its error.
    const erased = await eraseExpiredAccounts(t.app.db, 30 * DAY, (_userId, error) =>
      assert.fail(String(error)),
    );
    assert.equal(erased, 1);
    const requests = await t.app.db.selectFrom("sessions").select("owner_id").execute();
    assert.deepEqual(requests, [{ owner_id: owner.userId }]);
    const attempts = await t.app.db
      .selectFrom("session_attempts")
      .select("contact_user_id")
      .execute();
    // The attempt itself survives in the owner's request, with its link to the erased user
    // cleared.
    assert.deepEqual(attempts, [{ contact_user_id: null }]);
  });

  test("the sweep erases accounts 30 days after withdrawal and keeps younger ones", async () => {
    const old = await createUser(t.app);
    const young = await createUser(t.app);
    const active = await createUser(t.app);
    const now = t.clock.now();
    await t.app.db
      .updateTable("users")
      .set({ withdrawn_at: now - 30 * DAY })
      .where("id", "=", old.userId)
      .execute();
    // One millisecond short of 30 days, so this account must stay, while the one withdrawn exactly
    // 30 days ago goes. The pair pins the boundary from both sides.
    await t.app.db
      .updateTable("users")
      .set({ withdrawn_at: now - 30 * DAY + 1 })
      .where("id", "=", young.userId)
      .execute();
    const erased = await eraseExpiredAccounts(t.app.db, now, () =>
      assert.fail("no failure expected"),
    );
    assert.equal(erased, 1);
    // Limited to the three users made here, since the shared database also holds those of the
    // other tests. Ids follow the order of creation, so the younger withdrawal comes before the
    // active user.
    const left = await t.app.db
      .selectFrom("users")
      .select("id")
      .where("id", "in", [old.userId, young.userId, active.userId])
      .orderBy("id")
      .execute();
    assert.deepEqual(
      left.map((row) => row.id),
      [young.userId, active.userId],
    );
  });
});

describe("SMS provider settings", () => {
  test("without a provider no code is made, and production refuses the log provider", async () => {
    // Bad settings are rejected while the configuration is read, so no app is needed for these two
    // checks.
    assert.throws(
      () => loadConfig({ ROSTERLY_MODE: "production", ROSTERLY_SMS_PROVIDER: "log" }),
      /development only/,
    );
    assert.throws(
      () => loadConfig({ ROSTERLY_SMS_PROVIDER: "carrier-pigeon" }),
      /ROSTERLY_SMS_PROVIDER/,
    );
    // Built by hand because the setting differs from the other tests; the finally block then has
    // to close it.
    const t = await createTestApp({ ROSTERLY_SMS_PROVIDER: "none" });
    try {
      const sent = await requestCode(t.app, "01013131313");
      assert.deepEqual(
        [sent.statusCode, sent.error, sent.smsLines],
        [503, "provider_not_configured", []],
      );
    } finally {
      await t.close();
    }
  });

  test("a code goes out through SOLAPI in the asked language, and one it refuses is forgotten", async () => {
    const account = { apiKey: "NCSKEY", apiSecret: "solapi-secret" };
    const solapi = await startSolapiStandIn(account);
    const t = await createTestApp({
      ROSTERLY_SMS_PROVIDER: "solapi",
      ROSTERLY_SOLAPI_API_KEY: account.apiKey,
      ROSTERLY_SOLAPI_API_SECRET: account.apiSecret,
      ROSTERLY_SOLAPI_SENDER: "15881234",
      ROSTERLY_SOLAPI_URL: solapi.url,
      ROSTERLY_METRICS_TOKEN: "t".repeat(32),
    });
    const ask = (phoneNumber: string) =>
      t.app.inject({
        method: "POST",
        url: "/api/auth/otp/request",
        payload: { phoneNumber, locale: "en" },
      });
    try {
      assert.equal((await ask("01013131313")).statusCode, 200);
      const [message] = solapi.messages;
      // The six digits differ from run to run, so they are replaced by a fixed word before the
      // whole message is compared.
      assert.deepEqual(
        { ...message, text: message.text.replace(/[0-9]{6}/, "CODE") },
        {
          to: "01013131313",
          from: "15881234",
          text: "[Rosterly] Your code is CODE. It expires in 5 minutes.",
          type: "SMS",
        },
      );
      const code = /[0-9]{6}/.exec(message.text)![0];
      assert.equal((await verify(t, { phoneNumber: "01013131313", code })).statusCode, 200);

      solapi.refuseWith({ statusCode: "1062" });
      const refused = await ask("01014141414");
      assert.deepEqual([refused.statusCode, refused.json()], [502, { error: "sms_failed" }]);
      const counted = await t.app.metrics!.registry.getSingleMetricAsString("rosterly_sms_total");
      // The first two lines of the text format are the metric's help and type, so the slice leaves
      // the samples. A sent message has an empty reason and a refused one an empty kind.
      assert.deepEqual(counted.split("\n").slice(2), [
        'rosterly_sms_total{outcome="sent",kind="sms",reason=""} 1',
        'rosterly_sms_total{outcome="refused",kind="",reason="1062"} 1',
      ]);
      // Filtered by the refused number, so that a row belonging to the first number cannot affect
      // the result.
      const codes = await t.app.db
        .selectFrom("otp_codes")
        .select("id")
        .where("phone_number", "=", "01014141414")
        .execute();
      assert.deepEqual(codes, []);
    } finally {
      await t.close();
      await solapi.close();
    }
  });
});
