/*
 * Drives the personal event routes with injected HTTP requests and checks what they store, return
 * and refuse. One app serves all the tests here, so each test makes its own users and looks only
 * at their lists, and rows left by an earlier test do no harm. Most tests write through create,
 * then read back through list to see what was really kept. The last test fills the table directly
 * to get close to the limit before it sends requests.
 */
import assert from "node:assert/strict";
import { test } from "node:test";

import { createUser, testAppFor } from "../support/testApp.ts";

const t = testAppFor("all tests");

/**
 * Returns the whole reply without checking its status, because callers use it both for saves that
 * must succeed and for payloads that must be refused.
 */
async function create(auth: { authorization: string }, payload: Record<string, unknown>) {
  return t.app.inject({ method: "POST", url: "/api/me/personal-events", headers: auth, payload });
}

async function list(auth: { authorization: string }) {
  return (
    await t.app.inject({ method: "GET", url: "/api/me/personal-events", headers: auth })
  ).json().events;
}

test("events are listed by day, trimmed, with a blank memo stored as none, and changed in place", async () => {
  const user = await createUser(t.app);
  // The later day is saved first, so the order expected below cannot come from the order of
  // insertion.
  await create(user.auth, { eventDate: "2026-09-20", title: "치과", memo: null, color: 3 });
  const created = await create(user.auth, {
    eventDate: "2026-09-10",
    title: "  병원  ",
    memo: "   ",
    color: 0,
  });
  assert.equal(created.statusCode, 201);
  const { id } = created.json().event;

  const events = await list(user.auth);
  assert.deepEqual(
    events.map((event: { eventDate: string; title: string; memo: unknown }) => [
      event.eventDate,
      event.title,
      event.memo,
    ]),
    [
      ["2026-09-10", "병원", null],
      ["2026-09-20", "치과", null],
    ],
  );

  const changed = await t.app.inject({
    method: "PATCH",
    url: `/api/personal-events/${id}`,
    headers: user.auth,
    payload: { title: "정형외과", memo: "오후 3시", color: 7 },
  });
  assert.equal(changed.statusCode, 200);
  // The whole event is compared, so this also shows that a change leaves the fields it does not
  // name as they were: the day is still the 10th, and dayOff, never sent so far, is false.
  assert.deepEqual(changed.json().event, {
    id,
    eventDate: "2026-09-10",
    title: "정형외과",
    memo: "오후 3시",
    color: 7,
    dayOff: false,
  });
  // dayOff is enough of a change on its own. The event is read back at index 0 because the 10th
  // sorts before the 20th.
  const markedOff = await t.app.inject({
    method: "PATCH",
    url: `/api/personal-events/${id}`,
    headers: user.auth,
    payload: { dayOff: true },
  });
  assert.equal(markedOff.json().event.dayOff, true);
  assert.equal((await list(user.auth))[0].dayOff, true);

  const removed = await t.app.inject({
    method: "DELETE",
    url: `/api/personal-events/${id}`,
    headers: user.auth,
    payload: {},
  });
  assert.equal(removed.statusCode, 200);
  assert.deepEqual(
    (await list(user.auth)).map((event: { title: string }) => event.title),
    ["치과"],
  );
});

test("another user's event can be neither changed nor deleted nor seen", async () => {
  const owner = await createUser(t.app);
  const other = await createUser(t.app);
  const { id } = (
    await create(owner.auth, { eventDate: "2026-10-01", title: "내 일정", color: 1 })
  ).json().event;

  // Both methods get the same not_found that a missing event would give, so the reply does not
  // tell a stranger that the id exists.
  for (const method of ["PATCH", "DELETE"] as const) {
    const response = await t.app.inject({
      method,
      url: `/api/personal-events/${id}`,
      headers: other.auth,
      payload: method === "PATCH" ? { title: "빼앗기" } : {},
    });
    assert.equal(response.statusCode, 404, method);
    assert.deepEqual(response.json(), { error: "not_found" });
  }
  // The owner's list is read after both attempts: had the DELETE worked, index 0 would be
  // undefined, and had the PATCH worked, the title would differ.
  assert.deepEqual(await list(other.auth), []);
  assert.equal((await list(owner.auth))[0].title, "내 일정");
});

