/*
 * Talks to a listening server over raw TCP, because `app.inject` bypasses Node's HTTP parser and
 * the connection handling under test here. `exchange` writes the bytes and gathers the answer as
 * text, which the tests then check for its status line and JSON body. The server is started once
 * and its port shared by both tests.
 */
import assert from "node:assert/strict";
import net from "node:net";
import type { AddressInfo } from "node:net";
import { before, describe, test } from "node:test";

import { createUser, testAppFor } from "../support/testApp.ts";

/** What the server answers to raw bytes, read once it closes the connection or `endsWith` shows
 * in the answer; and any error the client met on the way. */
function exchange(
  port: number,
  send: (socket: net.Socket) => Promise<void>,
  endsWith: RegExp = /$^/,
): Promise<{ answer: string; error?: string }> {
  // Never rejects: a socket error is kept in `error`, and the `close` that follows it resolves the
  // promise with whatever was read.
  return new Promise((resolve) => {
    const socket = net.connect(port, "127.0.0.1");
    let answer = "";
    let error: string | undefined;
    // May run twice, as destroying the socket emits `close` too; the second resolve has no effect.
    const finish = () => {
      socket.destroy();
      resolve({ answer, error });
    };
    socket.on("error", (failure: NodeJS.ErrnoException) => (error = failure.code));
    socket.on("close", finish);
    socket.on("data", (chunk) => {
      answer += chunk.toString("latin1");
      // Tests the whole text so far, since a match may span chunks. The default pattern matches
      // nothing but an empty text, so without `endsWith` the exchange lasts until the connection
      // closes.
      if (endsWith.test(answer)) finish();
    });
    socket.once("connect", () => void send(socket));
  });
}

const bodyOf = (answer: string) => answer.slice(answer.indexOf("\r\n\r\n") + 4);

// The timeout ends a test whose server neither closes the connection nor sends the awaited answer.
describe("what Node's own parser and the body limit answer", { timeout: 30_000 }, () => {
  const t = testAppFor("all tests");
  let port: number;
  before(async () => {
    // Port 0 lets the system choose a free one, which is read back afterwards.
    await t.app.listen({ host: "127.0.0.1", port: 0 });
    port = (t.app.server.address() as AddressInfo).port;
  });

  test("requests Node refuses answer { error } with the app's codes", async () => {
    const cases: Array<[string, string, number, string]> = [
      [
        "a broken header line",
        "GET /api/health HTTP/1.1\r\nHo st: x\r\n\r\n",
        400,
        "invalid_request",
      ],
      ["a broken request line", "GET  HTTP/9\r\n\r\n", 400, "invalid_request"],
      [
        "headers past Node's size limit",
        `GET /api/health HTTP/1.1\r\nHost: x\r\nX-Big: ${"a".repeat(20_000)}\r\n\r\n`,
        431,
        "headers_too_large",
      ],
    ];
    for (const [label, request, status, error] of cases) {
      // No end pattern is given, so the server must also close the connection after refusing.
      const { answer } = await exchange(port, async (socket) => void socket.write(request));
      assert.match(answer, new RegExp(`^HTTP/1\\.1 ${status} `), label);
      assert.deepEqual([label, JSON.parse(bodyOf(answer))], [label, { error }]);
    }
  });

  test("a body past the limit is answered 413 and read to its end, so the client is not cut off", async () => {
    const user = await createUser(t.app);
    const size = 20 * 1024 * 1024;
    const { answer, error } = await exchange(
      port,
      async (socket) => {
        socket.write(
          `POST /api/groups HTTP/1.1\r\nHost: x\r\nAuthorization: ${user.auth.authorization}\r\n` +
            `Content-Type: application/json\r\nContent-Length: ${size}\r\n\r\n`,
        );
        // 80 chunks of 256 KiB make exactly the announced 20 MiB. With fewer bytes, the GET sent
        // afterwards would be read as part of the body.
        const chunk = Buffer.alloc(256 * 1024, 0x20);
        for (let sent = 0; sent < size && !socket.destroyed; sent += chunk.length) {
          // Waits when the buffer is full, so that the client sends at the pace the server reads.
          if (!socket.write(chunk)) await new Promise((done) => socket.once("drain", done));
        }
        // The connection is still good for the next request.
        socket.write("GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n");
      },
      /HTTP\/1\.1 200 [^]*\r\n\r\n[^]*\}/,
    );
    // A server that closed with part of the body unread could reset the connection, which would
    // show up here.
    assert.equal(error, undefined);
    assert.match(answer, /^HTTP\/1\.1 413 /);
    assert.match(answer, /\{"error":"payload_too_large"\}/);
    assert.match(answer, /HTTP\/1\.1 200 /);
  });
});
