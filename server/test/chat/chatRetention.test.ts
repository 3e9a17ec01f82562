/*
 * Drives the chat sweep through a clock the tests move by hand, and checks what it deletes from
 * the database and from the media folder. Photos and texts go in through the API, the clock jumps,
 * runSchedule lets the due sweep run, and the tests then compare the messages, rooms and files
 * left. The last test listens on a real port instead, to see the sweep scheduled without that
 * helper.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { test } from "node:test";

import { CHAT_SWEEP_INTERVAL_MS, ensureChatSweepScheduled } from "../../src/chat/chatRetention.ts";
import { createRoom, fetchPage, sendText, type TestUser } from "../support/chatFixtures.ts";
import { multipartBody } from "../support/multipartBody.ts";
import { createUser, testAppFor } from "../support/testApp.ts";

const DAY = 24 * 60 * 60 * 1000;

/**
 * The tests compare whole file lists and all pending sweeps, so each needs an app without
 * leftovers from another. The 30 days set here are what the day counts below are measured against.
 */
const t = testAppFor("each test", { ROSTERLY_CHAT_RETENTION_DAYS: "30" });

/** Runs the schedule at the current time, with the sweep put on it as a listening server does. */
async function runSchedule() {
  // Has to come before runDueJobs: requests made with inject never make the app listen, so without
  // this line the first run would find no sweep to do. When a sweep is already pending, the call
  // adds no second one.
  await ensureChatSweepScheduled(t.app.db, t.clock.now());
  await t.app.schedule.runDueJobs(t.clock.now());
}

/**
 * A missing folder counts as no files, so a test may ask before anything was uploaded.
 */
function mediaFiles(): string[] {
  const dir = path.join(t.dataDir, "media");
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
}

/**
 * Returns the name of the stored file, to be compared with mediaFiles(). The upload's answer is
 * used just for its id; the file's address is taken from the message with that id on the chat's
 * page.
 */
async function sendPhoto(user: TestUser, chat: string): Promise<string> {
  const { body, contentType } = multipartBody({
    fileName: "photo.jpg",
    contentType: "image/jpeg",
    content: Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  });
  const response = await t.app.inject({
    method: "POST",
    url: `/api${chat}/messages/image`,
    headers: { ...user.auth, "content-type": contentType },
    payload: body,
  });
  assert.equal(response.statusCode, 201);
  const page = await fetchPage(t.app, user, chat);
  const sent = page.messages.find((message) => message.id === response.json().id) as unknown as {
    imageUrl: string;
  };
  return path.basename(sent.imageUrl);
}

/**
 * Reads the row itself rather than asking the API, so the result does not depend on which user may
 * see the room.
 */
async function roomExists(roomId: number) {
  const row = await t.app.db
    .selectFrom("chat_rooms")
    .select("id")
    .where("id", "=", roomId)
    .executeTakeFirst();
  return row !== undefined;
}

test("messages older than the retention go with their files while newer ones and the room stay", async () => {
  const owner = await createUser(t.app);
  const member = await createUser(t.app);
  const { roomId } = await createRoom(t.app, owner, [member]);
  const chat = `/chat-rooms/${roomId}`;
  const oldPhoto = await sendPhoto(owner, chat);
  await sendText(t.app, member, chat, "오래된 말");
  t.clock.advance(20 * DAY);
  const recentPhoto = await sendPhoto(member, chat);
  const recent = await sendText(t.app, owner, chat, "최근 말");

  // The old messages are now 30 days less one millisecond old, the recent ones ten days less one:
  // a sweep here must still keep all four.
  t.clock.advance(10 * DAY - 1);
  await runSchedule();
  assert.equal((await fetchPage(t.app, owner, chat)).messages.length, 4);

  // The next hourly run is the first at which the oldest messages are past the retention.
  t.clock.advance(CHAT_SWEEP_INTERVAL_MS);
  await runSchedule();
  // The oldest pair is now an hour less a millisecond past its 30 days. What stays is the photo
  // sent on day 20, whose body is empty, followed by the text of the same day.
  const kept = (await fetchPage(t.app, owner, chat)).messages;
  assert.deepEqual(
    kept.map((message) => message.body),
    ["", "최근 말"],
  );
  assert.equal(kept[1].id, recent);
  assert.deepEqual(mediaFiles(), [recentPhoto]);
  assert.ok(!mediaFiles().includes(oldPhoto));
  assert.ok(await roomExists(roomId));
});

