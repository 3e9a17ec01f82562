/*
 * Drives the API past its configured quotas and checks where each one bites and what a refusal
 * leaves behind. Most groups of tests pass low limits to `testAppFor`, send requests through
 * `app.inject` and reduce the answers to small objects compared whole with shared constants.
 * Windows of a minute, an hour or a day pass by moving `t.clock`, not by waiting. Within a test
 * each step builds on what earlier steps spent, so adding, dropping or reordering a request
 * changes the sums that later assertions rest on.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";

import type { FastifyInstance } from "fastify";

import { pruneLinkedNumbers } from "../../src/groups/linkedNumbers.ts";
import { createRoom, insertGroup, type TestUser } from "../support/chatFixtures.ts";
import { multipartBody } from "../support/multipartBody.ts";
import { sequentialRequest, setUpTeam } from "../support/sessionFixtures.ts";
import { createUser, requestCode, testAppFor } from "../support/testApp.ts";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/**
 * Compared whole, so a refusal for another reason, such as the cooldown between codes, does not
 * pass for a spent quota.
 */
const TOO_MANY = { statusCode: 429, error: "too_many_requests" };

/** `count` distinct mobile numbers from `start` on, as an address book holds them. */
const numbers = (start: number, count: number) =>
  Array.from({ length: count }, (_, index) => `010${String(20_000_000 + start + index)}`);

/**
 * Keeps just the status and the error code, so one deepEqual checks both. A success body has no
 * `error`, which leaves the key present with the value undefined.
 */
async function resolve(app: FastifyInstance, user: TestUser, phoneNumbers: string[]) {
  const response = await app.inject({
    method: "POST",
    url: "/api/contacts/resolve",
    headers: user.auth,
    payload: { phoneNumbers },
  });
  return { statusCode: response.statusCode, error: response.json<{ error?: string }>().error };
}

/**
 * The undefined `error` has to be spelled out: strict deepEqual tells a missing key from an
 * undefined one.
 */
const OK = { statusCode: 200, error: undefined };

