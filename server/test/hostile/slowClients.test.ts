import assert from "node:assert/strict";
import type { AddressInfo } from "node:net";
import net from "node:net";
import { before, describe, test } from "node:test";

import { answerAttempt, insertSession } from "../support/chatFixtures.ts";
import { multipartBody } from "../support/multipartBody.ts";
import { createUser, testAppFor } from "../support/testApp.ts";

/**
 * These tests run a listening server with short time-outs and real sockets: what they check is
 * that the server drops slow clients at all and keeps answering meanwhile, not how fast.
 */

type Trickler = { closedByServer: Promise<void>; stop(): void };

/** A client that sends `head` and then one more byte every few milliseconds, without end. */
function trickle(port: number, head: string): Trickler {
  const socket = net.connect(port, "127.0.0.1");
  // Tells a close begun by stop() from any other. After stop() the promise closedByServer stays
  // pending if it had not resolved yet, so it must be awaited before that.
  let stopped = false;
  // A byte every 20 ms keeps the connection from ever looking idle for 300 ms, so a timer that
  // restarts with each byte would not catch this client.
  const drip = setInterval(() => socket.write("a"), 20);
  // A connection dropped during a write can raise an error, and an error event without a listener
  // would bring the test process down.
  socket.on("error", () => {});
  // Incoming data is read and thrown away to keep the socket flowing; otherwise the end of the
  // stream could go unnoticed.
  socket.on("data", () => {});
  socket.write(head);
  const closedByServer = new Promise<void>((resolve) =>
    socket.once("close", () => {
      clearInterval(drip);
      if (!stopped) resolve();
    }),
  );
  return {
    closedByServer,
    stop() {
      stopped = true;
      clearInterval(drip);
      socket.destroy();
    },
  };
}

async function health(port: number): Promise<number> {
  const response = await fetch(`http://127.0.0.1:${port}/api/health`);
  return response.status;
}

/**
 * Declares 100000 bytes but sends one: at one more every 20 ms the body would take over half an
 * hour.
 */
const bodyHead = (path: string) =>
  `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{`;

describe("clients that send slowly", { timeout: 20_000 }, () => {
  // The limit on a whole request is longer than the suite's own 20 seconds, so a drop seen here
  // comes from the short ones. The connection cap is raised because all 300 tricklers share one
  // address.
  const t = testAppFor("all tests", {
    ROSTERLY_HEADERS_TIMEOUT_MS: "300",
    ROSTERLY_BODY_TIMEOUT_MS: "300",
    ROSTERLY_REQUEST_TIMEOUT_MS: "60000",
    ROSTERLY_MAX_CONNECTIONS_PER_ADDRESS: "1000",
  });
  let port: number;
  before(async () => {
    await t.app.listen({ host: "127.0.0.1", port: 0 });
    port = (t.app.server.address() as AddressInfo).port;
  });

  test("hundreds of trickling bodies and headers are dropped, and health answers all the while", async () => {
    const tricklers = [
      // Without a token: refused at once, but the body would still hold the connection.
      ...Array.from({ length: 150 }, () => trickle(port, bodyHead("/api/groups"))),
      ...Array.from({ length: 50 }, () => trickle(port, bodyHead("/api/auth/otp/request"))),
      ...Array.from({ length: 100 }, () =>
        trickle(port, "GET /api/health HTTP/1.1\r\nHost: x\r\nX-Slow: "),
      ),
    ];
    try {
      assert.equal(await health(port), 200);
      // There is no deadline here; a client that is never dropped fails the test through the
      // suite's timeout.
      await Promise.all(tricklers.map((client) => client.closedByServer));
      assert.equal(await health(port), 200);
    } finally {
      // Needed when an assertion fails early, since running intervals and open sockets would keep
      // the process alive.
      for (const client of tricklers) client.stop();
    }
  });

  test("a photo that takes longer than a JSON body may is still taken", async () => {
    const owner = await createUser(t.app);
    const member = await createUser(t.app);
    const { sessionId, attemptIds } = await insertSession(t.app, owner, [member]);
    await answerAttempt(t.app, attemptIds[0], "yes");
    const jpeg = Buffer.concat([
      Buffer.from("ffd8ffe000104a464946000101", "hex"),
      Buffer.alloc(4000),
    ]);
    const form = multipartBody({ fileName: "photo.jpg", contentType: "image/jpeg", content: jpeg });
    const socket = net.connect(port, "127.0.0.1");
    let answer = "";
    // In latin1 each byte is one character, so a chunk may end anywhere without damage.
    socket.on("data", (chunk) => (answer += chunk.toString("latin1")));
    const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
    // "Connection: close" makes the server end the socket after its answer, which is what the wait
    // on closed depends on.
    socket.write(
      `POST /api/sessions/${sessionId}/messages/image HTTP/1.1\r\nHost: x\r\n` +
        `Authorization: ${owner.auth.authorization}\r\nContent-Type: ${form.contentType}\r\n` +
        `Content-Length: ${form.body.length}\r\nConnection: close\r\n\r\n`,
    );
    // Five pieces, each after a pause: twice the JSON body's time-out in all.
    const pieces = 5;
    // Rounded up so that five slices cover the whole body: 4203 bytes would give 841 a piece and
    // 839 for the last.
    const size = Math.ceil(form.body.length / pieces);
    for (let index = 0; index < pieces; index += 1) {
      await new Promise((resolve) => setTimeout(resolve, 120));
      socket.write(form.body.subarray(index * size, (index + 1) * size));
    }
    await closed;
    assert.match(answer, /^HTTP\/1\.1 201 /);
  });
});

