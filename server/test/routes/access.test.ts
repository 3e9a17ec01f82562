/*
 * Checks what the app's routes demand of a caller, by walking the list of registered routes and
 * sending requests to it in process. The first group signs in badly or not at all and expects a
 * refusal; the second signs in properly as a stranger and aims at ids that belong to someone else.
 * Both compare the walked list with a table written by hand, so a route added to the app without a
 * matching entry fails the suite. Each group shares one app among its tests, so users and rows
 * made by an earlier test are still there in a later one.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";

import {
  answerAttempt,
  createRoom,
  insertSession,
  type TestUser,
} from "../support/chatFixtures.ts";
import { multipartBody } from "../support/multipartBody.ts";
import { fillParams } from "../support/routeList.ts";
import { sequentialRequest } from "../support/sessionFixtures.ts";
import { createUser, testAppFor } from "../support/testApp.ts";

/** The only routes reachable without a token. A new public route must be added here on purpose. */
const PUBLIC_ROUTES = new Set([
  "GET /api/health",
  // For load balancers, which send no token.
  "GET /api/ready",
  "GET /api/app-version",
  "POST /api/auth/otp/request",
  "POST /api/auth/otp/verify",
  // Chat photos and videos, shown through plain image addresses that cannot carry a token.
  "GET /api/media/:file",
]);

