/*
 * Goes through the app's route table and holds every route to the same rules: declared schemas,
 * bounds on all that a client sends, and errors in the app's own form. The first two tests read
 * only the schemas, the last two send real requests. Since the table drives the loops, a new route
 * is checked without being added here. Only one that reads no JSON body or answers with a stream
 * needs an entry in the sets below, and its name there must match method and path exactly.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";

import { answerAttempt, createRoom, insertSession } from "../support/chatFixtures.ts";
import { fillParams } from "../support/routeList.ts";
import { createUser, testAppFor } from "../support/testApp.ts";

/** Routes that read no body: all they need is in the path. Uploads read a multipart form. */
const BODYLESS = new Set([
  "POST /api/auth/logout",
  "POST /api/auth/withdraw",
  "POST /api/events/ticket",
  "DELETE /api/groups/:id",
  "DELETE /api/sessions/:id",
  "DELETE /api/sessions/:id/my-attempt",
  "POST /api/sessions/:id/messages/image",
  "POST /api/sessions/:id/hide-chat",
  "POST /api/chat-rooms/:id/messages/image",
  "POST /api/chat-rooms/:id/leave",
  "DELETE /api/personal-events/:id",
  "DELETE /api/blocks/:userId",
]);
/** Streams: an event stream and files, no JSON reply to declare. */
const STREAMS = new Set([
  "GET /api/events",
  "GET /api/media/:file",
  "GET /api/sessions/:id/record.csv",
]);

/**
 * Holds just the keywords that unbounded reads. A type can be a list, as for a text that may also
 * be null.
 */
type JsonSchema = {
  type?: string | string[];
  properties?: Record<string, JsonSchema>;
  items?: JsonSchema;
  maxLength?: number;
  enum?: unknown[];
  maxItems?: number;
  minimum?: number;
  maximum?: number;
};

/** Every place of a schema that a client could make as large as it likes. */
function unbounded(schema: JsonSchema | undefined, where: string): string[] {
  if (!schema) return [];
  // Brings the three forms of type to one list: a single name becomes a list of one, a list stays
  // as it is, and a missing type gives an empty list.
  const types = ([] as string[]).concat(schema.type ?? []);
  const found: string[] = [];
  // An enum is a bound in itself, as only its listed values can pass.
  if (types.includes("string") && schema.maxLength === undefined && !schema.enum) {
    found.push(`${where}: a text without maxLength`);
  }
  if (types.includes("array") && schema.maxItems === undefined) {
    found.push(`${where}: a list without maxItems`);
  }
  const isNumber = types.includes("integer") || types.includes("number");
  // Both ends are required; a minimum alone still leaves the number open upwards.
  if (isNumber && (schema.minimum === undefined || schema.maximum === undefined)) {
    found.push(`${where}: a number without minimum and maximum`);
  }
  for (const [key, property] of Object.entries(schema.properties ?? {})) {
    found.push(...unbounded(property, `${where}.${key}`));
  }
  // A schema without items ends the recursion, as undefined gives an empty list. For a body that
  // is a list of plain texts without limits, the result is "body: a list without maxItems" and
  // then "body[]: a text without maxLength".
  return [...found, ...unbounded(schema.items, `${where}[]`)];
}