// The request rate is set far above what these tests send, so a 429 here comes from the budget of
// numbers.
describe("looking up contacts", () => {
  const t = testAppFor("each test", {
    ROSTERLY_RESOLVE_NUMBERS_PER_DAY: "100",
    ROSTERLY_RESOLVE_REQUESTS_PER_MINUTE: "1000",
  });

  test("a user may look up so many distinct numbers a day; numbers looked up again cost nothing", async () => {
    const user = await createUser(t.app);
    assert.deepEqual(await resolve(t.app, user, numbers(0, 60)), OK);
    // The same 60 again: 60 are still spent, not 120.
    assert.deepEqual(await resolve(t.app, user, numbers(0, 60)), OK);
    // 40 more makes 100: the edge itself is allowed.
    assert.deepEqual(await resolve(t.app, user, numbers(20, 80)), OK);
    // One new number would make 101.
    assert.deepEqual(await resolve(t.app, user, numbers(100, 1)), TOO_MANY);
    // The budget is full, yet all 100 were looked up before, so this adds nothing and passes.
    assert.deepEqual(await resolve(t.app, user, numbers(0, 100)), OK);
    // Another user has a budget of their own.
    assert.deepEqual(await resolve(t.app, await createUser(t.app), numbers(500, 100)), OK);
    // A day after the last lookup, the numbers no longer count.
    t.clock.advance(DAY);
    // All 100 are new, so they fit only if every earlier number has dropped out of the count.
    assert.deepEqual(await resolve(t.app, user, numbers(1000, 100)), OK);
  });

  test("a number looked up again counts for a day from its last lookup", async () => {
    const user = await createUser(t.app);
    assert.deepEqual(await resolve(t.app, user, numbers(0, 60)), OK);
    t.clock.advance(DAY - HOUR);
    // At hour 23 the same 60 are looked up again. It costs nothing, but their day starts over.
    assert.deepEqual(await resolve(t.app, user, numbers(0, 60)), OK);
    t.clock.advance(2 * HOUR);
    // At hour 25 the first lookup is over a day old, the second two hours. The 60 still count, and
    // 60 + 41 = 101.
    assert.deepEqual(await resolve(t.app, user, numbers(100, 41)), TOO_MANY);
    // 60 + 40 = 100 fits, which also shows that the refusal just before charged nothing.
    assert.deepEqual(await resolve(t.app, user, numbers(100, 40)), OK);
  });

  test("a lookup that would pass the budget is refused whole, and costs nothing", async () => {
    const user = await createUser(t.app);
    // One number too many turns down the whole request, not just the last number.
    assert.deepEqual(await resolve(t.app, user, numbers(0, 101)), TOO_MANY);
    assert.deepEqual(await resolve(t.app, user, numbers(0, 100)), OK);
  });

  test("lookups of one user at the same moment cannot together pass the budget", async () => {
    const user = await createUser(t.app);
    // Eight separate ranges of 30, from 0–29 up to 210–239, so no request gets numbers free
    // through another.
    const outcomes = await Promise.all(
      Array.from({ length: 8 }, (_, index) => resolve(t.app, user, numbers(index * 30, 30))),
    );
    // 3 × 30 = 90 fits and a fourth would make 120. Which three win is left open, since the
    // requests race.
    assert.equal(outcomes.filter((outcome) => outcome.statusCode === 200).length, 3);
    // Fills the budget to exactly 100, so the five refused requests charged nothing; the next
    // single number is the 101st.
    assert.deepEqual(await resolve(t.app, user, numbers(1000, 10)), OK);
    assert.deepEqual(await resolve(t.app, user, numbers(2000, 1)), TOO_MANY);
  });

  test("a refused lookup does not move on the day of the numbers it shares with earlier ones", async () => {
    const user = await createUser(t.app);
    assert.deepEqual(await resolve(t.app, user, numbers(0, 60)), OK);
    t.clock.advance(DAY - HOUR);
    // 60 already counted plus 41 new ones make 101.
    assert.deepEqual(await resolve(t.app, user, numbers(0, 101)), TOO_MANY);
    // The first 60 are a day old now, as if the refused lookup had never been made.
    t.clock.advance(HOUR);
    // Had the refused lookup renewed the 60 at hour 23, they would still count and 60 + 100 would
    // be refused.
    assert.deepEqual(await resolve(t.app, user, numbers(200, 100)), OK);
  });
});