describe("access to every route", () => {
  const t = testAppFor("all tests");

  test("the walked list holds every kind of route, each once", () => {
    const names = t.routes.map((route) => `${route.method} ${route.url}`);
    // A sample from different corners of the app guards the loops further down: if the walk missed
    // part of the routes, those loops would pass without testing them.
    for (const expected of [
      "GET /api/groups",
      "PUT /api/groups/:id/contacts",
      "GET /api/events",
      "POST /api/sessions/:id/attempts/:attemptId/cancel",
      // Routes of nested plugins, and ones that share a path with another method.
      "GET /api/sessions/:id/messages",
      "POST /api/sessions/:id/messages",
      "POST /api/chat-rooms/:id/messages/image",
      "GET /api/media/:file",
      "DELETE /api/blocks/:userId",
    ]) {
      assert.ok(names.includes(expected), expected);
    }
    // A set drops repeats, so the sizes agree only when no method and path pair was listed twice.
    assert.equal(new Set(names).size, names.length);
  });

  test("the routes marked public are exactly the listed ones", () => {
    const marked = t.routes
      .filter((route) => route.isPublic)
      .map((route) => `${route.method} ${route.url}`);
    // The comparison works both ways: a route marked public but not listed fails, and so does a
    // listed one that is no longer marked. Order plays no part.
    assert.deepEqual(new Set(marked), PUBLIC_ROUTES);
  });

  test("every route that is not public answers 401 without a token, or with a bad or withdrawn one", async () => {
    // The token is issued before the withdrawal, so it is well formed and once worked. What makes
    // it fail below is the closed account.
    const withdrawn = await createUser(t.app);
    await t.app.inject({
      method: "POST",
      url: "/api/auth/withdraw",
      headers: withdrawn.auth,
      payload: {},
    });
    // Each entry pairs a label for the failure message with the headers to send. They run from
    // nothing, through another scheme than Bearer and a Bearer token nobody was given, to one that
    // used to be good.
    const credentials: Array<[string, Record<string, string>]> = [
      ["no token", {}],
      ["a malformed header", { authorization: "Basic abc" }],
      ["an unknown token", { authorization: `Bearer ${"x".repeat(43)}` }],
      ["a withdrawn user's token", withdrawn.auth],
    ];
    for (const route of t.routes) {
      const name = `${route.method} ${route.url}`;
      // Skipping goes by the hand-written table, not by the route's own flag, so a route marked
      // public by mistake is still tried here.
      if (PUBLIC_ROUTES.has(name)) continue;
      for (const [label, headers] of credentials) {
        // The cast only satisfies the parameter type; the route's real method is sent. Methods
        // other than GET carry an empty body, and the 401 has to come before any complaint about
        // what that body lacks.
        const response = await t.app.inject({
          method: route.method as "GET",
          url: fillParams(route.url),
          headers,
          ...(route.method === "GET" ? {} : { payload: {} }),
        });
        // The name and label stand on both sides so that a mismatch shows which route and which
        // credential failed, which a bare status would not.
        assert.deepEqual(
          [name, label, response.statusCode, response.json()],
          [name, label, 401, { error: "unauthorized" }],
        );
      }
    }
  });

  test("a valid token in the query opens no route, and a stream ticket none but the stream", async () => {
    const user = await createUser(t.app);
    // The ticket is fetched with the token in its proper place, the header. Both values tried
    // below are therefore genuine, and a 401 means they were refused for where they were used.
    const ticket = (
      await t.app.inject({
        method: "POST",
        url: "/api/events/ticket",
        headers: user.auth,
        payload: {},
      })
    ).json().ticket;
    for (const route of t.routes) {
      const name = `${route.method} ${route.url}`;
      if (PUBLIC_ROUTES.has(name)) continue;
      for (const query of [`access_token=${user.token}`, `ticket=${ticket}`]) {
        // The one pair left out is the one meant to work. The stream is still tried with the
        // access token in its query.
        if (name === "GET /api/events" && query.startsWith("ticket=")) continue;
        const response = await t.app.inject({
          method: route.method as "GET",
          url: `${fillParams(route.url)}?${query}`,
          ...(route.method === "GET" ? {} : { payload: {} }),
        });
        assert.deepEqual([name, query, response.statusCode], [name, query, 401]);
      }
    }
  });

  test("the public routes answer without a token", async () => {
    // The login steps get as far as reading their (here empty) body; a file that is not there
    // is simply not found.
    const expected: Record<string, number> = {
      "GET /api/health": 200,
      "GET /api/ready": 200,
      "GET /api/app-version": 200,
      "POST /api/auth/otp/request": 400,
      "POST /api/auth/otp/verify": 400,
      "GET /api/media/:file": 404,
    };
    // Ties this table to the public list, so a new public route needs an expected status here as
    // well.
    assert.deepEqual(new Set(Object.keys(expected)), PUBLIC_ROUTES);
    for (const [name, status] of Object.entries(expected)) {
      // A name holds a single space, so "GET /api/media/:file" splits into the method "GET" and
      // the path "/api/media/:file".
      const [method, url] = name.split(" ");
      // No headers are sent. A 400 or 404 is as good as a 200 here, because it shows that the
      // request got past the token check to the route itself.
      const response = await t.app.inject({
        method: method as "GET",
        url: fillParams(url),
        ...(method === "GET" ? {} : { payload: {} }),
      });
      assert.deepEqual([name, response.statusCode], [name, status]);
    }
  });
});

/**
 * What each route that takes an id is sent with, so that only the id can make it fail. Routes of
 * the signed-in user's own (`/me/...`) take no id; `DELETE /blocks/:userId` names a person, not
 * a thing of theirs; media files are public by name.
 */
