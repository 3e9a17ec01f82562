/*
 * Checks what users can set about themselves, namely language, push token and chosen name, and how
 * that name appears in the pushes others receive. The version endpoint is tested in between, with
 * an app of its own for each set of settings. Settings are written through the API and read back
 * through the profile or the database, while push texts are read from the array t.pushes. Tests
 * clear that array just before the step they examine, so that older pushes are not picked up.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";

import { insertGroup } from "../support/chatFixtures.ts";
import {
  broadcastRequest,
  postSession,
  respond,
  sequentialRequest,
} from "../support/sessionFixtures.ts";
import { createTestApp, createUser, signUp, testAppFor } from "../support/testApp.ts";

describe("the signed-in user's own settings", () => {
  const t = testAppFor("all tests");

  test("the language is stored and only ko or en is accepted", async () => {
    const user = await createUser(t.app, { locale: "ko" });
    // The accepted value comes first, so the profile read at the end also shows that the two
    // refused ones left en in place.
    for (const [locale, status] of [
      ["en", 200],
      ["fr", 400],
      ["", 400],
    ] as const) {
      const response = await t.app.inject({
        method: "POST",
        url: "/api/me/locale",
        headers: user.auth,
        payload: { locale },
      });
      assert.equal(response.statusCode, status, locale);
    }
    const profile = await t.app.inject({ method: "GET", url: "/api/me", headers: user.auth });
    assert.equal(profile.json().user.locale, "en");
  });

  test("a push token moves to the latest user who registers it", async () => {
    const first = await createUser(t.app);
    const second = await createUser(t.app);
    // Both users register this same token, as happens when a second person signs in on one device.
    const pushToken = "ExponentPushToken[moving-device]";
    for (const user of [first, second]) {
      const response = await t.app.inject({
        method: "POST",
        url: "/api/me/push-token",
        headers: user.auth,
        payload: { pushToken },
      });
      assert.equal(response.statusCode, 200);
    }
    const rows = await t.app.db
      .selectFrom("push_tokens")
      .select(["user_id"])
      .where("token", "=", pushToken)
      .execute();
    // Exactly one row is left: registering again replaces the first user's claim, so pushes for
    // that user no longer go to this device.
    assert.deepEqual(rows, [{ user_id: second.userId }]);
  });

  test("a text that is not an Expo push token is refused", async () => {
    const user = await createUser(t.app);
    const response = await t.app.inject({
      method: "POST",
      url: "/api/me/push-token",
      headers: user.auth,
      payload: { pushToken: "not a token" },
    });
    assert.deepEqual(
      [response.statusCode, response.json()],
      [400, { error: "invalid_push_token" }],
    );
  });
});

describe("the published app version", () => {
  test("is answered without a token, from the settings or their defaults", async () => {
    // With no settings the defaults apply, and the text "true" has to come back as a boolean.
    for (const [env, expected] of [
      [{}, { latestVersion: "1.0.0", closedTesting: false }],
      [
        { ROSTERLY_LATEST_VERSION: "1.4.2", ROSTERLY_CLOSED_TESTING: "true" },
        { latestVersion: "1.4.2", closedTesting: true },
      ],
    ] as const) {
      // The settings are handed over when the app is created, so each row needs a new app, closed
      // even when the check fails.
      const t = await createTestApp(env);
      try {
        const response = await t.app.inject({ method: "GET", url: "/api/app-version" });
        assert.deepEqual(response.json(), expected);
      } finally {
        await t.close();
      }
    }
  });
});

describe("the name a person chooses for others to see", () => {
  const t = testAppFor("each test");

  async function setName(auth: { authorization: string }, name: string) {
    return t.app.inject({ method: "POST", url: "/api/me/name", headers: auth, payload: { name } });
  }

  // Each row holds the name sent, the status expected and the name stored, with null where it is
  // refused. The limit is 20 characters after trimming, counted as characters and not as UTF-16
  // units: the emoji takes two units, so 20 of them have a length of 40 and still pass. A newline,
  // tab or delete character inside the name is refused.
  for (const [name, status, stored] of [
    ["  김반장  ", 200, "김반장"],
    ["가".repeat(20), 200, "가".repeat(20)],
    ["👷".repeat(20), 200, "👷".repeat(20)],
    ["가".repeat(21), 400, null],
    ["", 400, null],
    ["   ", 400, null],
    ["김\n반장", 400, null],
    ["김\t반장", 400, null],
    ["김\u007f반장", 400, null],
  ] as const) {
    // JSON.stringify shows newlines and tabs as escapes, which keeps the test titles on one line.
    test(`the name ${JSON.stringify(name)} answers ${status}`, async () => {
      // The same number signs up in every one of these tests, which works because this group asks
      // for an app per test.
      const user = await signUp(t.app, { phoneNumber: "01023450001" });
      const response = await setName(user.auth, name);
      assert.equal(response.statusCode, status);
      const profile = (
        await t.app.inject({ method: "GET", url: "/api/me", headers: user.auth })
      ).json().user;
      // After a refusal this must still be null, so a bad name leaves nothing behind.
      assert.equal(profile.displayName, stored);
      if (status === 400) assert.deepEqual(response.json(), { error: "invalid_name" });
      else assert.equal(profile.name, stored);
    });
  }

  test("a new account has no chosen name until it picks one; a name given at sign-up counts", async () => {
    const unnamed = await signUp(t.app, { phoneNumber: "01023450002" });
    const named = await signUp(t.app, { phoneNumber: "01023450003", name: " 박팀장 " });
    // Reads the profile afresh, so the check covers what was stored and not what sign-up answered.
    const read = async (auth: { authorization: string }) =>
      (await t.app.inject({ method: "GET", url: "/api/me", headers: auth })).json().user;
    assert.deepEqual(
      [(await read(unnamed.auth)).displayName, (await read(named.auth)).displayName],
      [null, "박팀장"],
    );
  });

  test("pushes, notices and team-chat titles name the sender by the chosen name, or the grouped number", async () => {
    const owner = await signUp(t.app, { phoneNumber: "01023450001" });
    const member = await createUser(t.app, { name: "사람1" });
    const groupId = await insertGroup(
      t.app,
      { ...owner, phoneNumber: "01023450001" },
      [member],
      "현장팀",
    );
    // Sends a notice to the group's only member and returns the title of the push, so the same
    // step can run before and after the name is chosen.
    const notice = async () => {
      t.pushes.length = 0;
      await t.app.inject({
        method: "POST",
        url: `/api/groups/${groupId}/broadcast`,
        headers: owner.auth,
        payload: { message: "모여라" },
      });
      return t.pushes[0].title;
    };
    // No name is chosen yet, so the 11 digits stand in for it, grouped 3-4-4.
    assert.equal(await notice(), "010-2345-0001님의 알림");
    assert.equal((await setName(owner.auth, "김반장")).statusCode, 200);
    assert.equal(await notice(), "김반장님의 알림");

    t.pushes.length = 0;
    // One slot is asked for, so the single member's yes is enough to fill it.
    const sessionId = await postSession(t.app, { ...owner, phoneNumber: "01023450001" }, groupId, {
      ...sequentialRequest,
      slotsNeeded: 1,
    });
    assert.match(t.pushes[0].body, /^김반장님이 9월 15일에 함께할 사람을 찾고 있어요/);
    assert.equal((await respond(t.app, member, sessionId, "yes")).statusCode, 200);
    // Drops the pushes from the request and the answer, leaving the chat message's push as the
    // first.
    t.pushes.length = 0;
    await t.app.inject({
      method: "POST",
      url: `/api/sessions/${sessionId}/messages`,
      headers: owner.auth,
      payload: { body: "안녕하세요" },
    });
    assert.equal(t.pushes[0].title, "김반장 · 현장팀");
  });

  test("the requester's own name for a participant wins in the push about them, unless it is only their number", async () => {
    const owner = await createUser(t.app, { name: "김반장" });
    const named = await createUser(t.app, { name: "이철수" });
    const unnamed = await createUser(t.app, { name: "최영희" });
    const groupId = await insertGroup(t.app, owner, [named, unnamed], "현장팀");
    // The owner's entry for one member gets a nickname and the other gets the bare number. Both
    // accounts have names of their own, so the push shows which source was used.
    await t.app.db
      .updateTable("group_members")
      .set({ display_name: "철수형" })
      .where("phone_number", "=", named.phoneNumber)
      .execute();
    await t.app.db
      .updateTable("group_members")
      .set({ display_name: unnamed.phoneNumber })
      .where("phone_number", "=", unnamed.phoneNumber)
      .execute();
    const sessionId = await postSession(t.app, owner, groupId, {
      ...broadcastRequest,
      slotsNeeded: 2,
    });
    const leftNames: string[] = [];
    for (const person of [named, unnamed]) {
      assert.equal((await respond(t.app, person, sessionId, "yes")).statusCode, 200);
      // Cleared after the yes, because accepting may itself push to the owner and find would then
      // return that push instead of the one about leaving.
      t.pushes.length = 0;
      const left = await t.app.inject({
        method: "POST",
        url: `/api/sessions/${sessionId}/cancel-mine`,
        headers: person.auth,
        payload: { reason: "급한 일" },
      });
      assert.equal(left.statusCode, 200, left.body);
      // If the owner got no push, the empty text makes the match below fail with a clear message
      // instead of a type error.
      leftNames.push(t.pushes.find((push) => push.userId === owner.userId)?.body ?? "");
    }
    // The nickname 철수형 wins over the account name 이철수, while for the second person the bare number
    // gives way to the account name 최영희.
    assert.match(leftNames[0], /^철수형님이/);
    assert.match(leftNames[1], /^최영희님이/);
  });
});
