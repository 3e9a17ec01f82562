/*
 * Exercises the routes for a user's language and push token and for the app version by injecting
 * HTTP requests into a test app. The settings tests share one app and make their own users, and
 * two of them then read the stored result back through the profile route or the database. The
 * version test builds an app for each case, because the settings under test go in when the app is
 * created.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";

import { createTestApp, createUser, testAppFor } from "../support/testApp.ts";

describe("the signed-in user's own settings", () => {
  const t = testAppFor("all tests");

  test("the language is stored and only ko or en is accepted", async () => {
    const user = await createUser(t.app, { locale: "ko" });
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
    // The two refused values are posted after "en", so reading "en" back shows both that the
    // change was stored and that neither refusal overwrote it.
    const profile = await t.app.inject({ method: "GET", url: "/api/me", headers: user.auth });
    assert.equal(profile.json().user.locale, "en");
  });

  test("a push token moves to the latest user who registers it", async () => {
    const first = await createUser(t.app);
    const second = await createUser(t.app);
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
    // One row must be left for the token. Had the second registration added a row beside the
    // first, two user ids would come back.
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
    for (const [env, expected] of [
      [{}, { latestVersion: "1.0.0", closedTesting: false }],
      [
        { ROSTERLY_LATEST_VERSION: "1.4.2", ROSTERLY_CLOSED_TESTING: "true" },
        { latestVersion: "1.4.2", closedTesting: true },
      ],
    ] as const) {
      const t = await createTestApp(env);
      try {
        const response = await t.app.inject({ method: "GET", url: "/api/app-version" });
        assert.deepEqual(response.json(), expected);
      } finally {
        // Closing in finally releases this case's app even when the assertion above throws.
        await t.close();
      }
    }
  });
});
