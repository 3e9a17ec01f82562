/*
 * Sends multipart uploads to a session's chat and checks that the server goes by the bytes and not
 * by the labels. Broken forms must be answered as bad requests, contents of the wrong kind
 * refused, and real media stored under the type found in it. The helpers set up an owner and a
 * member who has said yes, then post as the owner. Beyond the answers, the tests look at the
 * message table or the media folder to see that a refusal left nothing behind.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";

import { answerAttempt, insertSession } from "../support/chatFixtures.ts";
import fs from "node:fs";
import path from "node:path";

import { mediaSample } from "../support/mediaSamples.ts";
import { multipartBody } from "../support/multipartBody.ts";
import { createUser, testAppFor } from "../support/testApp.ts";

describe("uploads that are not what they claim", () => {
  const t = testAppFor("all tests");

  async function teamChat() {
    const owner = await createUser(t.app);
    const member = await createUser(t.app);
    const { sessionId, attemptIds } = await insertSession(t.app, owner, [member]);
    await answerAttempt(t.app, attemptIds[0], "yes");
    return { owner, url: `/api/sessions/${sessionId}/messages/image` };
  }

  test("a broken multipart form is a malformed request, not a server failure", async () => {
    const { owner, url } = await teamChat();
    const form = multipartBody({
      fileName: "a.jpg",
      contentType: "image/jpeg",
      content: Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
    });
    // The truncated body stops two bytes after the part's head, so the closing boundary never
    // comes; the last case stops inside the head itself.
    const cases: Array<[string, string, Buffer | string]> = [
      ["no boundary", "multipart/form-data", form.body],
      ["garbage", form.contentType, "this is not a form at all"],
      ["a truncated body", form.contentType, form.body.subarray(0, form.head.length + 2)],
      ["a part header cut short", form.contentType, form.head.subarray(0, 30)],
    ];
    for (const [label, contentType, payload] of cases) {
      const response = await t.app.inject({
        method: "POST",
        url,
        headers: { ...owner.auth, "content-type": contentType },
        payload,
      });
      // The label is on both sides only to name the failing case.
      assert.deepEqual(
        [label, response.statusCode, response.json()],
        [label, 400, { error: "invalid_request" }],
      );
    }
    // One look after all four cases: none of them may have left a message.
    const messages = await t.app.db.selectFrom("chat_messages").select("id").execute();
    assert.deepEqual(messages, []);
  });
});

describe("what an upload really is", () => {
  // The app is per test here because the quota and the folder listing both depend on what was
  // uploaded before.
  const t = testAppFor("each test", { ROSTERLY_MEDIA_QUOTA_MB: "1" });

  async function roomOf() {
    const owner = await createUser(t.app);
    const member = await createUser(t.app);
    const { sessionId, attemptIds } = await insertSession(t.app, owner, [member]);
    await answerAttempt(t.app, attemptIds[0], "yes");
    // contentType is the label on the file's part. The request's own header comes from the form,
    // because it has to carry the matching boundary.
    const send = async (fileName: string, contentType: string, content: Buffer) => {
      const form = multipartBody({ fileName, contentType, content });
      const response = await t.app.inject({
        method: "POST",
        url: `/api/sessions/${sessionId}/messages/image`,
        headers: { ...owner.auth, "content-type": form.contentType },
        payload: form.body,
      });
      return { statusCode: response.statusCode, body: response.json<Record<string, unknown>>() };
    };
    const page = async () =>
      (
        await t.app.inject({ url: `/api/sessions/${sessionId}/messages`, headers: owner.auth })
      ).json<{ messages: Array<{ imageUrl: string; mediaType: string }> }>().messages;
    return { send, page };
  }

  // The media folder may not exist yet, which counts as holding no files.
  const storedFiles = () => {
    const dir = path.join(t.dataDir, "media");
    return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
  };

  test("a page, a drawing or a program labelled as a photo or a video is refused", async () => {
    const { send } = await roomOf();
    // "MZ" is how a Windows program begins; the rest is filler.
    const exe = Buffer.concat([Buffer.from("MZ"), Buffer.alloc(200, 0x90)]);
    // The labels image/jpeg and video/mp4 are accepted in the next test, so it is the content that
    // decides. The GIF shows that being a genuine image format is not enough.
    const cases: Array<[string, string, Buffer]> = [
      ["a.png", "image/png", Buffer.from("<html><script>alert(1)</script></html>")],
      ["a.png", "image/png", Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="x()"/>')],
      ["a.jpg", "image/jpeg", exe],
      ["a.mp4", "video/mp4", Buffer.alloc(4096, 0)],
      ["a.jpg", "image/jpeg", Buffer.from("GIF89a\x01\x00\x01\x00")],
    ];
    for (const [name, type, content] of cases) {
      const answer = await send(name, type, content);
      assert.deepEqual(
        [name, type, answer],
        [name, type, { statusCode: 415, body: { error: "unsupported_media_type" } }],
      );
    }
    assert.deepEqual(storedFiles(), []);
  });

  test("a real photo is stored and served as what its bytes say, not as what it was labelled", async () => {
    const { send, page } = await roomOf();
    // The label is wrong on purpose: PNG bytes sent as a JPEG. A mismatch alone is no reason to
    // refuse, as long as the bytes are of a supported kind.
    assert.equal((await send("photo.jpg", "image/jpeg", mediaSample("png", 300))).statusCode, 201);
    assert.equal((await send("clip.mp4", "video/mp4", mediaSample("mov", 300))).statusCode, 201);
    // Relies on the messages coming back in the order they were sent.
    const [png, mov] = await page();
    assert.match(png.imageUrl, /\.png$/);
    assert.equal(png.mediaType, "image");
    assert.match(mov.imageUrl, /\.mov$/);
    assert.equal(mov.mediaType, "video");
    // The stored address has no /api in front, so it is added here.
    const served = await t.app.inject({ url: `/api${png.imageUrl}` });
    assert.equal(served.headers["content-type"], "image/png");
  });

  test("past the sender's storage quota an upload is refused and leaves no file", async () => {
    const { send } = await roomOf();
    // 524,288 bytes; two of these make 1,048,576, the whole quota of 1 MB.
    const half = 512 * 1024;
    assert.equal((await send("a.jpg", "image/jpeg", mediaSample("jpeg", half))).statusCode, 201);
    // Exactly up to the quota is allowed; anything more is not.
    assert.equal((await send("b.jpg", "image/jpeg", mediaSample("jpeg", half))).statusCode, 201);
    // Listed before the refused upload, so that the later listing can be compared with it.
    const files = storedFiles();
    assert.deepEqual(await send("c.jpg", "image/jpeg", mediaSample("jpeg", 1)), {
      statusCode: 413,
      body: { error: "media_quota_exceeded" },
    });
    assert.deepEqual(storedFiles().sort(), files.sort());
    // Someone else's quota is their own.
    const other = await roomOf();
    assert.equal(
      (await other.send("a.jpg", "image/jpeg", mediaSample("jpeg", half))).statusCode,
      201,
    );
  });
});