const ID_ROUTE_PAYLOADS: Record<string, object | "multipart" | undefined> = {
  "PATCH /api/groups/:id": { name: "빼앗김" },
  "DELETE /api/groups/:id": {},
  "GET /api/groups/:id/contacts": undefined,
  "PUT /api/groups/:id/contacts": { members: [] },
  "POST /api/groups/:id/broadcast": { message: "안녕" },
  "POST /api/groups/:id/sessions": sequentialRequest,
  "POST /api/groups/:id/chat-room": { memberUserIds: [1] },
  "GET /api/groups/:id/chat-room/next-name": undefined,
  "GET /api/groups/:id/member-stats": undefined,
  "GET /api/sessions/:id": undefined,
  "GET /api/sessions/:id/record": undefined,
  "GET /api/sessions/:id/record.csv": undefined,
  "POST /api/sessions/:id/respond": { response: "yes" },
  "POST /api/sessions/:id/import-group": {},
  "POST /api/sessions/:id/attempts/:attemptId/cancel": { continueSearching: true, reason: "x" },
  "POST /api/sessions/:id/cancel-mine": { reason: "x" },
  "POST /api/sessions/:id/resolve-cancel": { continueSearching: true },
  "POST /api/sessions/:id/stop": {},
  "POST /api/sessions/:id/reopen": {},
  "DELETE /api/sessions/:id": {},
  "DELETE /api/sessions/:id/my-attempt": {},
  "GET /api/sessions/:id/messages": undefined,
  "POST /api/sessions/:id/messages": { body: "끼워주세요" },
  "POST /api/sessions/:id/messages/image": "multipart",
  "GET /api/sessions/:id/chat/settings": undefined,
  "POST /api/sessions/:id/chat/mute": { muted: true },
  "POST /api/sessions/:id/hide-chat": {},
  "GET /api/chat-rooms/:id": undefined,
  "GET /api/chat-rooms/:id/candidates": undefined,
  "PATCH /api/chat-rooms/:id": { name: "빼앗김" },
  "GET /api/chat-rooms/:id/messages": undefined,
  "POST /api/chat-rooms/:id/messages": { body: "끼워주세요" },
  "POST /api/chat-rooms/:id/messages/image": "multipart",
  "POST /api/chat-rooms/:id/members": { memberUserIds: [1] },
  "POST /api/chat-rooms/:id/leave": {},
  "POST /api/chat-rooms/:id/mute": { muted: true },
  "PATCH /api/personal-events/:id": { title: "빼앗김" },
  "DELETE /api/personal-events/:id": {},
};
/**
 * Taken out of the walked list before it is compared with the table above, which has no entry for
 * them.
 */
const NOT_OWNED_BY_ID = new Set(["DELETE /api/blocks/:userId", "GET /api/media/:file"]);

