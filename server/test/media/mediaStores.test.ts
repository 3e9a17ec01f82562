/*
 * Runs the same chat media tests against two stores, the local folder and an S3-compatible server,
 * so that both must behave alike to a client. Files go in through the message upload route, come
 * back through their public URLs, and leave when the chat sweep runs. Within one store the tests
 * share an app, users and a room and depend on their order, since the second expects the store the
 * first one emptied. A last group starts the app on object stores that fail and checks that a
 * failed upload leaves nothing behind.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";

import S3rver from "s3rver";

import { CHAT_SWEEP_INTERVAL_MS, ensureChatSweepScheduled } from "../../src/chat/chatRetention.ts";
import { createRoom, fetchPage, type TestUser } from "../support/chatFixtures.ts";
import { mediaSample } from "../support/mediaSamples.ts";
import { multipartBody } from "../support/multipartBody.ts";
import { createTestApp, createUser, type TestApp } from "../support/testApp.ts";

const DAY = 24 * 60 * 60 * 1000;
/**
 * The server is configured with this bucket and the app is pointed at it; the case of a missing
 * bucket works by overriding the app's side alone.
 */
const BUCKET = "rosterly-media";

/** A local S3-compatible server on a free port, its objects in a folder of its own. */
async function startObjectStore() {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), "rosterly-s3-"));
  const server = new S3rver({
    address: "127.0.0.1",
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: BUCKET, configs: [] }],
  });
  // Port 0 lets the system choose, so the real port is known only after run() and the endpoint has
  // to be built from its result.
  const { port } = await server.run();
  return {
    env: {
      ROSTERLY_MEDIA_S3_BUCKET: BUCKET,
      ROSTERLY_MEDIA_S3_ENDPOINT: `http://127.0.0.1:${port}`,
      ROSTERLY_MEDIA_S3_REGION: "us-east-1",
      // s3rver's own fixed account.
      ROSTERLY_MEDIA_S3_ACCESS_KEY_ID: "S3RVER",
      ROSTERLY_MEDIA_S3_SECRET_ACCESS_KEY: "S3RVER",
      ROSTERLY_MEDIA_S3_PATH_STYLE: "true",
    },
    async stop() {
      // The server is closed before its folder is deleted, so it is not still working on files
      // that disappear.
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}

/** Bytes that differ from one position to the next, so a range off by one shows. */
function countingSample(kind: "jpeg" | "mov", size: number): Buffer {
  const sample = mediaSample(kind, size);
  // The first 40 bytes stay as mediaSample made them. After that the values repeat only every 251
  // positions, because 7 and 251 share no factor: byte 40 is 280 % 251 = 29 and byte 41 is 287 %
  // 251 = 36.
  for (let i = 40; i < size; i++) sample[i] = (i * 7) % 251;
  return sample;
}

/**
 * Each store gives the settings that select it and a way to stop it. The folder needs neither, so
 * its settings are empty and its stop does nothing.
 */
const stores = [
  { name: "the media folder", start: async () => ({ env: {}, async stop() {} }) },
  { name: "an object store", start: startObjectStore },
];

for (const store of stores) {
  describe(`media in ${store.name}`, () => {
    let t: TestApp;
    let stopStore: () => Promise<void>;
    let owner: TestUser;
    let member: TestUser;
    let chat: string;
    // The store has to run before the app is created, because its address, with the port just
    // chosen, is part of the app's settings.
    before(async () => {
      const started = await store.start();
      stopStore = started.stop;
      t = await createTestApp({ ...started.env, ROSTERLY_CHAT_RETENTION_DAYS: "30" });
      owner = await createUser(t.app);
      member = await createUser(t.app);
      chat = `/chat-rooms/${(await createRoom(t.app, owner, [member])).roomId}`;
    });
    // The app closes first, while the store it uses can still answer.
    after(async () => {
      await t.close();
      await stopStore();
    });

    /** What the folder holds besides the store: with an object store, nothing stays there. */
    function folderFiles(): string[] {
      const dir = path.join(t.dataDir, "media");
      return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
    }
    // Sorted, because the order of the listing is not what the tests are about and may differ
    // between stores.
    async function storedNames(): Promise<string[]> {
      return (await t.app.media.list()).map((file) => file.name).sort();
    }
    // Sends the file as a multipart form and returns the URL that a reader of the room gets. The
    // reply is used for the message's id, and the URL is then looked up in the fetched page.
    // Videos take the same image route, told apart by the content type of their form part.
    async function upload(user: TestUser, contentType: string, content: Buffer): Promise<string> {
      const { body, contentType: formType } = multipartBody({
        fileName: "upload",
        contentType,
        content,
      });
      const sent = await t.app.inject({
        method: "POST",
        url: `/api${chat}/messages/image`,
        headers: { ...user.auth, "content-type": formType },
        payload: body,
      });
      assert.equal(sent.statusCode, 201, sent.body);
      const page = await fetchPage(t.app, user, chat);
      const message = page.messages.find((m) => m.id === sent.json().id) as unknown as {
        imageUrl: string;
      };
      return message.imageUrl;
    }
    // Both steps use the same moment: the sweep is first made sure to be in the schedule, then
    // whatever is due at that moment runs.
    async function runSweep() {
      await ensureChatSweepScheduled(t.app.db, t.clock.now());
      await t.app.schedule.runDueJobs(t.clock.now());
    }

    test("an upload is stored, served whole and by ranges, and goes with its message", async () => {
      const photo = countingSample("jpeg", 3000);
      const video = countingSample("mov", 4096);
      const photoUrl = await upload(owner, "image/jpeg", photo);
      const videoUrl = await upload(member, "video/quicktime", video);
      // The last part of a media URL is the name the file is stored under, which lets URLs be
      // compared with the store's listing.
      const names = [photoUrl, videoUrl].map((url) => path.basename(url)).sort();
      assert.deepEqual(await storedNames(), names);
      assert.deepEqual(folderFiles(), store.name === "an object store" ? [] : names);

      // No authorization header is sent: the URL alone is enough to fetch the file.
      const whole = await t.app.inject({ method: "GET", url: `/api${photoUrl}` });
      assert.equal(whole.statusCode, 200);
      assert.deepEqual(
        [
          whole.headers["content-type"],
          whole.headers["content-length"],
          whole.headers["accept-ranges"],
          whole.headers["cache-control"],
          whole.headers["x-content-type-options"],
        ],
        ["image/jpeg", "3000", "bytes", "private, max-age=86400", "nosniff"],
      );
      assert.deepEqual(whole.rawPayload, photo);

      // The video has 4096 bytes, so its last position is 4095. A suffix range counts from the
      // end, so bytes=-10 starts at 4096 - 10 = 4086. An end past the file is cut to 4095, which
      // makes bytes=4090-9999 six bytes long.
      const ranges: Array<[string, number, number]> = [
        ["bytes=100-199", 100, 199],
        ["bytes=4000-", 4000, 4095],
        ["bytes=-10", 4086, 4095],
        // Not "bytes=0-0": s3rver reads an end of 0 as no end at all, which S3 does not.
        ["bytes=0-1", 0, 1],
        ["bytes=4090-9999", 4090, 4095],
      ];
      for (const [range, start, end] of ranges) {
        const part = await t.app.inject({
          method: "GET",
          url: `/api${videoUrl}`,
          headers: { range },
        });
        assert.equal(part.statusCode, 206, range);
        assert.equal(part.headers["content-type"], "video/quicktime", range);
        assert.equal(part.headers["content-range"], `bytes ${start}-${end}/4096`, range);
        assert.equal(part.headers["content-length"], String(end - start + 1), range);
        // Range ends are inclusive while subarray's end is not, hence end + 1.
        assert.deepEqual(part.rawPayload, video.subarray(start, end + 1), range);
      }
      // Position 4096 is the first one past the end, so a range starting there has nothing to
      // return. The 416 reply still gives the full size, with * in place of a range.
      for (const range of ["bytes=4096-", "bytes=5000-6000"]) {
        const past = await t.app.inject({
          method: "GET",
          url: `/api${videoUrl}`,
          headers: { range },
        });
        assert.deepEqual(
          [past.statusCode, past.headers["content-range"], past.json()],
          [416, "bytes */4096", { error: "range_not_satisfiable" }],
          range,
        );
      }
      // The name has a stored file's form but was not uploaded, so the lookup in the store itself
      // has to come back as a 404.
      const unknown = await t.app.inject({
        method: "GET",
        url: `/api/media/${"b".repeat(32)}.mp4`,
      });
      assert.equal(unknown.statusCode, 404);

      // One day past the 30 days of retention set for this app, so the sweep takes the messages
      // and their files with them.
      t.clock.advance(31 * DAY);
      await runSweep();
      assert.deepEqual(await storedNames(), []);
      for (const url of [photoUrl, videoUrl]) {
        assert.equal((await t.app.inject({ method: "GET", url: `/api${url}` })).statusCode, 404);
      }
    });

    test("a file no message holds any more is removed once it is an hour old", async () => {
      // The room of the test before went with the sweep.
      chat = `/chat-rooms/${(await createRoom(t.app, owner, [member])).roomId}`;
      const photoUrl = await upload(member, "image/png", mediaSample("png", 500));
      // Deleting the rows directly bypasses the app, so the file stays in the store with no
      // message pointing to it.
      await t.app.db.deleteFrom("chat_messages").execute();
      // Taking the first entry relies on the store being empty before this upload, as the test
      // before left it.
      const [stored] = await t.app.media.list();
      assert.equal(stored.name, path.basename(photoUrl));
      // An upload a crash cut short while it waited in the folder to be checked.
      const abandoned = path.join(t.dataDir, "media", `${"c".repeat(32)}.part`);
      fs.writeFileSync(abandoned, "half");
      const stagedAt = new Date(stored.modifiedMs);
      // The unfinished file is given the stored file's time, so one setting of the clock puts both
      // at the same age.
      fs.utimesSync(abandoned, stagedAt, stagedAt);
      // The file's age is the store's, so the clock is set past it rather than moved.
      const writtenAt = Math.ceil(stored.modifiedMs);
      // At half an hour both files are too young to remove, although no message holds either. This
      // protects an upload whose message is not written yet.
      t.clock.set(writtenAt + 30 * 60 * 1000);
      await runSweep();
      // In the folder store the unfinished file lies among the stored ones and is listed with
      // them. With an object store it sits in the local folder, outside the listing, so its
      // presence is checked on disk as well.
      assert.deepEqual(
        await storedNames(),
        store.name === "an object store"
          ? [stored.name]
          : [path.basename(abandoned), stored.name].sort(),
      );
      assert.ok(fs.existsSync(abandoned));
      // By two sweep intervals after the write both files are old enough, and the sweep clears the
      // local folder even when the media itself is in an object store.
      t.clock.set(writtenAt + 2 * CHAT_SWEEP_INTERVAL_MS);
      await runSweep();
      assert.deepEqual(await storedNames(), []);
      assert.equal(fs.existsSync(abandoned), false);
    });
  });
}

/**
 * Each entry completes the test's title and starts a store that fails in its own way.
 */
const failingStores: Array<
  [string, () => Promise<{ env: Record<string, string>; stop(): Promise<void> }>]
> = [
  [
    "cannot be reached",
    async () => {
      // Starting the server and stopping it again yields settings that are well formed but lead to
      // a port where it no longer listens. Its folder is already gone, so the stop handed on has
      // nothing left to do.
      const store = await startObjectStore();
      await store.stop();
      return { env: store.env, async stop() {} };
    },
  ],
  [
    "has no such bucket",
    async () => {
      // The server runs and answers, but the app asks for a bucket it was not configured with.
      const store = await startObjectStore();
      return {
        env: { ...store.env, ROSTERLY_MEDIA_S3_BUCKET: "no-such-bucket" },
        stop: store.stop,
      };
    },
  ],
];
for (const [failure, start] of failingStores) {
  test(`an object store that ${failure} fails the upload as the server's fault, keeping no file`, async () => {
    const store = await start();
    // The app starts in spite of the broken store; the failure shows only when a file is uploaded.
    const t = await createTestApp(store.env);
    try {
      const owner = await createUser(t.app);
      const member = await createUser(t.app);
      const { roomId } = await createRoom(t.app, owner, [member]);
      const { body, contentType } = multipartBody({
        fileName: "photo.jpg",
        contentType: "image/jpeg",
        content: mediaSample("jpeg", 2000),
      });
      const sent = await t.app.inject({
        method: "POST",
        url: `/api/chat-rooms/${roomId}/messages/image`,
        headers: { ...owner.auth, "content-type": contentType },
        payload: body,
      });
      // The uploaded photo is a good one, so the reply must be a 500 and not a 4xx that would
      // blame the sender.
      assert.equal(sent.statusCode, 500);
      // The upload's local copy must be cleaned up on failure too. The folder itself has to exist,
      // or reading it would throw.
      assert.deepEqual(fs.readdirSync(path.join(t.dataDir, "media")), []);
      // The message must not outlive its failed upload, or the room would show an image that
      // cannot be loaded.
      const page = await fetchPage(t.app, owner, `/chat-rooms/${roomId}`);
      assert.deepEqual(page.messages, []);
    } finally {
      await t.close();
      await store.stop();
    }
  });
}
