/*
 * Runs the backup command as a separate process against a data folder and then starts a second
 * server on the file it wrote. The first test keeps one server writing chat messages while the
 * copy is made, closes it, restores the copy into another folder and lets the schedule continue
 * there. One manual clock serves both servers, so the time at which the next person is due carries
 * over. The second test gives the command inputs it must refuse and reads its message and exit
 * code.
 */
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { test } from "node:test";
import { fileURLToPath } from "node:url";

import { sql } from "kysely";

import { buildApp } from "../../src/app.ts";
import { createManualClock, type ManualClock } from "../../src/clock.ts";
import { loadConfig } from "../../src/config.ts";
import { SQLITE_FILE } from "../../src/db/backup.ts";
import { createRecordingNotifier } from "../../src/push/notifier.ts";
import { createRoom, sendText } from "../support/chatFixtures.ts";
import {
  MINUTE,
  dispatchState,
  postSession,
  sequentialRequest,
  setUpTeam,
} from "../support/sessionFixtures.ts";
import { createTestDatabase, testEngine } from "../support/testDatabase.ts";

/**
 * The child processes run from here, since src/backupCommand.ts and the tsx loader are looked up
 * from the working directory.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

/**
 * Builds a full app on the given data folder, with its own recorder of pushes. A test can
 * therefore tell which server sent a push when two of them work on the same data one after the
 * other.
 */
async function startServer(dataDir: string, clock: ManualClock) {
  const { notifier, sent } = createRecordingNotifier();
  const config = loadConfig({
    ROSTERLY_DATA_DIR: dataDir,
    ROSTERLY_WEB_DIR: path.join(dataDir, "no-web"),
    // The load below writes far more chat messages than a person may.
    ROSTERLY_CHAT_MESSAGES_PER_MINUTE: "1000000",
  });
  return { app: await buildApp({ config, clock, notifier }), pushes: sent };
}