describe("another user's ids", () => {
  const t = testAppFor("all tests");

  test("the table names every route that takes an id", () => {
    // The text "/:" finds a parameter of whatever name, so ":userId" and ":file" match too and
    // have to be excluded by name.
    const withIds = t.routes
      .map((route) => `${route.method} ${route.url}`)
      .filter((name) => name.includes("/:") && !NOT_OWNED_BY_ID.has(name));
    // A new route with an id fails here until it gets a payload, and with that entry it also joins
    // the stranger test below.
    assert.deepEqual(new Set(withIds), new Set(Object.keys(ID_ROUTE_PAYLOADS)));
  });

  test("every route that takes an id answers 404 to a stranger and changes nothing", async () => {
    const owner = await createUser(t.app, { name: "김반장" });
    const member = await createUser(t.app, { name: "이수락" });
    const stranger = await createUser(t.app, { name: "남" });
    // An accepted participant opens the team chat, so every chat route has something to refuse.
    const { sessionId, attemptIds } = await insertSession(t.app, owner, [member]);
    await answerAttempt(t.app, attemptIds[0], "yes");
    const { roomId, groupId } = await createRoom(t.app, owner, [member], "우리방");
    const created = await t.app.inject({
      method: "POST",
      url: "/api/me/personal-events",
      headers: owner.auth,
      payload: { eventDate: "2026-09-15", title: "병원", color: 1 },
    });
    const eventId = created.json<{ event: { id: number } }>().event.id;
    // Keyed by the path segment after "/api/", which is how the loop looks ids up. A new kind of
    // id in the payload table needs an entry here, or its path is built with the word "undefined".
    const idOf: Record<string, number> = {
      groups: groupId,
      sessions: sessionId,
      "chat-rooms": roomId,
      "personal-events": eventId,
    };
    const upload = multipartBody({
      fileName: "photo.jpg",
      contentType: "image/jpeg",
      content: Buffer.from("not really a photo"),
    });
    // Counted after the setup, so that pushes caused by making the session and the room are not
    // blamed on the stranger.
    const pushesBefore = t.pushes.length;

    for (const [name, payload] of Object.entries(ID_ROUTE_PAYLOADS)) {
      const [method, pattern] = name.split(" ");
      // For "POST /api/sessions/:id/attempts/:attemptId/cancel" the captured kind is "sessions",
      // so ":id" becomes the owner's session id, and ":attemptId" then becomes the member's
      // attempt. The hyphen in the pattern lets "chat-rooms" and "personal-events" match.
      const url = pattern
        .replace(/^\/api\/([a-z-]+)\/:id/, (_whole, kind: string) => `/api/${kind}/${idOf[kind]}`)
        .replace(":attemptId", String(attemptIds[0]));
      // The upload's content type has to go with its body, since it names the boundary that
      // separates the parts. An undefined payload sends no body at all.
      const response = await t.app.inject({
        method: method as "GET",
        url,
        headers:
          payload === "multipart"
            ? { ...stranger.auth, "content-type": upload.contentType }
            : stranger.auth,
        ...(payload === undefined
          ? {}
          : { payload: payload === "multipart" ? upload.body : payload }),
      });
      // The stranger is signed in and the ids exist, so the refusal is about ownership. Answering
      // 404 instead of 403 does not confirm that the id exists.
      assert.deepEqual(
        [name, response.statusCode, response.json()],
        [name, 404, { error: "not_found" }],
      );
    }

    assert.equal(t.pushes.length, pushesBefore);
    // Reads back through the API as a given user, so the checks below see what that person would
    // see after the refused requests.
    const read = async (user: TestUser, url: string) =>
      (await t.app.inject({ method: "GET", url: `/api${url}`, headers: user.auth })).json();
    const groupNames = (body: { groups: Array<{ name: string }> }) =>
      body.groups.map((group) => group.name);
    // The fixtures made both groups. Neither was renamed to the name in the PATCH payload, and
    // neither was deleted.
    assert.deepEqual(groupNames(await read(owner, "/groups")), ["야간조", "야간조"]);
    assert.deepEqual(groupNames(await read(stranger, "/groups")), []);
    const detail = await read(owner, `/sessions/${sessionId}`);
    // Still recruiting with the answer "yes": the stop, cancel and respond requests left no trace.
    assert.deepEqual(
      [detail.session.status, detail.attempts.map((attempt: { status: string }) => attempt.status)],
      ["recruiting", ["yes"]],
    );
    const room = await read(member, `/chat-rooms/${roomId}`);
    // The room keeps its name and its two members, so the stranger's rename, invitation and leave
    // did nothing.
    assert.deepEqual([room.groupName, room.members.length, room.muted], ["우리방", 2, false]);
    assert.deepEqual((await read(member, `/sessions/${sessionId}/messages`)).messages, []);
    const events = await read(owner, "/me/personal-events");
    assert.deepEqual(
      events.events.map((event: { title: string }) => event.title),
      ["병원"],
    );
  });

  test("an attempt of another request is not found on one's own request", async () => {
    const owner = await createUser(t.app);
    const member = await createUser(t.app);
    const other = await insertSession(t.app, owner, [member]);
    await answerAttempt(t.app, other.attemptIds[0], "yes");
    const requester = await createUser(t.app);
    // The requester owns this request and the same member accepted both, so the 404 can only come
    // from pairing it with an attempt of the other one.
    const own = await insertSession(t.app, requester, [member]);
    await answerAttempt(t.app, own.attemptIds[0], "yes");

    const response = await t.app.inject({
      method: "POST",
      url: `/api/sessions/${own.sessionId}/attempts/${other.attemptIds[0]}/cancel`,
      headers: requester.auth,
      payload: { continueSearching: true, reason: "x" },
    });
    assert.deepEqual([response.statusCode, response.json()], [404, { error: "not_found" }]);
    const statuses = await t.app.db
      .selectFrom("session_attempts")
      .select("status")
      .where("id", "in", [other.attemptIds[0], own.attemptIds[0]])
      .execute();
    // Neither the foreign attempt nor the requester's own was cancelled. Both rows should read the
    // same, so the query needs no order.
    assert.deepEqual(
      statuses.map((row) => row.status),
      ["yes", "yes"],
    );
  });
});
