/*
 * Measures how much memory the process gains while an upload over the size limit is streamed to
 * the server. It goes over a real socket because the body has to arrive piece by piece. Client and
 * server share this one process, so the client must hold little as well, or its own buffers would
 * be counted against the server.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { test } from "node:test";

import { createRoom } from "../support/chatFixtures.ts";
import { multipartBody } from "../support/multipartBody.ts";
import { createUser, testAppFor } from "../support/testApp.ts";

const MiB = 1024 * 1024;
/**
 * Over the 50 MiB an upload may have, so the server must refuse it partway through.
 */
const UPLOAD_BYTES = 60 * MiB;

const t = testAppFor("all tests");

/** Streams a multipart upload of `size` bytes over a real socket, one reused chunk at a time. */
function streamUpload(
  port: number,
  url: string,
  authorization: string,
  size: number,
): Promise<{ status: number; body: string }> {
  // Built around empty content to get just the bytes before and after the file; the declared
  // length is those two plus `size`.
  const { head, tail, contentType } = multipartBody({
    fileName: "long.mp4",
    contentType: "video/mp4",
    content: Buffer.alloc(0),
  });
  const chunk = Buffer.alloc(256 * 1024, 0x41);
  return new Promise((resolve, reject) => {
    const request = http.request({
      host: "127.0.0.1",
      port,
      method: "POST",
      path: url,
      headers: {
        authorization,
        "content-type": contentType,
        "content-length": head.length + size + tail.length,
      },
    });
    // The refusal may arrive while the body is still being sent. From then on the loop stops
    // sending, and a connection error no longer fails the call.
    let answered = false;
    request.on("response", (response) => {
      answered = true;
      let body = "";
      response.setEncoding("utf8");
      response.on("data", (text) => (body += text));
      response.on("end", () => resolve({ status: response.statusCode ?? 0, body }));
    });
    request.on("error", (error) => {
      if (!answered) reject(error);
    });
    const write = async () => {
      request.write(head);
      for (let sent = 0; sent < size && !answered; sent += chunk.length) {
        // The last piece is cut to fit: 300 KiB would go as 256 and then 44. The 60 MiB used here
        // are 240 full chunks.
        const piece = sent + chunk.length <= size ? chunk : chunk.subarray(0, size - sent);
        // Waiting for the drain keeps unsent pieces from piling up in this process.
        if (!request.write(piece)) {
          await new Promise((drained) => request.once("drain", drained));
        }
      }
      request.end(tail);
    };
    write().catch(reject);
  });
}

test("a 60 MiB upload is refused with 413 while the server's memory grows far less than the upload", async () => {
  const owner = await createUser(t.app);
  const member = await createUser(t.app);
  const { roomId } = await createRoom(t.app, owner, [member]);
  await t.app.listen({ host: "127.0.0.1", port: 0 });
  const { port } = t.app.server.address() as AddressInfo;

  const url = `/api/chat-rooms/${roomId}/messages/image`;
  // A first refused upload pays for what every first request allocates once (sockets, the
  // parser, file streams), so the measured one shows only what an upload itself keeps.
  await streamUpload(port, url, owner.auth.authorization, UPLOAD_BYTES);
  const before = process.memoryUsage();
  const answer = await streamUpload(port, url, owner.auth.authorization, UPLOAD_BYTES);
  const afterwards = process.memoryUsage();

  assert.equal(answer.status, 413);
  assert.deepEqual(JSON.parse(answer.body), { error: "payload_too_large" });
  const rssGrowth = afterwards.rss - before.rss;
  const bufferGrowth = afterwards.arrayBuffers - before.arrayBuffers;
  // A third of the upload: a server that held the whole body would go well past it.
  assert.ok(rssGrowth < 20 * MiB, `rss grew by ${Math.round(rssGrowth / MiB)} MiB`);
  assert.ok(bufferGrowth < 20 * MiB, `buffers grew by ${Math.round(bufferGrowth / MiB)} MiB`);
  const mediaDir = path.join(t.dataDir, "media");
  assert.deepEqual(fs.existsSync(mediaDir) ? fs.readdirSync(mediaDir) : [], []);
});
