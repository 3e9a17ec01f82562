/*
 * Tests the event stream that web clients keep open: who receives a push, how one-time tickets
 * open a stream, when heartbeats come and what ends a stream. Ordinary requests go through
 * `inject`, while streams need a real socket, so each app listens on a local port first. A test
 * opens a stream, waits for its `: connected` comment, sends through the notifier and then reads
 * the text collected so far. The first group shares one app and a manual clock; the tests that
 * close streams build and close their own.
 */
import assert from "node:assert/strict";
import type { AddressInfo } from "node:net";
import { before, describe, mock, test } from "node:test";

import { TICKETS_PER_TOKEN, TICKET_LIFETIME_MS, issueToken } from "../../src/auth.ts";
import { HEARTBEAT_MS } from "../../src/routes/events.ts";
import { openStream, pushEvents } from "../support/eventStream.ts";
import { createTestApp, createUser, signUp, testAppFor } from "../support/testApp.ts";

/** A stream that never delivers what a test waits for fails the test instead of hanging the run. */
const STREAM_TEST_TIMEOUT = { timeout: 10_000 };

/** A push as the notifier is given it, titled `title` in both languages. */
function notice(title: string) {
  // The text ignores the locale it is called with, so tests using this need not care about the
  // reader's language.
  return { channelId: "info_v2" as const, data: {}, text: () => ({ title, body: "" }) };
}

