/*
 * Checks that polling a chat never answers from outdated memory after a change. Each case in the
 * shared table gets a writer and a reader and goes through the same steps: set up a chat, poll
 * until the reader holds it, change something through the writer, wait for the invalidations to
 * arrive, and poll again. The table runs once with one app in both roles and once with two servers
 * on one database. The tests at the end turn to the times of the last fetch, which are held in
 * memory for a while and must reach the database when the server stops or is told to flush.
 */
import assert from "node:assert/strict";
import { randomUUID } from "node:crypto";
import path from "node:path";
import { after, before, describe, test } from "node:test";

import type { FastifyInstance } from "fastify";

import { eraseExpiredAccounts } from "../../src/accounts/accounts.ts";
import { buildApp } from "../../src/app.ts";
import { createManualClock } from "../../src/clock.ts";
import { loadConfig } from "../../src/config.ts";

import {
  createRoom,
  fetchPage,
  insertGroup,
  sendText,
  type TestUser,
} from "../support/chatFixtures.ts";
import { broadcastRequest, postSession, respond, setUpTeam } from "../support/sessionFixtures.ts";
import { createUser, testAppFor } from "../support/testApp.ts";
import { createTestDatabase } from "../support/testDatabase.ts";
import { createTestInstances, instancesSkipReason } from "../support/testInstances.ts";

/**
 * Whoever polls a chat must see every change that reached its database, however much of the
 * chat the polling server keeps in memory: each case polls twice (a poll that moves the reader's
 * own read mark drops what the server kept, the second one finds it unchanged and keeps it),
 * makes a change (on another server where there are several), and polls again.
 */
type Servers = {
  /** Where the changes are made. */
  writer: FastifyInstance;
  /** Where the polls go. */
  reader: FastifyInstance;
  /** Waits until the reader has heard every invalidation the writer has sent so far. */
  settle(): Promise<void>;
};

/** Notifications reach a server in the order they were sent: once a marker sent after them
 * arrives, so have they. */
function settler(writer: FastifyInstance, reader: FastifyInstance) {
  return async () => {
    // A fresh marker for each wait, so one left over from an earlier wait cannot end this one too
    // soon.
    const marker = randomUUID();
    // Subscribes before the marker is sent; the other way round it could arrive while nobody
    // listens, and the wait would never end.
    const arrived = new Promise<void>((resolve) => {
      const stop = reader.cacheBus.subscribe("test.marker", (key) => {
        if (key !== marker) return;
        stop();
        resolve();
      });
    });
    await writer.cacheBus.invalidate("test.marker", marker);
    await arrived;
  };
}

async function request(
  app: FastifyInstance,
  user: TestUser,
  method: "GET" | "POST" | "DELETE",
  url: string,
  payload?: object,
) {
  return app.inject({ method, url: `/api${url}`, headers: user.auth, payload });
}

async function pollStatus(app: FastifyInstance, user: TestUser, chat: string, after: number) {
  // Gives just the status, because the cases use it for readers who are let in (200) and for those
  // who are not (404).
  return (await request(app, user, "GET", `${chat}/messages?after=${after}`)).statusCode;
}

/** A room of an owner and two members, with one message from the owner that nobody read. */
async function roomWithMessage({ writer }: Servers) {
  // With three people in the room and the owner as sender, the message starts with an unread count
  // of 2. The counts expected in the cases follow from that.
  const owner = await createUser(writer, { name: "반장" });
  const first = await createUser(writer, { name: "하나" });
  const second = await createUser(writer, { name: "둘" });
  const { roomId } = await createRoom(writer, owner, [first, second]);
  const chat = `/chat-rooms/${roomId}`;
  const m1 = await sendText(writer, owner, chat, "내일 7시");
  return { owner, first, second, chat, m1 };
}

