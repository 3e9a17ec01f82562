/*
 * Checks when a login token stops working: at logout, after long disuse, and when newer logins
 * exceed the cap. The tests sign in, change something, and probe with status(), where 200 means
 * the token still works and 401 that it does not. A successful probe is itself a use of the token,
 * which the idle tests build on. Time passes only as t.clock is advanced, so nothing really waits.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";

import type { FastifyInstance } from "fastify";

import { createUser, signUp, testAppFor } from "../support/testApp.ts";

const DAY = 24 * 60 * 60 * 1000;

async function status(app: FastifyInstance, auth: { authorization: string }): Promise<number> {
  return (await app.inject({ url: "/api/me", headers: auth })).statusCode;
}

describe("logging out", () => {
  const t = testAppFor("all tests");

  test("revokes the token it came with, and only that one", async () => {
    const phone = await createUser(t.app);
    // Signing up again with the same number gives the same user a second token, as a second device
    // would have.
    const tablet = await signUp(t.app, { phoneNumber: phone.phoneNumber });
    const loggedOut = await t.app.inject({
      method: "POST",
      url: "/api/auth/logout",
      headers: phone.auth,
      payload: {},
    });
    assert.deepEqual([loggedOut.statusCode, loggedOut.json()], [200, { ok: true }]);
    assert.equal(await status(t.app, phone.auth), 401);
    assert.equal(await status(t.app, tablet.auth), 200);
    // A revoked token cannot even log out again, so the repeat gets 401 and not another ok.
    const again = await t.app.inject({
      method: "POST",
      url: "/api/auth/logout",
      headers: phone.auth,
      payload: {},
    });
    assert.deepEqual([again.statusCode, again.json()], [401, { error: "unauthorized" }]);
  });
});

describe("a token left unused", () => {
  const t = testAppFor("each test", { ROSTERLY_TOKEN_IDLE_DAYS: "90" });

  test("stops working after the idle time, counted from its last use", async () => {
    const user = await createUser(t.app);
    t.clock.advance(60 * DAY);
    assert.equal(await status(t.app, user.auth), 200);
    // Sixty days more: 120 since it was issued, but only 60 since it was used.
    t.clock.advance(60 * DAY);
    assert.equal(await status(t.app, user.auth), 200);
    // One millisecond short of the limit still works, and this probe restarts the count. The full
    // 90 days that follow then reach the limit.
    t.clock.advance(90 * DAY - 1);
    assert.equal(await status(t.app, user.auth), 200);
    t.clock.advance(90 * DAY);
    assert.equal(await status(t.app, user.auth), 401);
  });

  test("exactly at the idle time it no longer opens anything", async () => {
    const user = await createUser(t.app);
    // No request was made since sign-up, so the idle time runs from there. The limit itself is
    // already too late.
    t.clock.advance(90 * DAY);
    assert.equal(await status(t.app, user.auth), 401);
  });
});

describe("live tokens per user", () => {
  const t = testAppFor("each test", { ROSTERLY_MAX_TOKENS_PER_USER: "3" });

  test("a login beyond the cap revokes the oldest token", async () => {
    const phoneNumber = "01023456789";
    const logins = [];
    for (let index = 0; index < 4; index += 1) {
      logins.push(await signUp(t.app, { phoneNumber }));
      // Past the cooldown and the hourly count of codes for one number.
      t.clock.advance(15 * 60 * 1000);
    }
    const statuses = [];
    // Probed only after the last login: with a cap of three, the fourth is the one that costs the
    // first its token.
    for (const login of logins) statuses.push(await status(t.app, login.auth));
    assert.deepEqual(statuses, [401, 200, 200, 200]);
  });
});
