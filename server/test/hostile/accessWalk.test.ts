/*
 * Sends requests to every non-public route the app has registered and checks that one user's
 * records stay hidden from everyone else. It first builds an owner's records with recognisable
 * texts in them. Each route is then called with dead credentials, which must give a plain 401, and
 * with a stranger's token, once on the owner's ids and once on ids that don't exist. The two
 * stranger answers have to be identical, or the difference would reveal that a record exists. At
 * the end the owner reads the records back to show that the walk changed nothing that is checked.
 */
import assert from "node:assert/strict";
import { test } from "node:test";

import { issueToken } from "../../src/auth.ts";
import { answerAttempt, createRoom, insertSession, sendText } from "../support/chatFixtures.ts";
import { createTestApp, createUser } from "../support/testApp.ts";
import { exampleOf, type JsonSchema } from "./schemaInputs.ts";

const DAY = 24 * 60 * 60 * 1000;
/**
 * Must stay above any id the test creates, or the comparison with a missing record would hit a
 * real one.
 */
const UNKNOWN_ID = 999_999;

/** Texts only the owner's records hold: none may reach anyone else. */
const MARKS = ["표식그룹", "표식멤버", "표식방", "표식일정", "표식메시지"];

/** A stream never ends, and these two would end the stranger's own token mid-walk. */
const NOT_WALKED = new Set(["GET /api/events", "POST /api/auth/logout", "POST /api/auth/withdraw"]);
/** Routes whose id names a person, not a record of theirs: any id answers alike. */
const ANY_ID_ANSWERS = new Set(["DELETE /api/blocks/:userId"]);