test("events with a bad day, title, memo or colour are refused", async () => {
  const user = await createUser(t.app);
  const valid = { eventDate: "2026-10-01", title: "일정", memo: null, color: 0 };
  // Each case spoils one thing in a good payload. 2026-02-30 has the right form but is no calendar
  // day, and 2026-9-01 lacks the padding zero. Day, title and memo have codes of their own, while
  // a colour outside 0 to 7 or a missing title gets the general invalid_request.
  const cases: Array<[Record<string, unknown>, string]> = [
    [{ ...valid, eventDate: "2026-02-30" }, "invalid_date"],
    [{ ...valid, eventDate: "2026-9-01" }, "invalid_date"],
    [{ ...valid, title: "   " }, "invalid_title"],
    [{ ...valid, title: "가".repeat(101) }, "invalid_title"],
    [{ ...valid, memo: "메".repeat(501) }, "invalid_memo"],
    [{ ...valid, color: 8 }, "invalid_request"],
    [{ ...valid, color: -1 }, "invalid_request"],
    [{ eventDate: "2026-10-01", color: 0 }, "invalid_request"],
  ];
  // The message is cut to 80 characters, since the long title and memo cases would otherwise flood
  // the output.
  for (const [payload, error] of cases) {
    const response = await create(user.auth, payload);
    assert.equal(response.statusCode, 400, JSON.stringify(payload).slice(0, 80));
    assert.deepEqual(response.json(), { error });
  }
  // The accepted side of the same limits: 100 characters of title, 500 of memo and colour 7. The
  // limits count characters and not bytes, as 100 of these syllables take 300 bytes in UTF-8. The
  // list then holds this event alone, so none of the refused payloads was stored.
  const longest = await create(user.auth, {
    ...valid,
    title: "가".repeat(100),
    memo: "메".repeat(500),
    color: 7,
  });
  assert.equal(longest.statusCode, 201);
  assert.deepEqual(
    (await list(user.auth)).map((event: { color: number }) => event.color),
    [7],
  );
});

test("a change must name a title, memo or colour: the day never changes", async () => {
  const user = await createUser(t.app);
  const { id } = (
    await create(user.auth, { eventDate: "2026-10-01", title: "일정", color: 1 })
  ).json().event;
  // None of these names a field that can be changed: nothing at all, the day alone, and a misspelt
  // key.
  for (const payload of [{}, { eventDate: "2026-10-02" }, { colour: 2 }]) {
    const response = await t.app.inject({
      method: "PATCH",
      url: `/api/personal-events/${id}`,
      headers: user.auth,
      payload,
    });
    // The payload stands on both sides of the comparison only so that a failure shows which one it
    // was.
    assert.deepEqual(
      [JSON.stringify(payload), response.statusCode, response.json()],
      [JSON.stringify(payload), 400, { error: "invalid_request" }],
    );
  }
  // Next to a valid field the day is ignored rather than refused: the colour becomes 4 and the day
  // stays the 1st.
  const moved = await t.app.inject({
    method: "PATCH",
    url: `/api/personal-events/${id}`,
    headers: user.auth,
    payload: { eventDate: "2026-10-02", color: 4 },
  });
  assert.deepEqual([moved.json().event.eventDate, moved.json().event.color], ["2026-10-01", 4]);
});

test("saves at the same moment never take a user past 2000 events", async () => {
  const user = await createUser(t.app);
  // 1998 rows leave room for exactly two more.
  await t.app.db
    .insertInto("personal_events")
    .values(
      Array.from({ length: 1998 }, () => ({
        user_id: user.userId,
        event_date: "2026-09-20",
        title: "근무",
        memo: null,
        color: 0,
        created_at: 0,
        updated_at: 0,
      })),
    )
    .execute();
  // All six requests start before any is awaited. If the count and the insert were not one step,
  // several could see 1998 and all go in; as it is, two are saved and four refused.
  const answers = await Promise.all(
    Array.from({ length: 6 }, () =>
      create(user.auth, { eventDate: "2026-09-21", title: "야간", memo: null, color: 1 }),
    ),
  );
  const outcomes = answers.map((answer) =>
    answer.statusCode === 201 ? "saved" : answer.json().error,
  );
  // The joined outcomes are the failure message, so the error codes of the refused saves can be
  // read there.
  assert.deepEqual(outcomes.filter((outcome) => outcome === "saved").length, 2, outcomes.join());
  assert.equal((await list(user.auth)).length, 2000);
});