describe("what every route takes", () => {
  const t = testAppFor("all tests");
  // Gives the same form as the entries in the two sets, such as "GET /api/events"; the lookups
  // depend on that.
  const nameOf = (route: { method: string; url: string }) => `${route.method} ${route.url}`;

  test("every route declares its path, its body and its reply", () => {
    const names = t.routes.map(nameOf);
    // An exception must name a route that exists. Without this, renaming a route would leave its
    // old entry behind unnoticed.
    for (const name of [...BODYLESS, ...STREAMS]) assert.ok(names.includes(name), name);
    for (const route of t.routes) {
      const name = nameOf(route);
      const { params, body, response } = route.schema;
      if (route.url.includes("/:")) assert.ok(params, `${name} declares its path`);
      if (route.method !== "GET" && !BODYLESS.has(name)) assert.ok(body, `${name} declares a body`);
      if (!STREAMS.has(name)) {
        // Any declared status beginning with 2 will do, so a route may answer 200 or 201.
        const statuses = Object.keys((response ?? {}) as object);
        assert.ok(
          statuses.some((status) => status.startsWith("2")),
          `${name} declares its reply`,
        );
      }
    }
  });

  test("every text, list and number a request carries has bounds", () => {
    // Everything found is gathered before the one comparison with an empty list, so a failure
    // shows all the open places at once.
    const found = t.routes.flatMap((route) =>
      (["params", "querystring", "body"] as const).flatMap((part) =>
        unbounded(route.schema[part] as JsonSchema | undefined, `${nameOf(route)} ${part}`),
      ),
    );
    assert.deepEqual(found, []);
  });

  test("malformed requests answer 4xx with a code of the app's own, never 500", async () => {
    const owner = await createUser(t.app);
    const member = await createUser(t.app);
    // Real records, so that a request which passes the checks reaches the code behind them.
    const { sessionId, attemptIds } = await insertSession(t.app, owner, [member]);
    await answerAttempt(t.app, attemptIds[0], "yes");
    const { roomId, groupId } = await createRoom(t.app, owner, [member], "방");
    // Keyed by the path segment after /api/, which is how the replacement below finds the id that
    // fits a route.
    const realIds: Record<string, number> = {
      groups: groupId,
      sessions: sessionId,
      "chat-rooms": roomId,
    };
    // The payloads are ready-made strings, because broken JSON and an empty body cannot be written
    // as objects to be serialised.
    const bodies: Array<[string, string]> = [
      ["a JSON text", '"x"'],
      ["a JSON list", "[1]"],
      ["broken JSON", "{"],
      ["an empty body", ""],
      ["fields of the wrong types", JSON.stringify({ name: {}, body: [], members: 5 })],
      ["fields far too long", JSON.stringify({ name: "가".repeat(5000), body: "가".repeat(5000) })],
    ];
    // Not a number, negative, zero, a fraction, and a whole number of 20 digits, too large for a
    // 64-bit integer.
    const paths = ["abc", "-1", "0", "1.5", "99999999999999999999"];
    for (const route of t.routes) {
      const name = nameOf(route);
      // Logging out and withdrawing would end the token the other requests use; streams never end.
      if (name === "POST /api/auth/logout" || name === "POST /api/auth/withdraw") continue;
      if (STREAMS.has(name)) continue;
      // For example, /api/chat-rooms/:id/leave gets the real room's id. A kind without a record
      // here keeps its :id, which fillParams then fills in.
      const withRealIds = route.url
        .replace(/^\/api\/([a-z-]+)\/:id/, (whole, kind: string) =>
          kind in realIds ? `/api/${kind}/${realIds[kind]}` : whole,
        )
        .replace(":attemptId", String(attemptIds[0]));
      // Every route gets the five bad path values without a body. After that a GET gets one
      // request with a negative after, and the other methods get each of the six bad bodies on a
      // path with real ids.
      const requests: Array<{ label: string; url: string; payload?: string }> = [
        ...paths.map((value) => ({ label: `path ${value}`, url: fillParams(route.url, value) })),
        ...(route.method === "GET"
          ? [{ label: "a bad after", url: `${fillParams(withRealIds)}?after=-1` }]
          : bodies.map(([label, payload]) => ({ label, url: fillParams(withRealIds), payload }))),
      ];
      for (const { label, url, payload } of requests) {
        const response = await t.app.inject({
          method: route.method as "GET",
          url,
          headers: { ...owner.auth, "content-type": "application/json" },
          ...(payload === undefined ? {} : { payload }),
        });
        // Success is allowed, as a route that ignores its body has no reason to refuse a bad one.
        // Only the form of an error is checked.
        if (response.statusCode < 400) continue;
        assert.ok(response.statusCode < 500, `${name} with ${label}: ${response.statusCode}`);
        // Codes are lower-case words joined by underscores, like not_found. The lookahead also
        // shuts out Fastify's own codes, which begin with FST_, should one be passed on in lower
        // case.
        assert.match(
          response.json<{ error: string }>().error,
          /^(?!fst_)[a-z]+(_[a-z]+)*$/,
          `${name} with ${label}`,
        );
      }
    }
  });

  test("a body that is not an object is refused by every route that reads one", async () => {
    const user = await createUser(t.app);
    for (const route of t.routes) {
      const name = nameOf(route);
      if (route.method === "GET" || BODYLESS.has(name)) continue;
      // The payload is valid JSON, so it gets through parsing and has to be refused by the check
      // of its shape. No records are made for this test, so the expected 400 also means that the
      // body is judged before a missing record could answer 404.
      const response = await t.app.inject({
        method: route.method as "POST",
        url: fillParams(route.url),
        headers: { ...user.auth, "content-type": "application/json" },
        payload: "[1]",
      });
      assert.deepEqual(
        [name, response.statusCode, response.json()],
        [name, 400, { error: "invalid_request" }],
      );
    }
  });
});
