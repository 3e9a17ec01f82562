/*
 * Checks the route that tells a caller which of their phone numbers belong to app users. Each test
 * creates users with known numbers, posts a list through `resolve` and compares the matches, first
 * for spelling and exclusions, then for the size limit. The app is shared, so the tests use
 * separate number ranges.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";

import { createUser, testAppFor } from "../support/testApp.ts";

describe("contact resolution", () => {
  const t = testAppFor("all tests");

  const resolve = (auth: { authorization: string }, phoneNumbers: unknown) =>
    t.app.inject({
      method: "POST",
      url: "/api/contacts/resolve",
      headers: auth,
      payload: { phoneNumbers },
    });

  test("numbers of app users are answered exactly as sent; the caller and withdrawn users are not", async () => {
    const caller = await createUser(t.app, { phoneNumber: "01020000001" });
    const friend = await createUser(t.app, { phoneNumber: "01020000002" });
    const withdrawn = await createUser(t.app, { phoneNumber: "01020000003" });
    // Marks the user as withdrawn straight in the table, without going through the withdrawal
    // route.
    await t.app.db
      .updateTable("users")
      .set({ withdrawn_at: 1 })
      .where("id", "=", withdrawn.userId)
      .execute();
    // Several spellings of the friend's number each give a match under the spelling sent, while
    // the exact repeat gives one. The caller, the withdrawn user, the unknown number and the empty
    // string are dropped without an error.
    const response = await resolve(caller.auth, [
      "01020000001",
      "+82 10-2000-0002",
      "+82 (0)10-2000-0002",
      "00700-82-10-2000-0002",
      "01020000002",
      "01020000002",
      "01020000003",
      "01099999999",
      "",
    ]);
    assert.equal(response.statusCode, 200);
    assert.deepEqual(response.json(), {
      matches: [
        { phoneNumber: "+82 10-2000-0002", id: friend.userId, userId: friend.userId },
        { phoneNumber: "+82 (0)10-2000-0002", id: friend.userId, userId: friend.userId },
        { phoneNumber: "00700-82-10-2000-0002", id: friend.userId, userId: friend.userId },
        { phoneNumber: "01020000002", id: friend.userId, userId: friend.userId },
      ],
    });
  });

  test("10,000 numbers are looked up in one request; more are refused", async () => {
    const caller = await createUser(t.app);
    const users = [];
    // The first, a middle and the last of the 10,000 suffixes, so a lookup that lost either end
    // would show. Suffix 4321 is padded to seven digits and becomes 01070004321.
    for (const suffix of [0, 4321, 9999]) {
      users.push(
        await createUser(t.app, { phoneNumber: `0107${String(suffix).padStart(7, "0")}` }),
      );
    }
    const numbers = Array.from({ length: 10000 }, (_, i) => `0107${String(i).padStart(7, "0")}`);
    const response = await resolve(caller.auth, numbers);
    // Matches are sorted by id, so their order in the answer is not tested; the users were created
    // one after another and are expected in rising id order.
    assert.deepEqual(
      response
        .json()
        .matches.map((match: { id: number }) => match.id)
        .sort((a: number, b: number) => a - b),
      users.map((user) => user.userId),
    );
    // One number more, 10,001 in all, refuses the whole request.
    assert.equal((await resolve(caller.auth, [...numbers, "01012345678"])).statusCode, 400);
  });
});