describe("looking up contacts through a group's members", () => {
  const t = testAppFor("each test", {
    ROSTERLY_RESOLVE_NUMBERS_PER_DAY: "100",
    ROSTERLY_RESOLVE_REQUESTS_PER_MINUTE: "1000",
  });

  // Makes a new group on each call, then stores the whole member list in one PUT. The status is
  // asserted here because a save must succeed even when the lookup budget is spent; what the
  // budget changes is `found`.
  async function saveGroup(user: TestUser, phoneNumbers: string[]) {
    const created = await t.app.inject({
      method: "POST",
      url: "/api/groups",
      headers: user.auth,
      payload: { name: "현장" },
    });
    const groupId = created.json<{ group: { id: number } }>().group.id;
    const saved = await t.app.inject({
      method: "PUT",
      url: `/api/groups/${groupId}/contacts`,
      headers: user.auth,
      payload: { members: phoneNumbers.map((phoneNumber) => ({ phoneNumber, displayName: "" })) },
    });
    assert.equal(saved.statusCode, 200);
    return { groupId, found: foundIn(saved.json()) };
  }
  type Contacts = { contacts: Array<{ phoneNumber: string; contactUserId: number | null }> };
  // A null `contactUserId` stands both for a number without an account and for one whose link
  // still waits for budget, so each test has to know from its own set-up which of the two it sees.
  const foundIn = ({ contacts }: Contacts) => ({
    members: contacts.length,
    found: contacts.filter((contact) => contact.contactUserId !== null).map((c) => c.phoneNumber),
  });
  const listGroup = async (user: TestUser, groupId: number) =>
    foundIn(
      (
        await t.app.inject({ url: `/api/groups/${groupId}/contacts`, headers: user.auth })
      ).json<Contacts>(),
    );

  test("numbers a save links count against the lookup budget; past it the members are kept without their accounts", async () => {
    const user = await createUser(t.app);
    // Number 5 lies within the first save (0–89) and number 500 within the second (490–509), so
    // each save holds exactly one member with an account.
    const first = await createUser(t.app, { phoneNumber: numbers(5, 1)[0] });
    const second = await createUser(t.app, { phoneNumber: numbers(500, 1)[0] });
    const { found } = await saveGroup(user, numbers(0, 90));
    assert.deepEqual(found, { members: 90, found: [first.phoneNumber] });
    // The same budget as a lookup's: 90 are spent.
    assert.deepEqual(await resolve(t.app, user, numbers(200, 11)), TOO_MANY);
    // Twenty more are stored, but their accounts wait for the budget.
    const later = await saveGroup(user, numbers(490, 20));
    // 90 + 20 would pass 100. The members are stored all the same, but the account behind number
    // 500 is not shown.
    assert.deepEqual(later.found, { members: 20, found: [] });
    const notice = await t.app.inject({
      method: "POST",
      url: `/api/groups/${later.groupId}/broadcast`,
      headers: user.auth,
      payload: { message: "내일 모입니다" },
    });
    // That member has an account, but while the link waits a notice must not reach it either, or
    // the count sent would give the account away.
    assert.deepEqual(notice.json(), { sent: 0 });
    // Numbers the app looked up within the day cost nothing more to link.
    const third = await createUser(t.app, { phoneNumber: numbers(303, 1)[0] });
    // 90 + 10 = 100 passes only because the save of twenty, whose links were held back, charged
    // nothing.
    assert.deepEqual(await resolve(t.app, user, numbers(300, 10)), OK);
    // The budget is now full, so `third` can be found only because these ten were already paid for
    // by the lookup.
    assert.deepEqual((await saveGroup(user, numbers(300, 10))).found, {
      members: 10,
      found: [third.phoneNumber],
    });
    t.clock.advance(DAY);
    // Nothing was saved again: once the day has passed, the waiting numbers are linked and the
    // list shows `second`.
    assert.deepEqual(await listGroup(user, later.groupId), {
      members: 20,
      found: [second.phoneNumber],
    });
  });

  test("a linked number stays linked: someone who signs up later is found without a new save", async () => {
    const user = await createUser(t.app);
    const { groupId, found } = await saveGroup(user, numbers(0, 3));
    assert.deepEqual(found, { members: 3, found: [] });
    // The account is made after the save, so the link has to belong to the number and not to an
    // account that existed at the time.
    const joined = await createUser(t.app, { phoneNumber: numbers(1, 1)[0] });
    // Two days put the save well outside the daily window; a link must not lapse with the budget
    // entry that paid for it.
    t.clock.advance(2 * DAY);
    assert.deepEqual(await listGroup(user, groupId), { members: 3, found: [joined.phoneNumber] });
  });

  test("a number taken out of every group is unlinked by the sweep, and costs again when saved", async () => {
    const user = await createUser(t.app);
    const { groupId } = await saveGroup(user, numbers(0, 90));
    // An empty list takes all 90 numbers out of the only group that held them.
    await t.app.inject({
      method: "PUT",
      url: `/api/groups/${groupId}/contacts`,
      headers: user.auth,
      payload: { members: [] },
    });
    // Called directly, so the test does not depend on when the sweep would otherwise run.
    await pruneLinkedNumbers(t.app.db);
    assert.deepEqual(await t.app.db.selectFrom("linked_numbers").selectAll().execute(), []);
    // A day on the lookups are forgotten: saved again, the 90 are charged as new.
    t.clock.advance(DAY);
    await saveGroup(user, numbers(0, 90));
    // 90 + 11 = 101 is refused. Had the old links survived, the second save would have been free
    // and these 11 would pass.
    assert.deepEqual(await resolve(t.app, user, numbers(500, 11)), TOO_MANY);
  });
});

