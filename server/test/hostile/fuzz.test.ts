/*
 * Sends thousands of generated requests, built from the schemas of the registered routes, and
 * demands that none is answered with a 5xx or with a refusal lacking one of the app's error codes.
 * A route is picked first, then path values, a query and a body to suit it, some valid and some
 * near misses. Real records stand behind the ids, so that requests get past the lookup, and they
 * are remade during the run. At the end the app must still answer, know its user and store a new
 * group.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";

import fc from "fast-check";

import { answerAttempt, createRoom, insertSession } from "../support/chatFixtures.ts";
import { mediaSample } from "../support/mediaSamples.ts";
import { multipartBody } from "../support/multipartBody.ts";
import { createUser, testAppFor } from "../support/testApp.ts";
import type { RouteEntry } from "../support/routeList.ts";
import { exampleOf, parameterText, valueAround, type JsonSchema } from "./schemaInputs.ts";

/**
 * Undefined means that the request goes out with neither a body nor a content type.
 */
type Body = { contentType: string; payload: string | Buffer } | undefined;

/** Fixed, so that a failure can be run again exactly; another can be given to explore. */
const SEED = Number(process.env.ROSTERLY_FUZZ_SEED ?? 20261224);
const RUNS = Number(process.env.ROSTERLY_FUZZ_RUNS ?? 3000);

/** Routes the fuzzer leaves alone: a stream never ends, and these two would end its token. */
const SKIPPED = new Set(["GET /api/events", "POST /api/auth/logout", "POST /api/auth/withdraw"]);

/**
 * Lower-case words joined by single underscores. "not_found" matches; Fastify's default "Bad
 * Request" does not, and that is how an answer of the framework's own is told apart.
 */
const ERROR_CODE = /^[a-z]+(_[a-z]+)*$/;