test("a room without activity for the retention period is removed with its files", async () => {
  const owner = await createUser(t.app);
  const member = await createUser(t.app);
  const idle = await createRoom(t.app, owner, [member]);
  const renamed = await createRoom(t.app, owner, [member]);
  await sendPhoto(owner, `/chat-rooms/${idle.roomId}`);
  t.clock.advance(25 * DAY);
  // Neither room has a text, and this one has no message at all, so the rename on day 25 is the
  // activity that has to keep it.
  const rename = await t.app.inject({
    method: "PATCH",
    url: `/api/chat-rooms/${renamed.roomId}`,
    headers: owner.auth,
    payload: { name: "아직 살아 있음" },
  });
  assert.equal(rename.statusCode, 200);

  // Day 31: the idle room was last used 31 days ago, over the limit of 30, while the renamed one
  // was touched six days ago.
  t.clock.advance(6 * DAY);
  await runSchedule();
  assert.equal(await roomExists(idle.roomId), false);
  assert.equal(await roomExists(renamed.roomId), true);
  assert.deepEqual(mediaFiles(), []);
  const gone = await t.app.inject({
    method: "GET",
    url: `/api/chat-rooms/${idle.roomId}`,
    headers: member.auth,
  });
  assert.equal(gone.statusCode, 404);
});

test("the sweep puts its own next run on the schedule an hour later, once", async () => {
  await runSchedule();
  // A second call after the sweep has already set its next run: the single row expected below
  // shows that it neither adds another nor moves the one there.
  await ensureChatSweepScheduled(t.app.db, t.clock.now());
  const pending = await t.app.db
    .selectFrom("scheduled_jobs")
    .select(["kind", "due_at"])
    .where("kind", "=", "chat.sweep")
    .execute();
  assert.deepEqual(pending, [
    { kind: "chat.sweep", due_at: t.clock.now() + CHAT_SWEEP_INTERVAL_MS },
  ]);
});

test("files that no message holds any more, such as those of an erased sender, are removed after an hour", async () => {
  const owner = await createUser(t.app);
  const member = await createUser(t.app);
  const { roomId } = await createRoom(t.app, owner, [member]);
  const photo = await sendPhoto(member, `/chat-rooms/${roomId}`);
  // Erasing an account takes its messages with it, but not their files.
  await t.app.db.deleteFrom("users").where("id", "=", member.userId).execute();
  const held = await t.app.db.selectFrom("chat_messages").select("id").execute();
  assert.deepEqual(held, []);

  // The file's age is the file system's, so the clock is set past it rather than moved.
  // Whole milliseconds, as the server's own clock counts them.
  const writtenAt = Math.ceil(fs.statSync(path.join(t.dataDir, "media", photo)).mtimeMs);
  // At half an hour the file is already without a message but still too young to go.
  t.clock.set(writtenAt + 30 * 60 * 1000);
  await runSchedule();
  assert.deepEqual(mediaFiles(), [photo]);
  // Two hours after the write the file is past its hour, and the next sweep is due as well: the
  // run above set it for an hour after itself, so an hour and a half after the write.
  t.clock.set(writtenAt + 2 * CHAT_SWEEP_INTERVAL_MS);
  await runSchedule();
  assert.deepEqual(mediaFiles(), []);
});

test("a server that starts listening puts the sweep on its schedule", async () => {
  await t.app.listen({ host: "127.0.0.1", port: 0 });
  const pendingSweeps = () =>
    t.app.db
      .selectFrom("scheduled_jobs")
      .select(["kind", "due_at"])
      .where("kind", "=", "chat.sweep")
      .execute();
  // Listening does not wait for its hooks; give them a few turns of the event loop.
  let pending = await pendingSweeps();
  // Stops at the first row seen; after 100 turns without one, the length check below fails instead
  // of the test waiting on.
  for (let turn = 0; turn < 100 && pending.length === 0; turn++) {
    await new Promise((next) => setImmediate(next));
    pending = await pendingSweeps();
  }
  // The started schedule may already have run it, which puts the next run an hour on.
  assert.equal(pending.length, 1);
  assert.ok(
    [t.clock.now(), t.clock.now() + CHAT_SWEEP_INTERVAL_MS].includes(pending[0].due_at),
    String(pending[0].due_at),
  );
});