describe("looking up contacts, how often", () => {
  // Each request asks for the same single number, so it is the count of requests that runs out and
  // not the budget of numbers.
  const t = testAppFor("each test", { ROSTERLY_RESOLVE_REQUESTS_PER_MINUTE: "3" });

  test("past the lookups a minute allows, the next is refused until the minute has passed", async () => {
    const user = await createUser(t.app);
    for (let index = 0; index < 3; index += 1) {
      assert.deepEqual(await resolve(t.app, user, numbers(0, 1)), OK);
    }
    // The fourth request within the minute is refused although its number costs nothing more.
    assert.deepEqual(await resolve(t.app, user, numbers(0, 1)), TOO_MANY);
    t.clock.advance(MINUTE);
    assert.deepEqual(await resolve(t.app, user, numbers(0, 1)), OK);
  });
});

describe("the app's warm-up with the settings as shipped", () => {
  // No settings are overridden, so the default limits themselves are under test; lowering them too
  // far fails here.
  const t = testAppFor("each test");

  test("a large real address book, looked up at every start, twenty starts a day, is never refused", async () => {
    const user = await createUser(t.app);
    const book = numbers(0, 5000);
    // The book grows from 5,001 to 5,020 numbers over 20 hours, all inside one day. Some 100,000
    // numbers are sent, but just 5,020 are distinct, so the test holds as long as repeats stay
    // free.
    for (let start = 0; start < 20; start += 1) {
      // Someone adds a contact between starts.
      book.push(numbers(10_000 + start, 1)[0]);
      assert.deepEqual(await resolve(t.app, user, book), OK, `start ${start + 1}`);
      t.clock.advance(HOUR);
    }
  });
});