const cases: Array<{ name: string; run(servers: Servers): Promise<void> }> = [
  {
    name: "a new message from another member",
    async run(servers) {
      const { owner, first, chat, m1 } = await roomWithMessage(servers);
      await fetchPage(servers.reader, owner, chat, m1);
      await servers.settle();
      // Nothing lies after m1 yet. The same poll must bring the new message below, so a kept empty
      // page would fail the case.
      assert.deepEqual((await fetchPage(servers.reader, owner, chat, m1)).messages, []);
      const m2 = await sendText(servers.writer, first, chat, "네");
      await servers.settle();
      const poll = await fetchPage(servers.reader, owner, chat, m1);
      // The count is 1: the sender does not count, the owner has just read the message by polling,
      // and the second member is left.
      assert.deepEqual(
        poll.messages.map((message) => [message.id, message.body, message.unreadCount]),
        [[m2, "네", 1]],
      );
    },
  },
  {
    name: "a read by another member lowering the sender's unread count",
    async run(servers) {
      const { owner, first, chat, m1 } = await roomWithMessage(servers);
      await fetchPage(servers.reader, owner, chat, m1);
      await servers.settle();
      assert.deepEqual((await fetchPage(servers.reader, owner, chat, m1)).unreadUpdates, []);
      // Fetching the page marks the message as read for this member, which takes its count from 2
      // to 1.
      await fetchPage(servers.writer, first, chat);
      await servers.settle();
      assert.deepEqual((await fetchPage(servers.reader, owner, chat, m1)).unreadUpdates, [
        { id: m1, unreadCount: 1 },
      ]);
    },
  },
  {
    name: "a block of a member, whose next message the blocker no longer gets",
    async run(servers) {
      const { owner, first, chat, m1 } = await roomWithMessage(servers);
      await fetchPage(servers.reader, owner, chat, m1);
      await servers.settle();
      assert.deepEqual((await fetchPage(servers.reader, owner, chat, m1)).messages, []);
      const blocked = await request(servers.writer, owner, "POST", "/blocks", {
        blockedUserId: first.userId,
      });
      assert.equal(blocked.statusCode, 200);
      // Sent after the block and before the wait, so an empty poll means that the message was
      // withheld and not that it was still on its way.
      await sendText(servers.writer, first, chat, "차단된 뒤");
      await servers.settle();
      assert.deepEqual((await fetchPage(servers.reader, owner, chat, m1)).messages, []);
    },
  },
  {
    name: "a member added to a room, who can read it from then on",
    async run(servers) {
      const owner = await createUser(servers.writer, { name: "반장" });
      const first = await createUser(servers.writer, { name: "하나" });
      const later = await createUser(servers.writer, { name: "나중" });
      // The later member belongs to the group from the start but is left out when the room is
      // made, so the refusal below is about the room.
      const groupId = await insertGroup(servers.writer, owner, [first, later]);
      const created = await request(servers.writer, owner, "POST", `/groups/${groupId}/chat-room`, {
        memberUserIds: [first.userId],
        name: "현장",
      });
      const chat = `/chat-rooms/${created.json().roomId}`;
      const m1 = await sendText(servers.writer, owner, chat, "내일 7시");
      await fetchPage(servers.reader, owner, chat, m1);
      await servers.settle();
      // This refusal is part of the setup: if the reader remembers who is not a member, adding
      // them has to undo that too.
      assert.equal(await pollStatus(servers.reader, later, chat, m1), 404);
      const added = await request(servers.writer, owner, "POST", `${chat}/members`, {
        memberUserIds: [later.userId],
      });
      assert.equal(added.statusCode, 200, added.body);
      await servers.settle();
      assert.equal(await pollStatus(servers.reader, later, chat, m1), 200);
    },
  },
  {
    name: "a member leaving, who can no longer read the room",
    async run(servers) {
      const { first, chat, m1 } = await roomWithMessage(servers);
      await fetchPage(servers.reader, first, chat, m1);
      await servers.settle();
      // Polled as the member who is about to leave, so the reader has let this very person in
      // before it must refuse them.
      assert.equal(await pollStatus(servers.reader, first, chat, m1), 200);
      const left = await request(servers.writer, first, "POST", `${chat}/leave`);
      assert.equal(left.statusCode, 200);
      await servers.settle();
      assert.equal(await pollStatus(servers.reader, first, chat, m1), 404);
    },
  },
  {
    name: "a member withdrawing, who no longer counts among the unread",
    async run(servers) {
      const { owner, first, second, chat } = await roomWithMessage(servers);
      // The second member reads the message first, so the one who withdraws is the last unread
      // reader: the count is 1 before and 0 after.
      await fetchPage(servers.writer, second, chat);
      // Asks for the page without a starting point, so that the message itself comes back with its
      // count, not just an update to it.
      const counts = async () =>
        (await fetchPage(servers.reader, owner, chat)).messages.map((m) => m.unreadCount);
      await counts();
      await servers.settle();
      assert.deepEqual(await counts(), [1]);
      const withdrawn = await request(servers.writer, first, "POST", "/auth/withdraw");
      assert.equal(withdrawn.statusCode, 200);
      await servers.settle();
      assert.deepEqual(await counts(), [0]);
    },
  },
  {
    name: "a participant accepting, who joins the request's team chat",
    async run(servers) {
      const { owner, members, groupId } = await setUpTeam(servers.writer, 2);
      // Two slots, so that the request still has a place for the second member after the first has
      // accepted.
      const sessionId = await postSession(servers.writer, owner, groupId, {
        ...broadcastRequest,
        slotsNeeded: 2,
      });
      assert.equal((await respond(servers.writer, members[0], sessionId, "yes")).statusCode, 200);
      const chat = `/sessions/${sessionId}`;
      const m1 = await sendText(servers.writer, owner, chat, "환영합니다");
      await fetchPage(servers.reader, owner, chat, m1);
      await servers.settle();
      assert.equal(await pollStatus(servers.reader, owner, chat, m1), 200);
      // A team member who has not accepted yet is no participant and gets 404, although the
      // request went to the same team.
      assert.equal(await pollStatus(servers.reader, members[1], chat, m1), 404);
      assert.equal((await respond(servers.writer, members[1], sessionId, "yes")).statusCode, 200);
      await servers.settle();
      assert.equal(await pollStatus(servers.reader, members[1], chat, m1), 200);
    },
  },
  {
    name: "a participant cancelling, who leaves the request's team chat",
    async run(servers) {
      const { owner, members, groupId } = await setUpTeam(servers.writer, 1);
      const sessionId = await postSession(servers.writer, owner, groupId, broadcastRequest);
      assert.equal((await respond(servers.writer, members[0], sessionId, "yes")).statusCode, 200);
      const chat = `/sessions/${sessionId}`;
      const m1 = await sendText(servers.writer, owner, chat, "환영합니다");
      // The polls are made as the participant who will cancel, so the reader knows them as a
      // member when the change comes.
      await fetchPage(servers.reader, members[0], chat, m1);
      await servers.settle();
      assert.equal(await pollStatus(servers.reader, members[0], chat, m1), 200);
      const cancelled = await request(
        servers.writer,
        members[0],
        "POST",
        `/sessions/${sessionId}/cancel-mine`,
        {
          reason: "일이 생겼어요",
        },
      );
      assert.equal(cancelled.statusCode, 200, cancelled.body);
      await servers.settle();
      assert.equal(await pollStatus(servers.reader, members[0], chat, m1), 404);
    },
  },
];

