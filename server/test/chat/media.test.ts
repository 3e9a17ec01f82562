/*
 * Covers sending photos and videos to a chat over HTTP and fetching them back. An upload travels
 * as a multipart form, lands in the media folder under a generated name, and shows up as a message
 * whose address the same app then serves, including byte ranges. One app, three users and one room
 * are set up once for all the tests, so the media folder carries over from test to test. The
 * refusal tests therefore compare its listing before and after instead of expecting it to be
 * empty, while the first test does count on finding no earlier files.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { after, before, test } from "node:test";

import { MEDIA_MAX_BYTES } from "../../src/chat/media.ts";
import { createRoom, fetchPage, type TestUser } from "../support/chatFixtures.ts";
import { mediaSample } from "../support/mediaSamples.ts";
import { multipartBody } from "../support/multipartBody.ts";
import { createTestApp, createUser, type TestApp } from "../support/testApp.ts";

/** Where the API lives on the server; the app's base address ends in it. */
const API_BASE = "/api";

let t: TestApp;
let owner: TestUser;
let member: TestUser;
let outsider: TestUser;
let chat: string;
before(async () => {
  t = await createTestApp();
  owner = await createUser(t.app, { name: "김반장" });
  member = await createUser(t.app);
  outsider = await createUser(t.app);
  const { roomId } = await createRoom(t.app, owner, [member], "사진방");
  chat = `/chat-rooms/${roomId}`;
});
after(async () => {
  await t.close();
});

/**
 * The folder may not exist before the first upload, which counts as no files. Sorting makes two
 * listings comparable whatever order the file system returns.
 */
function mediaFiles(): string[] {
  const dir = path.join(t.dataDir, "media");
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
}

async function upload(
  user: TestUser,
  part: { field?: string; fileName: string; contentType: string; content: Buffer },
) {
  // The content type has to come from the same call as the body, because it names the boundary
  // that separates the body's parts.
  const { body, contentType } = multipartBody(part);
  return t.app.inject({
    method: "POST",
    url: `/api${chat}/messages/image`,
    headers: { ...user.auth, "content-type": contentType },
    payload: body,
  });
}

test("a photo and a video are stored under names of the server's own and served at the message's address", async () => {
  const photo = mediaSample("jpeg", 64);
  const video = mediaSample("mov", 4096);
  // Drops pushes recorded during setup, so the list compared below holds just those of the two
  // uploads.
  t.pushes.length = 0;
  // The name tries to climb out of the folder; nothing of it may appear in the stored name.
  const sentPhoto = await upload(owner, {
    fileName: "../../etc/passwd.jpg",
    contentType: "image/jpeg",
    content: photo,
  });
  assert.equal(sentPhoto.statusCode, 201);
  const sentVideo = await upload(owner, {
    fileName: "video.mov",
    contentType: "video/quicktime",
    content: video,
  });
  assert.equal(sentVideo.statusCode, 201);

  // Read as the other member, who sees the messages in sending order: photo first, then video.
  const page = await fetchPage(t.app, member, chat);
  const [photoMessage, videoMessage] = page.messages as unknown as Array<{
    body: string;
    imageUrl: string;
    mediaType: string;
  }>;
  assert.match(photoMessage.imageUrl, /^\/media\/[A-Za-z0-9_-]{32}\.jpg$/);
  assert.equal(photoMessage.mediaType, "image");
  assert.equal(photoMessage.body, "");
  assert.match(videoMessage.imageUrl, /^\/media\/[A-Za-z0-9_-]{32}\.mov$/);
  assert.equal(videoMessage.mediaType, "video");
  // The folder holds exactly these two files, so this test has to run before others that store
  // something.
  assert.deepEqual(
    mediaFiles(),
    [photoMessage.imageUrl, videoMessage.imageUrl].map((url) => path.basename(url)).sort(),
  );
  // One push per upload and none to the sender. The text names the kind of media, since the
  // message body itself is empty.
  assert.deepEqual(
    t.pushes.map((push) => [push.userId, push.body]),
    [
      [member.userId, "사진을 보냈습니다."],
      [member.userId, "동영상을 보냈습니다."],
    ],
  );

  // Served without a token, as plain image addresses are, at the API's base address followed by
  // the message's path, which is how the app builds it.
  const served = await t.app.inject({ method: "GET", url: API_BASE + photoMessage.imageUrl });
  assert.equal(served.statusCode, 200);
  assert.equal(served.headers["content-type"], "image/jpeg");
  // Tells browsers to keep to the declared type instead of guessing one from the bytes.
  assert.equal(served.headers["x-content-type-options"], "nosniff");
  assert.deepEqual(served.rawPayload, photo);

  const part = await t.app.inject({
    method: "GET",
    url: API_BASE + videoMessage.imageUrl,
    headers: { range: "bytes=100-199" },
  });
  // Both ends of a range are inclusive, so 100-199 is 100 bytes.
  assert.equal(part.statusCode, 206);
  assert.equal(part.headers["content-range"], "bytes 100-199/4096");
  assert.equal(part.rawPayload.length, 100);
  const pastTheEnd = await t.app.inject({
    method: "GET",
    url: API_BASE + videoMessage.imageUrl,
    headers: { range: "bytes=5000-" },
  });
  // The last byte of 4096 has offset 4095, so a range from 5000 holds nothing; the answer still
  // gives the full size.
  assert.deepEqual(
    [pastTheEnd.statusCode, pastTheEnd.headers["content-range"], pastTheEnd.json()],
    [416, "bytes */4096", { error: "range_not_satisfiable" }],
  );

  // The first name decodes to a path one level above the media folder; the second has the right
  // form but belongs to no file. Both get a plain 404.
  for (const url of ["/api/media/..%2Frosterly.sqlite", `/api/media/${"a".repeat(32)}.jpg`]) {
    assert.equal((await t.app.inject({ method: "GET", url })).statusCode, 404, url);
  }
});