describe("connections from one address", { timeout: 20_000 }, () => {
  const t = testAppFor("all tests", { ROSTERLY_MAX_CONNECTIONS_PER_ADDRESS: "5" });
  let port: number;
  before(async () => {
    await t.app.listen({ host: "127.0.0.1", port: 0 });
    port = (t.app.server.address() as AddressInfo).port;
  });

  // Resolves as soon as the connection is made, which also happens for one over the cap; the
  // refusal shows only in the close that follows.
  const connect = () =>
    new Promise<net.Socket>((resolve) => {
      const socket = net.connect(port, "127.0.0.1", () => resolve(socket));
      socket.on("error", () => {});
    });

  test("one more than the cap is closed at once; when one closes there is room again", async () => {
    const held = [];
    for (let index = 0; index < 5; index += 1) held.push(await connect());
    const extra = await connect();
    await new Promise<void>((resolve) => extra.once("close", () => resolve()));
    held.pop()?.destroy();
    // The server counts the closed one down as it sees the close; try until it has.
    let status = 0;
    // The health request needs a connection of its own. While the server still counts five, it
    // fails, the catch turns that into 0 and the loop goes round again.
    while (status !== 200) status = await health(port).catch(() => 0);
    assert.equal(status, 200);
    for (const socket of held) socket.destroy();
  });
});

describe(
  "connections that have not sent a whole request, from every address",
  { timeout: 20_000 },
  () => {
    const t = testAppFor("all tests", {
      ROSTERLY_MAX_PENDING_CONNECTIONS: "20",
      // Long enough that no time-out frees a connection while the test runs.
      ROSTERLY_HEADERS_TIMEOUT_MS: "60000",
      ROSTERLY_BODY_TIMEOUT_MS: "60000",
    });
    let port: number;
    before(async () => {
      await t.app.listen({ host: "127.0.0.1", port: 0 });
      port = (t.app.server.address() as AddressInfo).port;
    });

    /** A connection that sends `head` and then nothing; `closed` tells whether the server shed it. */
    const holdOpen = (head: string) =>
      new Promise<{ socket: net.Socket; closed: () => boolean; whenClosed: Promise<void> }>(
        (resolve) => {
          let isClosed = false;
          const socket = net.connect(port, "127.0.0.1", () => {
            socket.write(head);
            // The server has the head once it has answered something or a moment has passed.
            setTimeout(() => resolve({ socket, closed: () => isClosed, whenClosed }), 5);
          });
          const whenClosed = new Promise<void>((done) =>
            socket.once("close", () => {
              isClosed = true;
              done();
            }),
          );
          socket.on("error", () => {});
          socket.on("data", () => {});
        },
      );

    test("past the bound the oldest incomplete connections are shed, and a new client is served", async () => {
      const user = await createUser(t.app);
      // A stream's request is complete: it is never shed for slow bodies.
      const stream = await holdOpen(
        `GET /api/events HTTP/1.1\r\nHost: x\r\nAuthorization: ${user.auth.authorization}\r\n\r\n`,
      );
      const slow: Array<Awaited<ReturnType<typeof holdOpen>>> = [];
      /** Waits for the clients to be shed, for a few seconds at most, should they never be. */
      const shed = (clients: typeof slow) =>
        Promise.race([
          Promise.all(clients.map((client) => client.whenClosed)),
          new Promise((resolve) => setTimeout(resolve, 3000)),
        ]);
      try {
        for (let index = 0; index < 30; index += 1) {
          slow.push(await holdOpen(index % 2 === 0 ? bodyHead("/api/groups") : "GET /api/health"));
        }
        await shed(slow.slice(0, 10));
        assert.deepEqual(
          slow.map((client) => client.closed()),
          [...Array(10).fill(true), ...Array(20).fill(false)],
        );
        // A client that sends its request at once gets in, and the next oldest makes room.
        assert.equal(await health(port), 200);
        await shed(slow.slice(10, 11));
        assert.deepEqual(
          [stream.closed(), slow[10].closed(), slow[11].closed()],
          [false, true, false],
        );
      } finally {
        for (const client of [stream, ...slow]) client.socket.destroy();
      }
    });
  },
);