/** `npm run backup -w server -- <file>`, as the operator runs it beside the server. */
function runBackup(dataDir: string, file: string) {
  // The keys after the spread win, so a data folder or database address set in the surrounding
  // environment does not reach the command.
  const child = spawn(process.execPath, ["--import", "tsx", "src/backupCommand.ts", file], {
    cwd: serverDir,
    env: { ...process.env, ROSTERLY_DATA_DIR: dataDir, ROSTERLY_DATABASE_URL: "" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Both streams go into one string. The success check matches it from start to end, so a stray
  // warning on stderr would fail the test too.
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => (output += chunk));
  child.stderr.on("data", (chunk: Buffer) => (output += chunk));
  return new Promise<{ code: number | null; output: string }>((resolve) =>
    child.once("exit", (code) => resolve({ code, output })),
  );
}

test(
  "a backup taken while the server writes restores requests, groups, chats and a schedule that resumes",
  { skip: testEngine === "postgres" ? "PostgreSQL is backed up with pg_dump" : false },
  async () => {
    const database = await createTestDatabase("rosterly-backup-");
    const restoredDir = fs.mkdtempSync(path.join(os.tmpdir(), "rosterly-restored-"));
    const clock = createManualClock();
    const original = await startServer(database.dataDir, clock);
    try {
      // Everything written from here on stays in the write-ahead log, which a copy of the
      // database's file alone would miss.
      await sql`pragma wal_autocheckpoint = 0`.execute(original.app.db);
      const { owner, members, groupId } = await setUpTeam(original.app, 3);
      const sessionId = await postSession(original.app, owner, groupId, sequentialRequest);
      // After this the first person has been asked and the others wait, the half-finished state
      // that the copy must carry over.
      await original.app.schedule.runDueJobs(clock.now());
      const { roomId } = await createRoom(original.app, owner, members);
      const chatPath = `/chat-rooms/${roomId}`;

      // Messages go out one after another for as long as the backup runs.
      let sent = 0;
      let isLoading = true;
      // Started but not awaited, so it runs beside the backup. A message is sent after the one
      // before it was answered, which makes the order of ids follow the numbers in the texts.
      const load = (async () => {
        while (isLoading) await sendText(original.app, owner, chatPath, `load ${sent++}`);
      })();
      // The pauses let the load run. At least twenty sends have begun by the end, so the log holds
      // messages before the copy starts.
      while (sent < 20) await new Promise((resolve) => setTimeout(resolve, 5));
      const sentBefore = sent;
      const file = path.join(restoredDir, "backup.sqlite");
      const backup = await runBackup(database.dataDir, file);
      const sentDuring = sent - sentBefore;
      isLoading = false;
      // The loop ends after the message in flight; closing the app before that would cut off a
      // send.
      await load;
      assert.equal(backup.code, 0, backup.output);
      assert.match(backup.output, /^rosterly backup: [0-9]+ pages written to .*backup\.sqlite\n$/);
      assert.ok(sentDuring > 0, "the server wrote while the backup ran");
      // The mask leaves the permission bits: the owner may read and write the copy, group and
      // others have no access.
      assert.equal(fs.statSync(file).mode & 0o777, 0o600);
      await original.app.close();

      // Restored elsewhere: the copy becomes the database, beside the same login-code secret.
      fs.copyFileSync(file, path.join(restoredDir, SQLITE_FILE));
      fs.copyFileSync(
        path.join(database.dataDir, "otp-secret"),
        path.join(restoredDir, "otp-secret"),
      );
      const restored = await startServer(restoredDir, clock);
      try {
        const groups = await restored.app.inject({
          method: "GET",
          url: "/api/groups",
          headers: owner.auth,
        });
        assert.equal(groups.statusCode, 200, "the owner's token still works");
        assert.ok(JSON.stringify(groups.json()).includes(`"id":${groupId}`));
        const bodies = (
          await restored.app.db
            .selectFrom("chat_messages")
            .select("body")
            .where("body", "like", "load %")
            .orderBy("id")
            .execute()
        ).map((row) => row.body);
        // One moment of the database: every message up to some point, none missing before it.
        assert.ok(bodies.length >= sentBefore, `${bodies.length} of ${sentBefore}`);
        // Row n must read load n. A gap or a message out of order would shift the rest, so this
        // proves an unbroken run from load 0.
        assert.deepEqual(
          bodies,
          bodies.map((_, index) => `load ${index}`),
        );

        // The next person's turn comes on the restored server.
        clock.advance(10 * MINUTE);
        await restored.app.schedule.runDueJobs(clock.now());
        // This recorder began empty with the restored server. The first person was asked by the
        // original one, so asking that person again would show up here.
        assert.deepEqual(
          restored.pushes
            .filter((push) => push.channelId === "dispatch_v3")
            .map((push) => push.userId),
          [members[1].userId],
        );
        assert.deepEqual((await dispatchState(restored.app, sessionId)).attempts, [
          "sent",
          "sent",
          "waiting",
        ]);
      } finally {
        await restored.app.close();
      }
    } finally {
      await database.drop();
      fs.rmSync(restoredDir, { recursive: true, force: true });
    }
  },
);

test("a backup names what is wrong in one line: no file, no database, PostgreSQL", async () => {
  const empty = fs.mkdtempSync(path.join(os.tmpdir(), "rosterly-no-database-"));
  try {
    const cases: Array<[string[], Record<string, string>, RegExp]> = [
      [[], {}, /^rosterly backup: name one file to write the backup to\n$/],
      [[path.join(empty, "copy")], {}, /^rosterly backup: there is no database to back up at /],
      [
        [path.join(empty, "copy")],
        { ROSTERLY_DATABASE_URL: "postgres://127.0.0.1/rosterly" },
        /^rosterly backup: the database is PostgreSQL: back it up with pg_dump/,
      ],
    ];
    for (const [args, env, line] of cases) {
      const child = spawn(process.execPath, ["--import", "tsx", "src/backupCommand.ts", ...args], {
        cwd: serverDir,
        env: { ...process.env, ROSTERLY_DATA_DIR: empty, ROSTERLY_DATABASE_URL: "", ...env },
      });
      let stderr = "";
      child.stderr.on("data", (chunk: Buffer) => (stderr += chunk));
      const code = await new Promise((resolve) => child.once("exit", resolve));
      assert.equal(code, 1, stderr);
      assert.match(stderr, line);
    }
  } finally {
    fs.rmSync(empty, { recursive: true, force: true });
  }
});