test("uploads of other types, under another part name, not multipart, or by outsiders are refused", async () => {
  const before = mediaFiles();
  const content = Buffer.from("<html><script>alert(1)</script></html>");
  // Each request is wrapped in a function, so it is sent when its turn comes in the loop and not
  // while the table is built.
  const cases: Array<[string, () => ReturnType<typeof upload>, number, string]> = [
    [
      "an html file",
      () => upload(owner, { fileName: "a.html", contentType: "text/html", content }),
      415,
      "unsupported_media_type",
    ],
    [
      "a gif",
      () => upload(owner, { fileName: "a.gif", contentType: "image/gif", content }),
      415,
      "unsupported_media_type",
    ],
    [
      "another part name",
      () => upload(owner, { field: "file", fileName: "a.jpg", contentType: "image/jpeg", content }),
      400,
      "image_required",
    ],
    [
      "an empty photo",
      () =>
        upload(owner, { fileName: "a.jpg", contentType: "image/jpeg", content: Buffer.alloc(0) }),
      400,
      "empty_file",
    ],
    [
      "a JSON body",
      () =>
        t.app.inject({
          method: "POST",
          url: `/api${chat}/messages/image`,
          headers: owner.auth,
          payload: { image: "x" },
        }),
      400,
      "image_required",
    ],
    [
      "an outsider",
      () => upload(outsider, { fileName: "a.jpg", contentType: "image/jpeg", content }),
      404,
      "not_found",
    ],
  ];
  for (const [label, send, status, error] of cases) {
    const response = await send();
    assert.equal(response.statusCode, status, label);
    assert.deepEqual(response.json(), { error }, label);
  }
  // Checked once after all the cases: a file left behind by any of them would show here.
  assert.deepEqual(mediaFiles(), before);
});

test("a form sent to a chat's text or mute route is refused as a malformed request, storing nothing", async () => {
  const before = mediaFiles();
  // A form the image route would take, so the refusal comes from the route it is sent to and not
  // from its content.
  const { body, contentType } = multipartBody({
    fileName: "a.jpg",
    contentType: "image/jpeg",
    content: mediaSample("jpeg", 64),
  });
  for (const url of [`/api${chat}/messages`, `/api${chat}/mute`]) {
    const response = await t.app.inject({
      method: "POST",
      url,
      headers: { ...owner.auth, "content-type": contentType },
      payload: body,
    });
    assert.equal(response.statusCode, 400, url);
    assert.deepEqual(response.json(), { error: "invalid_request" }, url);
  }
  assert.deepEqual(mediaFiles(), before);
});

test("an upload of exactly 50 MiB is taken and one byte more is refused with 413, leaving no file", async () => {
  const before = mediaFiles();
  const refused = await upload(owner, {
    fileName: "big.mp4",
    contentType: "video/mp4",
    content: mediaSample("mp4", MEDIA_MAX_BYTES + 1, 1),
  });
  assert.equal(refused.statusCode, 413);
  assert.deepEqual(refused.json(), { error: "payload_too_large" });
  // The size is exceeded only at the last byte, so whatever was written until then must have been
  // removed again.
  assert.deepEqual(mediaFiles(), before);

  const taken = await upload(owner, {
    fileName: "big.mp4",
    contentType: "video/mp4",
    content: mediaSample("mp4", MEDIA_MAX_BYTES, 1),
  });
  assert.equal(taken.statusCode, 201);
  // The earlier listing still holds, because the refused upload left the folder as it was.
  const added = mediaFiles().filter((file) => !before.includes(file));
  assert.equal(added.length, 1);
  // The stored size equals the limit, so a file at the limit is kept whole and not cut short.
  assert.equal(fs.statSync(path.join(t.dataDir, "media", added[0])).size, MEDIA_MAX_BYTES);
});