describe("pushes a user can cause", () => {
  const t = testAppFor("each test", {
    ROSTERLY_BROADCASTS_PER_GROUP_PER_HOUR: "3",
    ROSTERLY_BROADCASTS_PER_HOUR: "5",
    ROSTERLY_CHAT_MESSAGES_PER_MINUTE: "4",
    ROSTERLY_SESSIONS_PER_DAY: "2",
  });

  async function broadcast(user: TestUser, groupId: number) {
    const response = await t.app.inject({
      method: "POST",
      url: `/api/groups/${groupId}/broadcast`,
      headers: user.auth,
      payload: { message: "내일 모입니다" },
    });
    return { statusCode: response.statusCode, error: response.json<{ error?: string }>().error };
  }

  test("notices: so many an hour from one sender to one group", async () => {
    const { owner, members, groupId } = await setUpTeam(t.app, 2);
    const otherGroup = await insertGroup(t.app, owner, members, "다른 팀");
    for (let index = 0; index < 3; index += 1) {
      assert.deepEqual(await broadcast(owner, groupId), OK);
    }
    // The sender has used three of five notices an hour, so it is the limit of three per group
    // that refuses this one.
    assert.deepEqual(await broadcast(owner, groupId), TOO_MANY);
    assert.deepEqual(await broadcast(owner, otherGroup), OK);
    // The first member is in both groups: three notices from one and one from the other make four,
    // and the refused one pushed nothing. The channel filter keeps other kinds of push out of the
    // count.
    const noticesToFirst = t.pushes.filter(
      (push) => push.userId === members[0].userId && push.channelId === "info_v2",
    );
    assert.equal(noticesToFirst.length, 4);
    t.clock.advance(HOUR);
    assert.deepEqual(await broadcast(owner, groupId), OK);
  });

  test("notices: so many an hour from one sender across all their groups", async () => {
    const { owner, members, groupId } = await setUpTeam(t.app, 1);
    const groups = [groupId];
    // With the team's own group this makes seven. Each gets one notice, so no group comes near its
    // limit of three and the sender's five is what runs out.
    for (let index = 0; index < 6; index += 1) {
      groups.push(await insertGroup(t.app, owner, members, `혼자 ${index}`));
    }
    const outcomes = [];
    for (const group of groups) outcomes.push(await broadcast(owner, group));
    assert.deepEqual(outcomes, [OK, OK, OK, OK, OK, TOO_MANY, TOO_MANY]);
    const notices = t.pushes.filter((push) => push.userId === members[0].userId);
    assert.equal(notices.length, 5);
    // A notice refused across groups took nothing from its own group's count.
    t.clock.advance(HOUR);
    // `groups[6]` is the last of the seven, whose notice was refused; it now takes its full three,
    // still within the sender's five.
    for (let index = 0; index < 3; index += 1) {
      assert.deepEqual(await broadcast(owner, groups[6]), OK);
    }
  });

  test("chat messages: so many a minute from one user, photos counted with texts", async () => {
    const owner = await createUser(t.app);
    const member = await createUser(t.app);
    const { roomId } = await createRoom(t.app, owner, [member]);
    // Posts to the one room both users share and reduces the answer as `resolve` does; a stored
    // message answers 201, not 200.
    const send = async (user: TestUser) => {
      const response = await t.app.inject({
        method: "POST",
        url: `/api/chat-rooms/${roomId}/messages`,
        headers: user.auth,
        payload: { body: "안녕하세요" },
      });
      return { statusCode: response.statusCode, error: response.json<{ error?: string }>().error };
    };
    const jpeg = Buffer.from("ffd8ffe000104a46494600010100000100010000ffd9", "hex");
    const form = multipartBody({ fileName: "photo.jpg", contentType: "image/jpeg", content: jpeg });
    const photo = await t.app.inject({
      method: "POST",
      url: `/api/chat-rooms/${roomId}/messages/image`,
      headers: { ...owner.auth, "content-type": form.contentType },
      payload: form.body,
    });
    // The photo takes the first of the four places, so the three texts below fill the minute and a
    // fourth text is refused.
    assert.equal(photo.statusCode, 201);
    for (let index = 0; index < 3; index += 1) {
      assert.deepEqual(await send(owner), { statusCode: 201, error: undefined });
    }
    assert.deepEqual(await send(owner), TOO_MANY);
    // The same room still takes a message from the other member: the count follows the sender, not
    // the room.
    assert.deepEqual(await send(member), { statusCode: 201, error: undefined });
    t.clock.advance(MINUTE);
    assert.deepEqual(await send(owner), { statusCode: 201, error: undefined });
  });

  test("requests: so many a day from one user", async () => {
    const { owner, groupId } = await setUpTeam(t.app, 1);
    const create = async () => {
      const response = await t.app.inject({
        method: "POST",
        url: `/api/groups/${groupId}/sessions`,
        headers: owner.auth,
        payload: sequentialRequest,
      });
      return { statusCode: response.statusCode, error: response.json<{ error?: string }>().error };
    };
    assert.deepEqual(await create(), OK);
    t.clock.advance(HOUR);
    assert.deepEqual(await create(), OK);
    assert.deepEqual(await create(), TOO_MANY);
    // The first request is now a full day old and no longer counts. The second is 23 hours old, so
    // at most one of the two places is taken.
    t.clock.advance(DAY - HOUR);
    assert.deepEqual(await create(), OK);
  });
});