describe("a poll on the server where the chat changed", () => {
  const t = testAppFor("each test");
  for (const { name, run } of cases) {
    // The app is looked up when the test runs, not when the loop registers it. With one app in
    // both roles the wait relies on the bus delivering a server's own invalidations to its own
    // subscribers.
    test(`sees ${name}`, () =>
      run({ writer: t.app, reader: t.app, settle: settler(t.app, t.app) }));
  }
});

describe(
  "a poll on another server than the one where the chat changed",
  { skip: instancesSkipReason },
  () => {
    let setup: Awaited<ReturnType<typeof createTestInstances>>;
    // The two servers are shared by all the cases. That works because each case creates its own
    // users and chats and settles with its own markers.
    before(async () => {
      setup = await createTestInstances(2);
    });
    after(async () => {
      await setup.close();
    });
    for (const { name, run } of cases) {
      // If an invalidation never crosses, the marker does not arrive either; the timeout turns
      // that endless wait into a failure.
      test(`sees ${name}`, { timeout: 10_000 }, () => {
        const [writer, reader] = setup.instances.map((instance) => instance.app);
        return run({ writer, reader, settle: settler(writer, reader) });
      });
    }
  },
);

test("the fetch times written behind are written when the server stops", async () => {
  const database = await createTestDatabase();
  const clock = createManualClock();
  // Both starts use the same database settings and the same clock, so the second server continues
  // where the first stopped, in data and in time.
  const start = () =>
    buildApp({
      config: loadConfig({
        ...database.env,
        ROSTERLY_WEB_DIR: path.join(database.dataDir, "no-web"),
      }),
      clock,
    });
  let app = await start();
  try {
    const owner = await createUser(app, { name: "반장" });
    const member = await createUser(app);
    const { roomId } = await createRoom(app, owner, [member]);
    const chat = `/chat-rooms/${roomId}`;
    const m1 = await sendText(app, owner, chat, "내일 7시");
    // The member reads at minute 0. The owner's fetch at minute 5 reports it: in a room of two,
    // that one read takes the count from 1 to 0.
    await fetchPage(app, member, chat);
    clock.advance(5 * 60_000);
    assert.deepEqual((await fetchPage(app, owner, chat, m1)).unreadUpdates, [
      { id: m1, unreadCount: 0 },
    ]);
    // Closing has to finish writing the owner's fetch time before the next server starts, as
    // memory is the one thing that does not carry over.
    await app.close();

    // The read was reported at the last fetch, more than a minute after it happened: the
    // restarted server knows that fetch and does not report it again.
    clock.advance(5 * 60_000);
    app = await start();
    // Now at minute 10, the stored fetch at minute 5 is later than the read at minute 0, so there
    // is nothing to report. Had that fetch time been lost, the same update would come again.
    assert.deepEqual((await fetchPage(app, owner, chat, m1)).unreadUpdates, []);
  } finally {
    await app.close();
    await database.drop();
  }
});