describe("requests made from every route's schema", () => {
  const t = testAppFor("all tests");

  test(`no generated request gets a 5xx or an answer of the framework's own (seed ${SEED})`, async () => {
    const owner = await createUser(t.app, { name: "김반장" });
    const member = await createUser(t.app, { name: "이수락" });
    /** Real records for the requests to reach; made again now and then, since the requests
     * stop, leave and delete what they find. */
    const makeRecords = async () => {
      const { sessionId, attemptIds } = await insertSession(t.app, owner, [member]);
      await answerAttempt(t.app, attemptIds[0], "yes");
      const { roomId, groupId } = await createRoom(t.app, owner, [member], "우리방");
      const event = await t.app.inject({
        method: "POST",
        url: "/api/me/personal-events",
        headers: owner.auth,
        payload: { eventDate: "2026-09-15", title: "병원", color: 1 },
      });
      const eventId = event.json<{ event: { id: number } }>().event.id;
      return { sessionId, attemptId: attemptIds[0], roomId, groupId, eventId };
    };
    // Replaced during the run. realIdFor reads this variable when it is called, so a path filled
    // in later gets the newest batch.
    let records = await makeRecords();
    // Built once from the first batch and not renewed, so the generators go on drawing from the
    // same list after the records are remade. Some of these ids may by then name something
    // deleted.
    const ids = [owner.userId, member.userId, ...Object.values(records), 999_999];
    const routes = t.routes.filter((route) => !SKIPPED.has(`${route.method} ${route.url}`));
    /** The id of a real record of the kind the path names. */
    const realIdFor = (url: string, parameter: string): number | string => {
      if (parameter === ":attemptId") return records.attemptId;
      if (parameter === ":userId") return member.userId;
      if (parameter === ":file") return "x.jpg";
      // Works on the route's pattern, not on a filled-in address:
      // "/api/chat-rooms/:roomId/messages" gives "chat-rooms", and so the room's id. A kind
      // missing from the table below falls back to 1.
      const kind = /^\/api\/([a-z-]+)\//.exec(url)?.[1];
      const byKind: Record<string, number> = {
        groups: records.groupId,
        sessions: records.sessionId,
        "chat-rooms": records.roomId,
        "personal-events": records.eventId,
      };
      return byKind[kind ?? ""] ?? 1;
    };
    const idArbitrary = fc.constantFrom(...ids);
    const multipartForms = fc
      .record({
        contentType: fc.constantFrom("image/jpeg", "image/png", "video/mp4", "text/html"),
        content: fc.oneof(
          fc.constantFrom("jpeg", "png", "mp4", "mov").map((kind) => mediaSample(kind, 64)),
          fc.uint8Array({ maxLength: 64 }).map((bytes) => Buffer.from(bytes)),
        ),
        cut: fc.nat({ max: 40 }),
      })
      .map(({ contentType, content, cut }) => {
        // Cutting up to 40 bytes off the end damages the closing boundary first, as an upload
        // broken off midway would. A cut of 0 leaves the form whole.
        const form = multipartBody({ fileName: "photo.jpg", contentType, content });
        return {
          contentType: form.contentType,
          payload: form.body.subarray(0, form.body.length - cut),
        };
      });
    const bodyFor = (route: RouteEntry): fc.Arbitrary<Body> => {
      if (route.method === "GET") return fc.constant(undefined);
      const schema = (route.schema.body ?? {}) as JsonSchema;
      const json = (value: unknown) => ({
        contentType: "application/json",
        payload: JSON.stringify(value),
      });
      // The weights are shares of their sum. On an ordinary route a multipart form comes up 1 time
      // in 11 (3 + 6 + 1 + 1); on an image route 4 times in 14, since other content types seldom
      // get far there.
      return fc.oneof(
        { weight: 3, arbitrary: idArbitrary.map((id) => json(exampleOf(schema, id))) },
        { weight: 6, arbitrary: valueAround(schema, ids).map(json) },
        {
          weight: 1,
          arbitrary: fc
            .string({ maxLength: 40 })
            .map((payload) => ({ contentType: "application/json", payload })),
        },
        { weight: route.url.endsWith("/image") ? 4 : 1, arbitrary: multipartForms },
      );
    };
    // The route has to be drawn before the rest, because it decides how many path values are
    // needed and which schema the body follows. A pattern with two parameters gets a tuple of two,
    // one with none an empty tuple.
    const request = fc.constantFrom(...routes).chain((route) =>
      fc.record({
        route: fc.constant(route),
        who: fc.constantFrom(owner, member),
        params: fc.tuple(
          ...(route.url.match(/:[A-Za-z]+/g) ?? []).map(() =>
            fc.oneof(
              // null: the id of a real record of that kind, as it is when the request is made.
              { weight: 3, arbitrary: fc.constant(null) },
              { weight: 2, arbitrary: parameterText(ids) },
            ),
          ),
        ),
        query: fc.option(fc.tuple(fc.constantFrom("after", "before", "x"), parameterText(ids))),
        body: bodyFor(route),
      }),
    );

    // These counters live outside the property so that the summary can be printed after a failure
    // as well. They then include the extra runs fast-check makes while shrinking the failing
    // input.
    let tried = 0;
    let serverErrors = 0;
    const statuses = new Map<number, number>();
    // The development SMS line of each code the fuzzer asks for would flood the output.
    const write = process.stdout.write;
    // Returning true for a swallowed line tells the writer that the stream can take more. Other
    // output goes to the saved function with process.stdout as its receiver, which it needs once
    // detached from the stream.
    process.stdout.write = ((chunk: string | Uint8Array, ...rest: unknown[]) =>
      String(chunk).startsWith("[sms] ")
        ? true
        : (write as (...args: unknown[]) => boolean).call(
            process.stdout,
            chunk,
            ...rest,
          )) as typeof write;
    try {
      await fc.assert(
        fc.asyncProperty(request, fc.context(), async (input, context) => {
          const { route } = input;
          // The first batch is still fresh at the start, so the next ones come before the 101st
          // request, the 201st and so on.
          if (tried > 0 && tried % 100 === 0) records = await makeRecords();
          let index = 0;
          // The pattern is the same one that sized the params tuple, so the nth name in the path
          // takes the nth value. A null there is where the real id goes in.
          const url = route.url.replace(
            /:[A-Za-z]+/g,
            (name) => input.params[index++] ?? String(realIdFor(route.url, name)),
          );
          const query = input.query ? `?${input.query[0]}=${input.query[1]}` : "";
          // A copy, because the content type is written into it below. Set on the user's own auth
          // object, it would leak into that user's later requests.
          const headers: Record<string, string> = { ...input.who.auth };
          const payload = input.body?.payload;
          if (input.body) headers["content-type"] = input.body.contentType;
          tried += 1;
          const response = await t.app.inject({
            method: route.method as "GET",
            url: `${url}${query}`,
            headers,
            ...(payload === undefined ? {} : { payload }),
          });
          statuses.set(response.statusCode, (statuses.get(response.statusCode) ?? 0) + 1);
          // Logged before the checks, so that fast-check can show the actual address and the start
          // of the body along with a failing input.
          context.log(`${route.method} ${url}${query} ${String(payload).slice(0, 200)}`);
          if (response.statusCode >= 500) serverErrors += 1;
          assert.ok(response.statusCode < 500, `${response.statusCode} ${response.body}`);
          if (response.statusCode >= 400) {
            // Parsing throws on a body that is not JSON, so a refusal in plain text or HTML fails
            // here as well.
            assert.match(response.json<{ error: string }>().error, ERROR_CODE);
          }
        }),
        { numRuns: RUNS, seed: SEED },
      );
    } finally {
      // Has to run on failure too, or the filter would stay on stdout for whatever this process
      // runs next.
      process.stdout.write = write;
      console.log(
        `fuzz: seed ${SEED}, ${tried} requests over ${routes.length} routes, ${serverErrors} answered 5xx; statuses ${JSON.stringify(Object.fromEntries(statuses))}`,
      );
    }

    // Still answering, and answering right.
    assert.equal((await t.app.inject({ url: "/api/health" })).statusCode, 200);
    const me = await t.app.inject({ url: "/api/me", headers: owner.auth });
    assert.equal(me.json<{ user: { id: number } }>().user.id, owner.userId);
    // A write followed by a read back shows that the storage still works, which the health answer
    // alone would not.
    const created = await t.app.inject({
      method: "POST",
      url: "/api/groups",
      headers: owner.auth,
      payload: { name: "퍼즈 뒤" },
    });
    assert.equal(created.statusCode, 200);
    const groups = await t.app.inject({ url: "/api/groups", headers: owner.auth });
    assert.ok(
      groups.json<{ groups: Array<{ name: string }> }>().groups.some((g) => g.name === "퍼즈 뒤"),
    );
  });
});
