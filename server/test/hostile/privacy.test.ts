/*
 * Drives the HTTP API of a test app to check what one user can learn or take from another: who may
 * be reported from a chat, who may copy a requester's group, and what blocking gives away about an
 * id. Each of these cases sends requests as several users, compares the answers, then reads the
 * database to confirm what was really stored. The last test looks at the file system instead and
 * checks the permission bits of the data folder and the files in it. The suites ask for an app for
 * each test, so the reads of whole tables see no other test's rows.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, test } from "node:test";

import { createRoom, sendText, type TestUser } from "../support/chatFixtures.ts";
import { mediaSample } from "../support/mediaSamples.ts";
import { multipartBody } from "../support/multipartBody.ts";
import {
  act,
  dispatchState,
  postSession,
  respond,
  sequentialRequest,
  setUpTeam,
} from "../support/sessionFixtures.ts";
import { createTestApp, createUser, testAppFor } from "../support/testApp.ts";
import { testEngine } from "../support/testDatabase.ts";

describe("reports", () => {
  const t = testAppFor("each test");

  const report = (reporter: TestUser, reportedUserId: number, roomId: number) =>
    t.app.inject({
      method: "POST",
      url: "/api/reports",
      headers: reporter.auth,
      payload: { reportedUserId, roomId, reason: "reported_from_chat" },
    });

  test("only someone seen in a chat can be reported from it", async () => {
    const owner = await createUser(t.app);
    const member = await createUser(t.app);
    const leaver = await createUser(t.app);
    const stranger = await createUser(t.app);
    const { roomId } = await createRoom(t.app, owner, [member, leaver]);
    // The message has to go out before the leave request: it is what still ties the leaver to this
    // room once the membership is gone.
    await sendText(t.app, leaver, `/chat-rooms/${roomId}`, "먼저 갑니다");
    await t.app.inject({
      method: "POST",
      url: `/api/chat-rooms/${roomId}/leave`,
      headers: leaver.auth,
      payload: {},
    });
    const answers = [];
    // Sent one after another, so the codes land in the order member, leaver, stranger that the
    // expected array relies on.
    for (const reported of [member, leaver, stranger]) {
      const response = await report(owner, reported.userId, roomId);
      answers.push(response.statusCode);
    }
    // A member, and a former member whose message is still there; not a stranger.
    assert.deepEqual(answers, [201, 201, 404]);
    // No filter on the room or the reporter, so a row stored for the stranger would show up here.
    // Both sides are sorted because the query names no order.
    const stored = await t.app.db.selectFrom("reports").select("reported_user_id").execute();
    assert.deepEqual(
      stored.map((row) => row.reported_user_id).sort(),
      [member.userId, leaver.userId].sort(),
    );
    // The stranger is answered as an unknown id is.
    const unknown = await report(owner, 999_999, roomId);
    // Status and body are compared together, so that a reporter cannot tell from either whether an
    // id belongs to anyone.
    const strangers = await report(owner, stranger.userId, roomId);
    assert.deepEqual(
      [strangers.statusCode, strangers.json()],
      [unknown.statusCode, unknown.json()],
    );
  });
});

describe("copying a requester's group", () => {
  const t = testAppFor("each test");

  test("is for those who accepted; someone passed over or who declined may not copy it", async () => {
    const { owner, members, groupId } = await setUpTeam(t.app, 3);
    // The order matters: the expected attempts and the expected answers below both follow it.
    const [accepted, declined, passedOver] = members;
    // Someone on another request of the same day is passed over ("skipped").
    const other = await setUpTeam(t.app, 0);
    // The other team was set up with no members, so this row makes the passed-over member the one
    // person its request can ask. The link is the phone number, not a user id.
    await t.app.db
      .insertInto("group_members")
      .values({
        group_id: other.groupId,
        position: 0,
        phone_number: passedOver.phoneNumber,
        display_name: "x",
      })
      .execute();
    // This request must be accepted before the next one is posted, since the earlier yes is what
    // gets its member skipped there.
    const busy = await postSession(t.app, other.owner, other.groupId, sequentialRequest);
    await respond(t.app, passedOver, busy, "yes");

    // Two slots are asked for and a single yes is given, so the request is not yet filled when the
    // second member declines.
    const sessionId = await postSession(t.app, owner, groupId, {
      ...sequentialRequest,
      broadcast: true,
      slotsNeeded: 2,
    });
    await respond(t.app, accepted, sessionId, "yes");
    await respond(t.app, declined, sessionId, "no");
    // Confirms the setup first: unless the three attempts really differ, the refusals below would
    // say nothing about declining or being skipped.
    assert.deepEqual((await dispatchState(t.app, sessionId)).attempts, ["yes", "no", "skipped"]);
    const answers = [];
    for (const user of [accepted, declined, passedOver]) {
      const response = await act(t.app, user, `${sessionId}/import-group`);
      answers.push([response.statusCode, response.json()]);
    }
    assert.deepEqual(answers, [
      [200, { ok: true }],
      [403, { error: "not_accepted" }],
      [403, { error: "not_accepted" }],
    ]);
    // Looks for groups owned by the three members alone, since both requesters own groups already.
    // One row means the accepted copy made one group and the refused ones made none.
    const copies = await t.app.db
      .selectFrom("groups")
      .select("owner_id")
      .where("owner_id", "in", [accepted.userId, declined.userId, passedOver.userId])
      .execute();
    assert.deepEqual(copies, [{ owner_id: accepted.userId }]);
  });
});

describe("blocks", () => {
  const t = testAppFor("each test");

  test("blocking an unknown id answers as blocking a real user does", async () => {
    const user = await createUser(t.app);
    const real = await createUser(t.app);
    const answers = [];
    for (const blockedUserId of [real.userId, 999_999]) {
      const response = await t.app.inject({
        method: "POST",
        url: "/api/blocks",
        headers: user.auth,
        payload: { blockedUserId },
      });
      // The raw body is kept, not the parsed JSON, so even a difference in spacing or key order
      // would count.
      answers.push([response.statusCode, response.body]);
    }
    assert.deepEqual(answers[1], answers[0]);
    // The answers match but the effect does not: the unknown id leaves no row.
    const blocks = await t.app.db.selectFrom("blocks").select("blocked_id").execute();
    assert.deepEqual(blocks, [{ blocked_id: real.userId }]);
  });
});

test("the data folder is the server's alone, and so are the files it keeps there", async () => {
  // A folder the server makes itself, as on a first start, not one the test made private.
  const parent = fs.mkdtempSync(path.join(os.tmpdir(), "rosterly-modes-"));
  const dataDir = path.join(parent, "data");
  const t = await createTestApp({ ROSTERLY_DATA_DIR: dataDir });
  try {
    const owner = await createUser(t.app);
    const member = await createUser(t.app);
    const { roomId } = await createRoom(t.app, owner, [member]);
    const form = multipartBody({
      fileName: "photo.jpg",
      contentType: "image/jpeg",
      content: mediaSample("jpeg"),
    });
    const sent = await t.app.inject({
      method: "POST",
      url: `/api/chat-rooms/${roomId}/messages/image`,
      headers: { ...owner.auth, "content-type": form.contentType },
      payload: form.body,
    });
    assert.equal(sent.statusCode, 201);
    // The mode from stat also holds the file type; the mask keeps the permission bits, so a
    // folder's 0o40700 becomes 0o700.
    const mode = (file: string) => fs.statSync(file).mode & 0o777;
    const mediaDir = path.join(dataDir, "media");
    // Folders need the execute bit to be entered, hence 0o700 against 0o600 for files. The SQLite
    // files are matched by prefix, so that any side files next to the database are checked too.
    const expected: Array<[string, number]> = [
      [dataDir, 0o700],
      [path.join(dataDir, "otp-secret"), 0o600],
      [mediaDir, 0o700],
      ...fs
        .readdirSync(mediaDir)
        .map((file): [string, number] => [path.join(mediaDir, file), 0o600]),
      ...(testEngine === "sqlite"
        ? fs
            .readdirSync(dataDir)
            .filter((file) => file.startsWith("rosterly.sqlite"))
            .map((file): [string, number] => [path.join(dataDir, file), 0o600])
        : []),
    ];
    // Two folders and the secret make three entries, so the listings must have added at least one
    // file.
    assert.ok(expected.length >= 4);
    for (const [file, wanted] of expected) {
      // Octal text makes a failure readable: "644" against "600" instead of 420 against 384.
      assert.equal(mode(file).toString(8), wanted.toString(8), path.relative(parent, file));
    }
  } finally {
    // The app is closed before its folder is deleted, so that it is not still using the files.
    await t.close();
    fs.rmSync(parent, { recursive: true, force: true });
  }
});