describe("fetch times written behind", () => {
  const t = testAppFor("each test");

  test("one of a chat that went before it was written does not hold back the others", async () => {
    const { owner, members, groupId } = await setUpTeam(t.app, 1);
    const [member] = members;
    const sessionId = await postSession(t.app, owner, groupId, broadcastRequest);
    assert.equal((await respond(t.app, member, sessionId, "yes")).statusCode, 200);
    const team = `/sessions/${sessionId}`;
    const roomOwner = await createUser(t.app);
    const { roomId } = await createRoom(t.app, roomOwner, [member]);
    const room = `/chat-rooms/${roomId}`;
    // Both fetches are made by the same member and without a flush between them, so the two times
    // wait to be written together.
    await fetchPage(t.app, member, team);
    await fetchPage(t.app, member, room);
    // The requester's account is erased, and the request with its team chat goes with it.
    await t.app.db
      .updateTable("users")
      .set({ withdrawn_at: 0 })
      .where("id", "=", owner.userId)
      .execute();
    // A withdrawal time of 0 lies far enough back for the account to be due. The count of 1
    // confirms that it was erased; assert.fail is handed over as the callback, so a call to it
    // would fail the test.
    assert.equal(await eraseExpiredAccounts(t.app.db, t.clock.now(), assert.fail), 1);

    // Writes the waiting times now. The entry for the team chat has lost its target, and a failure
    // there must not take the room's entry down with it.
    await t.app.chatState.flush();
    const fetched = await t.app.db
      .selectFrom("chat_room_members")
      .select("last_fetched_at")
      .where("room_id", "=", roomId)
      .where("user_id", "=", member.userId)
      .executeTakeFirstOrThrow();
    // The clock is not moved during the test, so the time of the fetch and the time now are the
    // same.
    assert.equal(fetched.last_fetched_at, t.clock.now());
  });
});
