/*
 * Sends mistyped, oddly spelled, broken or very deep input and checks that it is refused with the
 * app's own `{ error }` body, while valid input close to it still passes. Most tests walk a table
 * of cases and put the case's label or value on both sides of the comparison, so a failure names
 * the case. The tests of one describe share an app and its database, so rows made by one are still
 * there in the next, and checks that read a whole table depend on the order of the tests.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";

import { answerAttempt, insertSession } from "../support/chatFixtures.ts";
import { fillParams } from "../support/routeList.ts";
import { createUser, testAppFor } from "../support/testApp.ts";

describe("values must be what they say", () => {
  const t = testAppFor("all tests");

  test("a body field of another JSON type is refused, not converted", async () => {
    const owner = await createUser(t.app);
    const member = await createUser(t.app);
    const { sessionId, attemptIds } = await insertSession(t.app, owner, [member]);
    await answerAttempt(t.app, attemptIds[0], "yes");
    // The wrong values are ones a converting validator would accept: "true" and 1 for true, or a
    // real user's id written as text. With conversion on, these requests would succeed instead of
    // answering 400.
    const cases: Array<[string, string, object]> = [
      ["a boolean as text", `/api/sessions/${sessionId}/chat/mute`, { muted: "true" }],
      ["a boolean as a number", `/api/sessions/${sessionId}/chat/mute`, { muted: 1 }],
      ["a boolean as null", `/api/sessions/${sessionId}/chat/mute`, { muted: null }],
      ["an id as text", "/api/blocks", { blockedUserId: String(member.userId) }],
      ["an id as a boolean", "/api/blocks", { blockedUserId: true }],
      ["a text as a number", "/api/groups", { name: 12 }],
      ["a text with a NUL character", "/api/groups", { name: "야간\u0000조" }],
      ["a NUL character in a key", "/api/groups", { name: "야간조", "\u0000": 1 }],
    ];
    for (const [label, url, payload] of cases) {
      const response = await t.app.inject({ method: "POST", url, headers: owner.auth, payload });
      assert.deepEqual(
        [label, response.statusCode, response.json()],
        [label, 400, { error: "invalid_request" }],
      );
    }
    const blocks = await t.app.db.selectFrom("blocks").selectAll().execute();
    // `member` exists, so the id sent as text would have left a row here if it had been converted.
    assert.deepEqual(blocks, []);
    // Only the request's own group: none of the refused ones was made.
    const groups = await t.app.db.selectFrom("groups").select("name").execute();
    // The case with a NUL in a key uses this same name, so comparing the whole list matters: a
    // group made by it would show up as a second row.
    assert.deepEqual(groups, [{ name: "야간조" }]);
  });

  test("an id in the path or the query is decimal digits and nothing else", async () => {
    const owner = await createUser(t.app);
    const created = await t.app.inject({
      method: "POST",
      url: "/api/groups",
      headers: owner.auth,
      payload: { name: "야간조" },
    });
    const groupId = created.json<{ group: { id: number } }>().group.id;
    // The hex spelling of a group that exists: `Number()` would turn it back into the same id, so
    // a lenient parser would answer 200.
    const hex = `0x${groupId.toString(16)}`;
    // The other spellings, with a space (%20), a ".0" or a plus sign, also convert to the same
    // number.
    for (const path of [hex, `${groupId}%20`, `%20${groupId}`, `${groupId}.0`, `+${groupId}`]) {
      const response = await t.app.inject({
        url: `/api/groups/${path}/contacts`,
        headers: owner.auth,
      });
      assert.deepEqual([path, response.statusCode], [path, 400]);
    }
    const plain = await t.app.inject({
      url: `/api/groups/${groupId}/contacts`,
      headers: owner.auth,
    });
    // The same id in plain digits is accepted, so the refusals above are due to the spelling and
    // not to access or a missing group.
    assert.equal(plain.statusCode, 200);
    const member = await createUser(t.app);
    const { sessionId, attemptIds } = await insertSession(t.app, owner, [member]);
    await answerAttempt(t.app, attemptIds[0], "yes");
    // `Number()` would read the first two as 1 and 10. The plain "1" shows that the route itself
    // works for this user.
    for (const [after, status] of [
      ["0x1", 400],
      ["1e1", 400],
      ["1", 200],
    ] as const) {
      const response = await t.app.inject({
        url: `/api/sessions/${sessionId}/messages?after=${after}`,
        headers: owner.auth,
      });
      assert.deepEqual([after, response.statusCode], [after, status]);
    }
  });
});

describe("every refusal is an error code of the app's own", () => {
  const t = testAppFor("all tests");

  test("the router's own refusals and unknown addresses outside the API answer { error }", async () => {
    const user = await createUser(t.app);
    // Status and code do not map one to one: the overlong parameter answers 414 but still says
    // `invalid_request`. A lone "{" is JSON that breaks off, and it gives 400 outside the API too,
    // not 404.
    const cases: Array<[string, "GET" | "POST", string, number, string, string?]> = [
      ["broken percent encoding in the API", "GET", "/api/%zz", 400, "invalid_request"],
      ["broken percent encoding outside it", "GET", "/%zz", 400, "invalid_request"],
      [
        "a path parameter past its length",
        "GET",
        `/api/groups/${"1".repeat(200)}`,
        414,
        "invalid_request",
      ],
      ["an unknown address outside the API", "GET", "/nothing/here", 404, "not_found"],
      ["broken JSON outside the API", "POST", "/upload", 400, "invalid_request", "{"],
      ["broken JSON in the API", "POST", "/api/groups", 400, "invalid_request", "{"],
    ];
    for (const [label, method, url, status, error, payload] of cases) {
      // The payload key is left out when a case has none, so those GET requests carry no body
      // although the JSON content type is set for all.
      const response = await t.app.inject({
        method,
        url,
        headers: { ...user.auth, "content-type": "application/json" },
        ...(payload === undefined ? {} : { payload }),
      });
      assert.deepEqual([label, response.statusCode, response.json()], [label, status, { error }]);
    }
  });
});

describe("bodies the API cannot mean", () => {
  const t = testAppFor("all tests");

  test("a body nested far deeper than any request is refused on every route, the public ones included", async () => {
    const user = await createUser(t.app);
    // About 600 KB: deep enough to overflow any recursive walk over the parsed value.
    const deep = "[".repeat(150_000) + "]".repeat(150_000);
    // The same with objects: 5 × 60,000 opening characters, the 1 and 60,000 closing braces make
    // 360,001 characters.
    const deepObject = '{"a":'.repeat(60_000) + "1" + "}".repeat(60_000);
    // Taken from the app's own route list, so a new route with a body is covered without a change
    // here.
    const routes = t.routes.filter((route) => ["POST", "PUT", "PATCH"].includes(route.method));
    // Guards against an empty or shortened list, with which the loop below would pass without
    // testing much.
    assert.ok(routes.length > 30);
    for (const route of routes) {
      for (const payload of [deep, deepObject]) {
        const response = await t.app.inject({
          method: route.method as "POST",
          url: fillParams(route.url),
          headers: { ...user.auth, "content-type": "application/json" },
          payload,
        });
        const label = `${route.method} ${route.url}`;
        // Every route has to give this same answer, whatever it would otherwise say about the
        // filled-in parameters or the missing fields.
        assert.deepEqual(
          [label, response.statusCode, response.json()],
          [label, 400, { error: "invalid_request" }],
        );
      }
    }
  });

  test("brackets inside texts do not count as nesting", async () => {
    const user = await createUser(t.app);
    // None of the brackets is closed, so a scan that counted them would reach a depth of 48, 40
    // and 40. The last two names put a quote, once after a backslash, before the brackets: a scan
    // that misreads the escapes would think the string had ended.
    for (const name of ["[[[[{{{{".repeat(6), '\\"' + "[".repeat(40), '"' + "{".repeat(40)]) {
      const response = await t.app.inject({
        method: "POST",
        url: "/api/groups",
        headers: user.auth,
        payload: { name },
      });
      // Each of the three names makes a group, and those rows are counted again in the next test.
      assert.deepEqual([name, response.statusCode], [name, 200]);
    }
  });

  test("a JSON body in another charset than UTF-8 is refused, not read as UTF-8", async () => {
    const user = await createUser(t.app);
    const cases: Array<[string, number]> = [
      ["application/json; charset=utf-16", 415],
      ["application/json; charset=latin1", 415],
      ['application/json; charset="ISO-8859-1"', 415],
      ["application/json; charset=UTF-8", 200],
      ['application/json; charset="utf-8"', 200],
      ["application/json", 200],
    ];
    // The payload is the same valid JSON each time, so the declared charset alone decides. It may
    // be quoted and in either case.
    for (const [contentType, status] of cases) {
      const response = await t.app.inject({
        method: "POST",
        url: "/api/groups",
        headers: { ...user.auth, "content-type": contentType },
        payload: JSON.stringify({ name: "야간조" }),
      });
      // An accepted answer is compared with itself, so for those cases just the status is checked.
      const expected = status === 415 ? { error: "unsupported_media_type" } : response.json();
      assert.deepEqual(
        [contentType, response.statusCode, response.json()],
        [contentType, status, expected],
      );
    }
    const groups = await t.app.db.selectFrom("groups").select("name").execute();
    // Three groups from the test before and three accepted here; a refused request that still
    // stored its group would raise the number. Run on its own, this test would find three.
    assert.equal(groups.length, 6);
  });
});