describe("groups a user keeps", () => {
  const t = testAppFor("each test", { ROSTERLY_MAX_GROUPS_PER_USER: "3" });

  test("a user keeps so many groups, however many are made at once", async () => {
    const user = await createUser(t.app);
    const make = (name: string) =>
      t.app.inject({ method: "POST", url: "/api/groups", headers: user.auth, payload: { name } });
    // Sent together, so a check that reads the count and inserts later without a lock would let
    // more than three through.
    const made = await Promise.all(Array.from({ length: 8 }, (_, index) => make(`조 ${index}`)));
    // Sorted because it is not fixed which of the eight succeed.
    assert.deepEqual(
      made.map((response) => response.statusCode).sort(),
      [200, 200, 200, 400, 400, 400, 400, 400],
    );
    // Keeping too many groups is answered with 400 and a code of its own, not the 429 of the timed
    // limits.
    assert.deepEqual((await make("하나 더")).json(), { error: "too_many_groups" });
    const groups = await t.app.db.selectFrom("groups").select("sort_order").execute();
    // Places 0, 1 and 2 without a gap or a repeat show that the simultaneous creations did not
    // take the same position. The query reads the whole table, so it must run before the other
    // user makes a group.
    assert.deepEqual(groups.map((group) => group.sort_order).sort(), [0, 1, 2]);
    // Another user's groups are their own.
    const other = await createUser(t.app);
    // Three groups exist by now, so a limit counted over all users would refuse this one.
    const theirs = await t.app.inject({
      method: "POST",
      url: "/api/groups",
      headers: other.auth,
      payload: { name: "조" },
    });
    assert.equal(theirs.statusCode, 200);
  });
});

describe("login codes by SMS", () => {
  const t = testAppFor("each test", {
    ROSTERLY_SMS_PER_HOUR: "5",
    ROSTERLY_SMS_PER_PREFIX_PER_HOUR: "2",
  });

  // Counts the SMS lines next to the answer, so a request that is refused but still sends a
  // message, or succeeds without one, is caught.
  const ask = async (phoneNumber: string, remoteAddress: string) => {
    const sent = await requestCode(t.app, phoneNumber, { remoteAddress });
    return { statusCode: sent.statusCode, error: sent.error, sms: sent.smsLines.length };
  };
  const SENT = { statusCode: 200, error: undefined, sms: 1 };
  const REFUSED = { ...TOO_MANY, sms: 0 };

  test("so many codes an hour to numbers of one prefix, and so many to everyone", async () => {
    // Each from an address of its own: the per-address limit is not what stops them.
    assert.deepEqual(await ask("01020001111", "10.0.1.1"), SENT);
    assert.deepEqual(await ask("01020002222", "10.0.1.2"), SENT);
    // The first three numbers share the digits 0102000. Two of five messages are sent, so the
    // prefix limit of two is what refuses the third.
    assert.deepEqual(await ask("01020003333", "10.0.1.3"), REFUSED);
    assert.deepEqual(await ask("01030001111", "10.0.1.4"), SENT);
    assert.deepEqual(await ask("01040001111", "10.0.1.5"), SENT);
    // The fifth message of the hour. It goes out only because the refused request did not count
    // towards the total.
    assert.deepEqual(await ask("01050001111", "10.0.1.6"), SENT);
    // The first number with this prefix, so the limit for everyone is what stops it.
    assert.deepEqual(await ask("01060001111", "10.0.1.7"), REFUSED);
    t.clock.advance(HOUR);
    assert.deepEqual(await ask("01060001111", "10.0.1.7"), SENT);
    // The prefix that was full has room again after the hour, just as the total has.
    assert.deepEqual(await ask("01020003333", "10.0.1.3"), SENT);
  });

  test("numbers that cannot be a Korean mobile get no SMS", async () => {
    // The first two start with 010 but go on with a 0; the other three start with 011, 016 and
    // 019. Hyphens are not the reason, as the second and the last have none.
    for (const number of [
      "010-0000-0000",
      "01009998888",
      "011-234-5678",
      "016-2345-6789",
      "0192345678",
    ]) {
      assert.deepEqual(
        await ask(number, "10.0.2.1"),
        { statusCode: 400, error: "invalid_phone_number", sms: 0 },
        number,
      );
    }
  });

  test("a withdrawn account's number gets no SMS, and the answer is that of a sent code", async () => {
    const withdrawn = await createUser(t.app, { phoneNumber: "01070001111" });
    await t.app.inject({
      method: "POST",
      url: "/api/auth/withdraw",
      headers: withdrawn.auth,
      payload: {},
    });
    const answers = [];
    // One number belongs to the withdrawn account, the other has never been used. Both ask from
    // the same address, so the number is the only difference between the requests.
    for (const number of ["01070001111", "01080001111"]) {
      const response = await t.app.inject({
        method: "POST",
        url: "/api/auth/otp/request",
        remoteAddress: "10.0.3.1",
        payload: { phoneNumber: number },
      });
      // Keeps the raw body, so that the two answers must match character for character.
      answers.push([response.statusCode, response.body]);
    }
    assert.deepEqual(answers[0], answers[1]);
    // The cooldown applies although no SMS went out; without it a second request would tell the
    // withdrawn number from an ordinary one.
    assert.deepEqual(await ask("01070001111", "10.0.3.2"), {
      statusCode: 429,
      error: "otp_cooldown",
      sms: 0,
    });
    t.clock.advance(MINUTE);
    // With the cooldown over the answer is again that of success, and the count confirms that
    // still nothing was sent.
    assert.deepEqual(await ask("01070001111", "10.0.3.2"), {
      statusCode: 200,
      error: undefined,
      sms: 0,
    });
  });
});