describe("live events for web clients", STREAM_TEST_TIMEOUT, () => {
  const t = testAppFor("all tests");
  let base: string;
  // Port 0 lets the system pick a free port, which is known only after `listen` has finished; that
  // is why `base` is filled in here and not where it is declared.
  before(async () => {
    await t.app.listen({ host: "127.0.0.1", port: 0 });
    base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/api`;
  });

  /** A ticket for the stream, asked for as the web client does, with the user's token. */
  async function ticketFor(auth: { authorization: string }): Promise<string> {
    const reply = await t.app.inject({
      method: "POST",
      url: "/api/events/ticket",
      headers: auth,
      payload: {},
    });
    assert.equal(reply.statusCode, 200);
    return reply.json().ticket;
  }

  test("a push meant for the user arrives on their stream in their language, and no one else's does", async () => {
    const reader = await createUser(t.app, { locale: "en" });
    const other = await createUser(t.app);
    const stream = await openStream(base, "/events", reader.auth);
    assert.equal(stream.status, 200);
    // Wait for this before notifying, or the push could go out before the stream is registered.
    await stream.waitFor(": connected");
    const message = {
      channelId: "dispatch_v3" as const,
      data: { sessionId: 12 },
      // Rendered for each recipient: the reader was created with locale "en" and must see "Offer",
      // whatever the other user gets.
      text: (locale: "ko" | "en") =>
        locale === "en" ? { title: "Offer", body: "Sep 15" } : { title: "요청", body: "9월 15일" },
    };
    // The other user's push goes first on purpose. Had it leaked to the reader, it would already
    // stand in the text when the reader's own push arrives, and the exact comparison would fail.
    await t.app.notifier.notify([other.userId], { ...message, data: { sessionId: 99 } });
    await t.app.notifier.notify([reader.userId, other.userId], message);
    const text = await stream.waitFor("event: push");
    assert.deepEqual(pushEvents(text), [
      { channelId: "dispatch_v3", data: { sessionId: 12 }, title: "Offer", body: "Sep 15" },
    ]);
    stream.close();
  });

  test("a ticket opens, once, the stream of the user whose token asked for it", async () => {
    const reader = await createUser(t.app, { locale: "en" });
    const other = await createUser(t.app);
    const ticket = await ticketFor(reader.auth);
    const stream = await openStream(base, `/events?ticket=${ticket}`);
    assert.equal(stream.status, 200);
    await stream.waitFor(": connected");
    // Again the foreign notice goes first, so that the arrival of the reader's own shows the other
    // one was not delivered to this stream.
    await t.app.notifier.notify([other.userId], notice("for the other"));
    await t.app.notifier.notify([reader.userId], notice("for the reader"));
    await stream.waitFor("for the reader");
    assert.deepEqual(
      pushEvents(stream.text()).map((event) => event.title),
      ["for the reader"],
    );
    stream.close();

    // The ticket was spent by opening the stream above. A refused request ends at once, so
    // `inject` can be used here where an open stream would keep it waiting.
    const again = await t.app.inject({ method: "GET", url: `/api/events?ticket=${ticket}` });
    assert.deepEqual([again.statusCode, again.json()], [401, { error: "unauthorized" }]);
  });

  test("a ticket opens nothing but the event stream, and the stream takes no token in its address", async () => {
    const user = await createUser(t.app);
    const ticket = await ticketFor(user.auth);
    const me = await t.app.inject({ method: "GET", url: `/api/me?ticket=${ticket}` });
    assert.equal(me.statusCode, 401);
    // A valid token under either parameter name, a ticket that was never issued, and no parameter
    // at all: each must be refused.
    for (const query of [
      `access_token=${encodeURIComponent(user.token)}`,
      `ticket=${encodeURIComponent(user.token)}`,
      "ticket=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA",
      "",
    ]) {
      const opened = await t.app.inject({ method: "GET", url: `/api/events?${query}` });
      // The query stands on both sides so that a failure shows which case it was.
      assert.deepEqual([query, opened.statusCode], [query, 401]);
    }
    // The ticket was not spent by the refused request elsewhere.
    const stream = await openStream(base, `/events?ticket=${ticket}`);
    assert.equal(stream.status, 200);
    stream.close();
  });

  test(`a token holds at most ${TICKETS_PER_TOKEN} unused tickets: a new one retires the oldest`, async () => {
    const user = await createUser(t.app);
    const tickets: string[] = [];
    // The `<=` issues one ticket more than the cap, which is what pushes the oldest out.
    for (let issued = 0; issued <= TICKETS_PER_TOKEN; issued += 1) {
      tickets.push(await ticketFor(user.auth));
      // One millisecond between tickets gives each its own issue time, so which is the oldest is
      // never a tie.
      t.clock.advance(1);
    }
    const statuses = [];
    for (const ticket of tickets) {
      const stream = await openStream(base, `/events?ticket=${ticket}`);
      statuses.push(stream.status);
      stream.close();
    }
    // Tickets were tried in order of issue: the first is refused and the remaining
    // `TICKETS_PER_TOKEN` open a stream.
    assert.deepEqual(statuses, [401, ...Array(TICKETS_PER_TOKEN).fill(200)]);
  });

  // The two sides of the limit: a ticket works until one millisecond before its lifetime is over
  // and is refused at exactly that age.
  const lifetimes = [
    { waitedMs: TICKET_LIFETIME_MS - 1, status: 200 },
    { waitedMs: TICKET_LIFETIME_MS, status: 401 },
  ];
  for (const { waitedMs, status } of lifetimes) {
    test(`a ticket used ${waitedMs} ms after it was issued answers ${status}`, async () => {
      const user = await createUser(t.app);
      const ticket = await ticketFor(user.auth);
      // Moves the app's manual clock, so the test does not really wait.
      t.clock.advance(waitedMs);
      const stream = await openStream(base, `/events?ticket=${ticket}`);
      assert.equal(stream.status, status);
      stream.close();
    });
  }

  // The ticket itself is never used up here; it must fail because the token behind it is no longer
  // valid.
  const revocations = [
    { how: "its token logged out", revoke: "/api/auth/logout" },
    { how: "its user withdrew", revoke: "/api/auth/withdraw" },
  ];
  for (const { how, revoke } of revocations) {
    test(`a ticket opens nothing once ${how}`, async () => {
      const user = await createUser(t.app);
      const ticket = await ticketFor(user.auth);
      const revoked = await t.app.inject({
        method: "POST",
        url: revoke,
        headers: user.auth,
        payload: {},
      });
      assert.equal(revoked.statusCode, 200);
      const opened = await t.app.inject({ method: "GET", url: `/api/events?ticket=${ticket}` });
      assert.equal(opened.statusCode, 401);
    });
  }

  test("a group notice reaches both the recording phone notifier and the member's open stream", async () => {
    const owner = await createUser(t.app, { name: "반장" });
    const member = await createUser(t.app);
    const { group } = (
      await t.app.inject({
        method: "POST",
        url: "/api/groups",
        headers: owner.auth,
        payload: { name: "팀" },
      })
    ).json();
    // The member is entered by phone number with no `contactUserId`, and the notice must still
    // find their account and its stream.
    await t.app.inject({
      method: "PUT",
      url: `/api/groups/${group.id}/contacts`,
      headers: owner.auth,
      payload: {
        members: [{ contactUserId: null, phoneNumber: member.phoneNumber, displayName: "회원" }],
      },
    });
    const stream = await openStream(base, "/events", member.auth);
    await stream.waitFor(": connected");
    await t.app.inject({
      method: "POST",
      url: `/api/groups/${group.id}/broadcast`,
      headers: owner.auth,
      payload: { message: "모여라" },
    });
    const text = await stream.waitFor("event: push");
    // The title is built from the sender's name, 반장, and the body is the message as sent.
    assert.deepEqual(pushEvents(text), [
      { channelId: "info_v2", data: { type: "broadcast" }, title: "반장님의 알림", body: "모여라" },
    ]);
    // Uses `some` because the recorder is shared with the other tests in this group and may hold
    // their pushes too.
    assert.ok(t.pushes.some((push) => push.userId === member.userId && push.body === "모여라"));
    stream.close();
  });

  test("an open stream gets a heartbeat comment every 25 seconds", async () => {
    // Must come before the stream opens, since an interval started on the real timer would not
    // react to `tick`. Other timers stay real, so the test's network traffic and timeout go on as
    // usual.
    mock.timers.enable({ apis: ["setInterval"] });
    try {
      const user = await createUser(t.app);
      const stream = await openStream(base, "/events", user.auth);
      await stream.waitFor(": connected");
      assert.equal(stream.text().includes(": heartbeat"), false);
      mock.timers.tick(HEARTBEAT_MS);
      const text = await stream.waitFor(": heartbeat");
      // One period gives exactly one heartbeat; a second one here would mean the interval is too
      // short.
      assert.equal(text.match(/: heartbeat/g)?.length, 1);
      mock.timers.tick(HEARTBEAT_MS);
      // After the second period the two comments stand directly after each other, separated by the
      // blank line that ends an event block.
      await stream.waitFor(": heartbeat\n\n: heartbeat");
      stream.close();
    } finally {
      // The mock replaces the timer for the whole process, so it has to be undone even when an
      // assertion fails.
      mock.timers.reset();
    }
  });
});

describe("closing streams", STREAM_TEST_TIMEOUT, () => {
  test("withdrawing ends the user's open streams and only theirs", async () => {
    const t = await createTestApp();
    try {
      await t.app.listen({ host: "127.0.0.1", port: 0 });
      const base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/api`;
      const leaving = await createUser(t.app);
      const staying = await createUser(t.app);
      const leavingStream = await openStream(base, "/events", leaving.auth);
      const stayingStream = await openStream(base, "/events", staying.auth);
      await leavingStream.waitFor(": connected");
      await stayingStream.waitFor(": connected");
      const withdrawn = await t.app.inject({
        method: "POST",
        url: "/api/auth/withdraw",
        headers: leaving.auth,
        payload: {},
      });
      assert.equal(withdrawn.statusCode, 200);
      // Resolves when the server ends the response; if it never does, the group's timeout fails
      // the test.
      await leavingStream.ended;
      // Addressed to both users, so the empty result for the one who left comes from the closed
      // stream and not from being left out.
      await t.app.notifier.notify([leaving.userId, staying.userId], {
        channelId: "info_v2",
        data: {},
        text: () => ({ title: "still here", body: "" }),
      });
      // Once this has arrived the notice has gone out, and only then does checking that the other
      // stream stayed empty mean something.
      await stayingStream.waitFor("still here");
      assert.deepEqual(
        pushEvents(stayingStream.text()).map((event) => event.title),
        ["still here"],
      );
      assert.deepEqual(pushEvents(leavingStream.text()), []);
      stayingStream.close();
    } finally {
      await t.close();
    }
  });

  test("logging out ends the streams opened with that token, and the user's others stay", async () => {
    const t = await createTestApp();
    try {
      await t.app.listen({ host: "127.0.0.1", port: 0 });
      const base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/api`;
      const user = await createUser(t.app);
      // Gives the same user a second live token, standing for another device, without a new
      // sign-up.
      const otherDevice = `Bearer ${await issueToken(t.app.db, user.userId, t.clock.now())}`;
      // The stream to be ended is opened by ticket and the other by header, so the logout must
      // reach a stream through the token that its ticket came from.
      const ticket = (
        await t.app.inject({
          method: "POST",
          url: "/api/events/ticket",
          headers: user.auth,
          payload: {},
        })
      ).json().ticket;
      const leaving = await openStream(base, `/events?ticket=${ticket}`);
      const staying = await openStream(base, "/events", { authorization: otherDevice });
      await leaving.waitFor(": connected");
      await staying.waitFor(": connected");
      const loggedOut = await t.app.inject({
        method: "POST",
        url: "/api/auth/logout",
        headers: user.auth,
        payload: {},
      });
      assert.equal(loggedOut.statusCode, 200);
      await leaving.ended;
      // Goes to the user, not to a token, so it must arrive on the stream of the remaining token
      // alone.
      await t.app.notifier.notify([user.userId], notice("after logout"));
      await staying.waitFor("after logout");
      assert.deepEqual(pushEvents(leaving.text()), []);
      staying.close();
    } finally {
      await t.close();
    }
  });

  test("a login beyond the cap of live tokens ends the streams of the token it revokes", async () => {
    // With a cap of 1, the next login has to revoke the token before it.
    const t = await createTestApp({ ROSTERLY_MAX_TOKENS_PER_USER: "1" });
    try {
      await t.app.listen({ host: "127.0.0.1", port: 0 });
      const base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/api`;
      const first = await signUp(t.app, { phoneNumber: "01024681357" });
      const stream = await openStream(base, "/events", first.auth);
      await stream.waitFor(": connected");
      // Past the cooldown between two codes for one number.
      t.clock.advance(15 * 60 * 1000);
      // The same number signs in again and gets a second token, which puts the user over the cap
      // and revokes the one that opened the stream.
      await signUp(t.app, { phoneNumber: "01024681357" });
      await stream.ended;
      assert.deepEqual(pushEvents(stream.text()), []);
    } finally {
      await t.close();
    }
  });

  test("closing the server ends the open streams", async () => {
    const t = await createTestApp();
    await t.app.listen({ host: "127.0.0.1", port: 0 });
    const base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/api`;
    const user = await createUser(t.app);
    const stream = await openStream(base, "/events", user.auth);
    assert.equal(stream.status, 200);
    await stream.waitFor(": connected");
    // Closing is the step under test here, so it is not left to a `finally`. An open stream must
    // not keep it from finishing.
    await t.close();
    await stream.ended;
    assert.deepEqual(pushEvents(stream.text()), []);
  });
});