test("every route, walked without a token, with dead tokens and with a stranger's, leaks nothing", async () => {
  const t = await createTestApp();
  try {
    const owner = await createUser(t.app, { name: "김반장", phoneNumber: "01023459876" });
    const member = await createUser(t.app, { name: "이수락" });
    const stranger = await createUser(t.app, { name: "남" });
    const { sessionId, attemptIds } = await insertSession(t.app, owner, [member], MARKS[0]);
    // The member's name inside the owner's group gets a mark of its own, since a group's naming of
    // people is private too.
    await t.app.db
      .updateTable("group_members")
      .set({ display_name: MARKS[1] })
      .where("phone_number", "=", member.phoneNumber)
      .execute();
    await answerAttempt(t.app, attemptIds[0], "yes");
    const { roomId, groupId } = await createRoom(t.app, owner, [member], MARKS[2]);
    // The same text is sent in the room and in the session, so a leak from either conversation is
    // caught by one mark.
    await sendText(t.app, owner, `/chat-rooms/${roomId}`, MARKS[4]);
    await sendText(t.app, member, `/sessions/${sessionId}`, MARKS[4]);
    const event = await t.app.inject({
      method: "POST",
      url: "/api/me/personal-events",
      headers: owner.auth,
      payload: { eventDate: "2026-09-15", title: MARKS[3], color: 1 },
    });
    const eventId = event.json<{ event: { id: number } }>().event.id;

    // Tokens that once were good.
    const withdrawn = await createUser(t.app);
    await t.app.inject({
      method: "POST",
      url: "/api/auth/withdraw",
      headers: withdrawn.auth,
      payload: {},
    });
    const loggedOut = await createUser(t.app);
    await t.app.inject({
      method: "POST",
      url: "/api/auth/logout",
      headers: loggedOut.auth,
      payload: {},
    });
    // The issue time is set 91 days back, so the token is already stale without moving the clock
    // for everything else.
    const idle = await issueToken(t.app.db, stranger.userId, t.clock.now() - 91 * DAY);
    const dead: Array<[string, Record<string, string>]> = [
      ["no token", {}],
      ["a withdrawn user's token", withdrawn.auth],
      ["a logged-out token", loggedOut.auth],
      ["a token unused for 91 days", { authorization: `Bearer ${idle}` }],
    ];

    // The keys "groups" to "personal-events" are path segments, while attempt and user stand for
    // the parameters that occur later in a path.
    const idsOf = (kind: "owner" | "unknown") => ({
      groups: kind === "owner" ? groupId : UNKNOWN_ID,
      sessions: kind === "owner" ? sessionId : UNKNOWN_ID,
      "chat-rooms": kind === "owner" ? roomId : UNKNOWN_ID,
      "personal-events": kind === "owner" ? eventId : UNKNOWN_ID,
      attempt: kind === "owner" ? attemptIds[0] : UNKNOWN_ID,
      user: kind === "owner" ? owner.userId : UNKNOWN_ID,
    });
    // Turns a route pattern into a callable address. With "owner", /api/sessions/:id becomes the
    // owner's session address, and with "unknown" it ends in 999999. A first segment missing from
    // the table keeps its :id as it stands.
    const fill = (url: string, kind: "owner" | "unknown") => {
      const ids = idsOf(kind);
      return url
        .replace(/^\/api\/([a-z-]+)\/:id/, (whole, name: string) =>
          name in ids ? `/api/${name}/${ids[name as keyof typeof ids]}` : whole,
        )
        .replace(":attemptId", String(ids.attempt))
        .replace(":userId", String(ids.user))
        .replace(":file", "nothing.jpg");
    };

    let requests = 0;
    const leaks: string[] = [];
    // Sends one request and searches the raw answer for the marks and the owner's phone number.
    // Findings are collected instead of thrown, so a single run lists them all. An answer that
    // isn't JSON makes the parsing throw and so fails the test.
    const send = async (
      method: string,
      url: string,
      headers: Record<string, string>,
      schema: JsonSchema | undefined,
      id: number,
    ) => {
      requests += 1;
      // Requests other than GET carry a body built from the route's own schema, so that they can
      // get past validation to the access check.
      const response = await t.app.inject({
        method: method as "GET",
        url,
        headers,
        ...(method === "GET"
          ? {}
          : { payload: (exampleOf(schema ?? { type: "object" }, id) ?? {}) as object }),
      });
      for (const mark of [...MARKS, owner.phoneNumber]) {
        if (response.body.includes(mark)) leaks.push(`${method} ${url}: ${mark}`);
      }
      return { statusCode: response.statusCode, body: response.json() as unknown };
    };

    // Taking the routes from the running app means that a newly added one is walked without
    // touching this test.
    const walked = t.routes.filter((route) => !route.isPublic);
    for (const route of walked) {
      const name = `${route.method} ${route.url}`;
      for (const [label, headers] of dead) {
        // No schema is passed here, so the 401 has to come whatever the body looks like. The
        // owner's real ids are used because those are what must stay hidden.
        const answer = await send(route.method, fill(route.url, "owner"), headers, undefined, 1);
        // The route name and label stand on both sides just so that a failed comparison shows
        // which call it was.
        assert.deepEqual(
          [name, label, answer],
          [name, label, { statusCode: 401, body: { error: "unauthorized" } }],
        );
      }
      // Placed after the dead-token loop, so the excluded routes are still checked for their 401.
      if (NOT_WALKED.has(name)) continue;
      const schema = route.schema.body as JsonSchema | undefined;
      const onOwners = await send(
        route.method,
        fill(route.url, "owner"),
        stranger.auth,
        schema,
        owner.userId,
      );
      // Without a parameter in the path there is no id to vary, and the search for marks has
      // already covered the answer.
      if (!route.url.includes("/:")) continue;
      // A stranger learns nothing from an id: another's record answers as no record at all.
      const onUnknown = await send(
        route.method,
        fill(route.url, "unknown"),
        stranger.auth,
        schema,
        UNKNOWN_ID,
      );
      // Status and body must both match. A 403 for the owner's record beside a 404 for a missing
      // one would already fail.
      assert.deepEqual([name, onOwners], [name, onUnknown]);
      // Equal answers alone would also be given by a route that accepts any id, so the status must
      // be an error as well.
      if (!ANY_ID_ANSWERS.has(name)) assert.ok(onOwners.statusCode >= 400, name);
    }
    console.log(
      `access walk: ${walked.length} routes, ${requests} requests, ${leaks.length} leaks`,
    );
    assert.deepEqual(leaks, []);

    // And the owner's records are as they were.
    const read = async (url: string) =>
      (await t.app.inject({ url: `/api${url}`, headers: owner.auth })).json();
    // The owner has two groups, one from the room and one from the session. Both lists are sorted
    // the same way, so their order doesn't matter.
    assert.deepEqual(
      (await read("/groups")).groups.map((group: { id: number }) => group.id).sort(),
      [groupId, (await read(`/sessions/${sessionId}`)).session.groupId].sort(),
    );
    assert.equal((await read(`/sessions/${sessionId}`)).session.status, "recruiting");
    assert.equal((await read(`/chat-rooms/${roomId}`)).groupName, MARKS[2]);
    // The exact list shows that the event was neither renamed nor deleted and that no other was
    // added to the owner.
    assert.deepEqual(
      (await read("/me/personal-events")).events.map((entry: { title: string }) => entry.title),
      [MARKS[3]],
    );
  } finally {
    await t.close();
  }
});