describe("login code limits as set", () => {
  const t = testAppFor("each test", {
    ROSTERLY_CODE_COOLDOWN_SECONDS: "10",
    ROSTERLY_CODES_PER_NUMBER_PER_HOUR: "2",
    ROSTERLY_CODES_PER_ADDRESS_PER_HOUR: "3",
    ROSTERLY_CODE_WRONG_TRIES: "1",
  });

  // Gives the error code if there is one and the status otherwise, so each step below compares a
  // single value.
  const ask = async (phoneNumber: string, remoteAddress: string) => {
    const sent = await requestCode(t.app, phoneNumber, { remoteAddress });
    return sent.error ?? sent.statusCode;
  };

  test("the cooldown, the codes per number and per address follow their settings", async () => {
    assert.equal(await ask("01020001111", "10.0.4.1"), 200);
    t.clock.advance(9_999);
    // One millisecond short of the ten seconds.
    assert.equal(await ask("01020001111", "10.0.4.1"), "otp_cooldown");
    t.clock.advance(1);
    // Exactly ten seconds after the first code. It passes, so the refused request did not start
    // the cooldown again.
    assert.equal(await ask("01020001111", "10.0.4.1"), 200);
    t.clock.advance(10_000);
    // The cooldown is over and the address is new, so the limit of two codes per number is what
    // refuses this.
    assert.equal(await ask("01020001111", "10.0.4.2"), "too_many_requests");
    // The third code sent from this address. The request refused during the cooldown is not
    // counted, or this would be the fourth.
    assert.equal(await ask("01030001111", "10.0.4.1"), 200);
    assert.equal(await ask("01040001111", "10.0.4.1"), "too_many_requests");
  });

  test("a code survives as many wrong tries as set", async () => {
    const { code } = await requestCode(t.app, "01020001111", { remoteAddress: "10.0.5.1" });
    const verify = async (given: string) => {
      const response = await t.app.inject({
        method: "POST",
        url: "/api/auth/otp/verify",
        payload: { phoneNumber: "01020001111", code: given },
      });
      return response.json<{ error?: string }>().error ?? response.statusCode;
    };
    // Picks a guess that is sure to differ from the real code, whatever code was drawn.
    const wrong = code === "000000" ? "111111" : "000000";
    // With one wrong try allowed, the first gets the ordinary answer; it is the next attempt that
    // finds the tries used up.
    assert.equal(await verify(wrong), "invalid_or_expired_code");
    // Even the right code is refused now, so guessing cannot go on until it hits.
    assert.equal(await verify(code ?? ""), "too_many_attempts");
  });
});
