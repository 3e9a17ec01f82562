/*
 * Runs the push notifier against a local HTTP server and the test database, and judges it by the
 * requests received, the waits asked for and the rows left behind. `notify` queues messages, and
 * `whenIdle` must be awaited before looking at what was sent. Tickets from a send are followed up
 * by `checkReceipts`, once `clockMs` has moved past the receipt delay. Gateway, database and clock
 * are shared by the tests, so hooks reset them before each one. Answers that differ from the
 * default are scripted before the call that triggers them.
 */
import assert from "node:assert/strict";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { after, before, beforeEach, describe, test } from "node:test";

import { createMetrics, type Metrics } from "../../src/metrics/metrics.ts";
import { createExpoPushNotifier, type PushLog } from "../../src/push/expoPush.ts";
import type { PushMessage } from "../../src/push/notifier.ts";
import { createUser, testAppFor } from "../support/testApp.ts";

type Received = { path: string; headers: http.IncomingHttpHeaders; body: unknown };
type Answer = { status: number; body: unknown };

/** A stand-in for Expo's push service: records each request and answers from a script. */
async function startFakeGateway() {
  const received: Received[] = [];
  // Answers are taken from the front, one per request whatever its path, so a script lists sends
  // and receipt checks in the order they will arrive.
  const script: Array<(request: Received) => Answer> = [];
  const server = http.createServer((request, response) => {
    let text = "";
    request.on("data", (chunk) => (text += chunk));
    request.on("end", () => {
      const entry = { path: request.url ?? "", headers: request.headers, body: JSON.parse(text) };
      received.push(entry);
      // A used-up script falls through to the default answer, which is how a retry succeeds
      // without being scripted.
      const answer = script.shift()?.(entry) ?? defaultAnswer(entry);
      response.writeHead(answer.status, { "content-type": "application/json" });
      response.end(JSON.stringify(answer.body));
    });
  });
  // Port 0 lets the system pick a free port. It is known only once the server listens, so the
  // address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    script,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * A send gets one "ok" ticket per message, in the same order, since tickets are matched to
 * messages by position. The ids start again at r0 with each request, and the tests that follow
 * receipts script ids of their own.
 */
function defaultAnswer(request: Received): Answer {
  if (request.path.endsWith("/send")) {
    const messages = request.body as unknown[];
    return { status: 200, body: { data: messages.map((_, i) => ({ status: "ok", id: `r${i}` })) } };
  }
  // An empty map means that no receipt is known yet.
  return { status: 200, body: { data: {} } };
}

/**
 * All levels write to one list, so a test can check the order of lines or that nothing was logged
 * at all.
 */
function recordingLog() {
  const lines: Array<{ level: string; message: string; details: object }> = [];
  const log: PushLog = {
    info: (details, message) => lines.push({ level: "info", message, details }),
    warn: (details, message) => lines.push({ level: "warn", message, details }),
    error: (details, message) => lines.push({ level: "error", message, details }),
  };
  return { log, lines };
}

/**
 * The text is a function of the locale, so one message serves users of different languages.
 * Anything but "en" gets Korean here.
 */
const offer: PushMessage = {
  channelId: "dispatch_v3",
  data: { sessionId: 7 },
  text: (locale) =>
    locale === "en"
      ? { title: "New request", body: "Sep 15" }
      : { title: "새 요청", body: "9월 15일" },
};

describe("push delivery through the Expo push service", () => {
  // One app serves the whole block, so rows outlive a test unless a hook deletes them.
  const t = testAppFor("all tests");
  let gateway: Awaited<ReturnType<typeof startFakeGateway>>;
  before(async () => {
    gateway = await startFakeGateway();
  });
  after(async () => {
    await gateway.close();
  });
  beforeEach(() => {
    // The arrays are emptied in place because the server's handler holds these same two. New
    // arrays would not be seen by it.
    gateway.received.length = 0;
    gateway.script.length = 0;
  });

  // The account is made without a device and the token inserted by hand, so the test knows the
  // exact token to look for. Tokens are not cleared between tests, and each test therefore uses
  // names of its own.
  async function userWithDevice(locale: string, token: string) {
    const user = await createUser(t.app, { locale, hasDevice: false });
    await t.app.db
      .insertInto("push_tokens")
      .values({ token, user_id: user.userId, updated_at: 0 })
      .execute();
    return user;
  }

  /** The time of every notifier of a test: receipts fall due when it is moved. */
  let clockMs = 0;
  beforeEach(async () => {
    // Months count from 0 in `Date.UTC`, so this is 1 September 2026.
    clockMs = Date.UTC(2026, 8, 1);
    // The tests share one database: each starts with nothing of an earlier one waiting or counted.
    await t.app.db.deleteFrom("push_receipts").execute();
    await t.app.db.deleteFrom("push_queue").execute();
    await t.app.db.deleteFrom("push_sends").execute();
  });

  // Builds a notifier on the shared database, gateway and clock, with a log and a list of waits of
  // its own. Options are spread last, so a test can replace any default set here, such as
  // `random`.
  function notifier(
    options: {
      retryDelaysMs?: number[];
      messagesPerSecond?: number;
      random?: () => number;
      metrics?: Metrics;
    } = {},
  ) {
    const waits: number[] = [];
    const { log, lines } = recordingLog();
    const push = createExpoPushNotifier({
      db: t.app.db,
      pushUrl: gateway.url,
      accessToken: "secret-access",
      log,
      receiptDelayMs: 900_000,
      // Waiting moves the clock: a retry or the rate's next room falls due at once.
      sleep: async (ms) => {
        // The wait is recorded and the clock moved by the same amount, so tests can check exact
        // back-offs without real time passing.
        waits.push(ms);
        clockMs += ms;
      },
      // The variable is read at each call, so moving `clockMs` in a test also moves a notifier
      // that already exists.
      now: () => clockMs,
      // The longest draw of every jittered wait.
      random: () => 1,
      ...options,
    });
    return { push, waits, lines };
  }

  const receiptRequests = () =>
    gateway.received
      .filter((request) => request.path.endsWith("/getReceipts"))
      .map((request) => request.body);

  test("each device gets the message in its user's language, with the channel, data and sound", async () => {
    const ko = await userWithDevice("ko", "ExponentPushToken[ko-phone]");
    const en = await userWithDevice("en", "ExponentPushToken[en-phone]");
    // This user has no token, so nothing is expected for them in the requests below.
    const silent = await createUser(t.app, { hasDevice: false });
    const { push } = notifier();
    await push.notify([ko.userId, en.userId, silent.userId], offer);
    await push.notify([en.userId], {
      channelId: "chat_v1",
      data: { type: "chat", sessionId: 7 },
      text: () => ({ title: "Team chat", body: "hi" }),
    });
    await push.whenIdle();

    // The full path is compared here, which also checks what the notifier appends to `pushUrl`.
    const sends = gateway.received.filter((request) => request.path === "/--/api/v2/push/send");
    assert.ok(sends.every((send) => send.headers.authorization === "Bearer secret-access"));
    // In the order they were queued, in one request or more as the sending caught up.
    assert.deepEqual(
      sends.flatMap((send) => send.body as unknown[]),
      [
        {
          to: "ExponentPushToken[ko-phone]",
          title: "새 요청",
          body: "9월 15일",
          data: { sessionId: 7, "android.title": "새 요청" },
          channelId: "dispatch_v3",
          priority: "high",
          sound: "rosterly.wav",
        },
        {
          to: "ExponentPushToken[en-phone]",
          title: "New request",
          body: "Sep 15",
          data: { sessionId: 7, "android.title": "New request" },
          channelId: "dispatch_v3",
          priority: "high",
          sound: "rosterly.wav",
        },
        // Only the recruitment channel carries the alarm sound.
        {
          to: "ExponentPushToken[en-phone]",
          title: "Team chat",
          body: "hi",
          data: { type: "chat", sessionId: 7, "android.title": "Team chat" },
          channelId: "chat_v1",
          priority: "high",
        },
      ],
    );
  });

  test("a chat message of the longest length the API takes reaches every device within the service's 4096 bytes", async () => {
    const users = [
      await userWithDevice("ko", "ExponentPushToken[long-ko]"),
      await userWithDevice("en", "ExponentPushToken[long-en-with-a-longer-token]"),
    ];
    const { push, lines } = notifier();
    await push.notify(
      users.map((user) => user.userId),
      {
        channelId: "chat_v1",
        data: { type: "chatroom", chatRoomId: 12 },
        // One repeat is 23 bytes in UTF-8, so 250 of them make 5750 and the body alone exceeds the
        // limit. The emoji takes 8 of those bytes, which makes a count of characters a poor
        // measure.
        text: () => ({ title: "김반장 · 특공", body: "내일 보자 👍🏽 ".repeat(250) }),
      },
    );
    await push.whenIdle();
    const [send] = gateway.received.filter((request) => request.path.endsWith("/send"));
    const messages = send.body as Array<{ body: string; data: object }>;
    assert.equal(messages.length, 2);
    for (const message of messages) {
      // The limit applies to the whole message as JSON, token and data included, so a longer token
      // leaves less room for the body.
      assert.ok(Buffer.byteLength(JSON.stringify(message)) <= 4096);
      assert.ok(message.body.endsWith("…"));
      // Only the body may be cut. The data has to arrive whole, as does the copy of the title
      // placed in it.
      assert.deepEqual(message.data, {
        type: "chatroom",
        chatRoomId: 12,
        "android.title": "김반장 · 특공",
      });
    }
    // Shortening a text is ordinary work and logs nothing.
    assert.deepEqual(lines, []);
  });

  test("429 and 5xx answers are retried after the given waits, and the message goes out", async () => {
    const user = await userWithDevice("ko", "ExponentPushToken[retry-phone]");
    // Three refusals use up the three waits given below, and the fourth request gets the default
    // answer.
    gateway.script.push(
      () => ({ status: 429, body: { errors: [{ code: "RATE_LIMIT" }] } }),
      () => ({ status: 500, body: {} }),
      () => ({ status: 503, body: {} }),
    );
    const { push, waits } = notifier({ retryDelaysMs: [10, 20, 40] });
    await push.notify([user.userId], offer);
    await push.whenIdle();
    const sends = gateway.received.filter((request) => request.path.endsWith("/send"));
    assert.equal(sends.length, 4);
    // The waits equal the configured delays exactly because `random` returns 1, the longest draw.
    assert.deepEqual(waits, [10, 20, 40]);
  });

  test("a send still refused after the last retry is logged and given up, without throwing", async () => {
    const user = await userWithDevice("ko", "ExponentPushToken[down-phone]");
    // Three failures cover the first try and both retries, so no request is left to succeed.
    for (let i = 0; i < 3; i++) gateway.script.push(() => ({ status: 500, body: {} }));
    const { push, waits, lines } = notifier({ retryDelaysMs: [5, 5] });
    await push.notify([user.userId], offer);
    await push.whenIdle();
    // Giving up must also end the sending: a fourth request would get the default "ok" and show up
    // in this count.
    assert.equal(gateway.received.length, 3);
    assert.deepEqual(waits, [5, 5]);
    assert.ok(lines.some((line) => line.level === "error" && line.message === "push send gave up"));
  });

  test("a refusal that names device tokens is logged by its codes only, and given up", async () => {
    const user = await userWithDevice("ko", "ExponentPushToken[secret-phone]");
    // The token stands both in the message and in the details of this answer, so logging either of
    // them would reveal it.
    gateway.script.push(() => ({
      status: 400,
      body: {
        errors: [
          {
            code: "VALIDATION_ERROR",
            message: '"to" must be a push token: ExponentPushToken[secret-phone]',
            details: { token: "ExponentPushToken[secret-phone]" },
          },
        ],
      },
    }));
    const { push, lines } = notifier();
    await push.notify([user.userId], offer);
    await push.whenIdle();
    const gaveUp = lines.find((line) => line.message === "push send gave up");
    // An Error's message is not enumerable and `JSON.stringify` leaves it out. It is read
    // separately here and joined to the lines in the check for the token.
    const logged = String((gaveUp?.details as { err?: Error } | undefined)?.err?.message);
    assert.match(logged, /400 VALIDATION_ERROR/);
    assert.doesNotMatch(JSON.stringify(lines) + logged, /secret-phone/);
    assert.equal(gateway.received.length, 1, "a refusal is not sent again");
  });

  test("a chunk refused for mixing projects is sent again as one request per project", async () => {
    const users = [
      await userWithDevice("ko", "ExponentPushToken[project-a-1]"),
      await userWithDevice("ko", "ExponentPushToken[project-b-1]"),
      await userWithDevice("ko", "ExponentPushToken[project-a-2]"),
    ];
    // The details list the tokens under each project, and this is what the notifier needs to split
    // the chunk.
    gateway.script.push(() => ({
      status: 400,
      body: {
        errors: [
          {
            code: "PUSH_TOO_MANY_EXPERIENCE_IDS",
            message:
              "All push notification messages in the same request must be for the same project",
            details: {
              "@team/app-a": ["ExponentPushToken[project-a-1]", "ExponentPushToken[project-a-2]"],
              "@team/app-b": ["ExponentPushToken[project-b-1]"],
            },
          },
        ],
      },
    }));
    const { push } = notifier();
    await push.notify(
      users.map((user) => user.userId),
      offer,
    );
    await push.whenIdle();
    const sends = gateway.received
      .filter((request) => request.path.endsWith("/send"))
      .map((request) => (request.body as Array<{ to: string }>).map((message) => message.to));
    // The mixed request comes first, then one per project. Tokens of a project keep the order they
    // had.
    assert.deepEqual(sends, [
      [
        "ExponentPushToken[project-a-1]",
        "ExponentPushToken[project-b-1]",
        "ExponentPushToken[project-a-2]",
      ],
      ["ExponentPushToken[project-a-1]", "ExponentPushToken[project-a-2]"],
      ["ExponentPushToken[project-b-1]"],
    ]);
    // The refused chunk must leave the queue once its parts are sent, or its messages would go out
    // again.
    assert.equal(
      await t.app.db
        .selectFrom("push_queue")
        .select("id")
        .execute()
        .then((rows) => rows.length),
      0,
    );
  });

  test("a message whose ticket says MessageRateExceeded is sent again after a back-off; the others of its chunk are not", async () => {
    const busy = await userWithDevice("ko", "ExponentPushToken[busy]");
    const fine = await userWithDevice("ko", "ExponentPushToken[fine]");
    // Tickets stand in the order of the messages, so the error belongs to the first device and the
    // "ok" to the second.
    gateway.script.push(() => ({
      status: 200,
      body: {
        data: [
          { status: "error", message: "slow down", details: { error: "MessageRateExceeded" } },
          { status: "ok", id: "fine-ticket" },
        ],
      },
    }));
    // Only the first delay is used: the second request gets the default "ok", so the step of 2000
    // is not reached.
    const { push, waits } = notifier({ retryDelaysMs: [1000, 2000], random: () => 0 });
    await push.notify([busy.userId, fine.userId], offer);
    await push.whenIdle();
    const sends = gateway.received
      .filter((request) => request.path.endsWith("/send"))
      .map((request) => (request.body as Array<{ to: string }>).map((message) => message.to));
    assert.deepEqual(sends, [
      ["ExponentPushToken[busy]", "ExponentPushToken[fine]"],
      ["ExponentPushToken[busy]"],
    ]);
    // The shortest draw of the first step: half of it.
    assert.deepEqual(waits, [500]);
  });

  test("a device reported not registered, by ticket or by receipt, is dropped; others stay", async () => {
    const gone = await userWithDevice("ko", "ExponentPushToken[gone-by-ticket]");
    const later = await userWithDevice("ko", "ExponentPushToken[gone-by-receipt]");
    const kept = await userWithDevice("ko", "ExponentPushToken[still-here]");
    // The first answer is for the send and the second for the receipt request made much later in
    // the test.
    gateway.script.push(
      () => ({
        status: 200,
        body: {
          data: [
            { status: "error", message: "gone", details: { error: "DeviceNotRegistered" } },
            { status: "ok", id: "receipt-later" },
            { status: "ok", id: "receipt-kept" },
          ],
        },
      }),
      () => ({
        status: 200,
        body: {
          data: {
            "receipt-later": { status: "error", details: { error: "DeviceNotRegistered" } },
            "receipt-kept": { status: "ok" },
          },
        },
      }),
    );
    const metrics = createMetrics();
    const { push } = notifier({ metrics });
    await push.notify([gone.userId, later.userId, kept.userId], offer);
    await push.whenIdle();
    const counted = await metrics.registry.getSingleMetricAsString("rosterly_pushes_total");
    // The first two lines of the output are the HELP and TYPE headers. The metrics object is new,
    // so the counts are this test's own: 3 queued, of which 1 was refused and 2 were sent.
    assert.deepEqual(counted.split("\n").slice(2), [
      'rosterly_pushes_total{outcome="queued",reason=""} 3',
      'rosterly_pushes_total{outcome="refused",reason="DeviceNotRegistered"} 1',
      'rosterly_pushes_total{outcome="sent",reason=""} 2',
    ]);
    assert.equal(await push.checkReceipts(), 0, "receipts are asked for only once they are due");
    // This is exactly the `receiptDelayMs` given to the notifier, so a receipt is due at the end
    // of the delay and not only after it.
    clockMs += 900_000;
    assert.equal(await push.checkReceipts(), 2);
    // The single entry shows that the early check sent no request. The refused message has no
    // ticket id and so is not asked about.
    assert.deepEqual(receiptRequests(), [{ ids: ["receipt-later", "receipt-kept"] }]);
    // The filter on the three users is needed because tokens of other tests stay in the table.
    const left = await t.app.db
      .selectFrom("push_tokens")
      .select("token")
      .where("user_id", "in", [gone.userId, later.userId, kept.userId])
      .execute();
    assert.deepEqual(left, [{ token: "ExponentPushToken[still-here]" }]);
    assert.equal(await push.checkReceipts(), 0, "an answered receipt is not asked for again");
  });

  test("receipts are asked for by whichever server checks next, after a restart too, and a check that failed or came too early is repeated", async () => {
    const user = await userWithDevice("ko", "ExponentPushToken[receipt-phone]");
    gateway.script.push(() => ({
      status: 200,
      body: { data: [{ status: "ok", id: "receipt-a" }] },
    }));
    const sender = notifier();
    await sender.push.notify([user.userId], offer);
    await sender.push.whenIdle();
    // The ticket must survive this, since it is kept in the database and not in the notifier that
    // sent it.
    sender.push.close();

    // Another server on the same database; the sender is gone.
    const other = notifier({ retryDelaysMs: [] });
    clockMs += 900_000;
    gateway.script.push(
      () => ({ status: 500, body: {} }),
      () => ({ status: 200, body: { data: {} } }),
      () => ({
        status: 200,
        body: {
          data: { "receipt-a": { status: "error", details: { error: "DeviceNotRegistered" } } },
        },
      }),
    );
    await assert.rejects(other.push.checkReceipts(), /push service answered 500/);
    // The failed check's claim holds the ticket for a while, so no one asks twice at once.
    assert.equal(await other.push.checkReceipts(), 0);
    // Five minutes are enough for the failed check's claim to lapse, and the ticket can then be
    // taken again.
    clockMs += 5 * 60_000;
    // The result counts the tickets asked about, not the receipts that came back: the answer here
    // is empty and the count is still 1.
    assert.equal(await other.push.checkReceipts(), 1, "not known to the service yet");
    clockMs += 5 * 60_000;
    assert.equal(await other.push.checkReceipts(), 1);
    // Three requests came from the failed, the empty and the answered check. The call made while
    // the ticket was claimed sent none.
    assert.deepEqual(receiptRequests(), [
      { ids: ["receipt-a"] },
      { ids: ["receipt-a"] },
      { ids: ["receipt-a"] },
    ]);
    const devices = await t.app.db
      .selectFrom("push_tokens")
      .select("token")
      .where("user_id", "=", user.userId)
      .execute();
    assert.deepEqual(devices, []);
    assert.equal(await other.push.checkReceipts(), 0);
  });

  test("two servers draining one burst together stay within the shared rate and send each message once", async () => {
    const ids: number[] = [];
    // 250 messages at 100 a second cannot fit into one window, so somebody has to wait.
    for (let i = 0; i < 250; i++) {
      ids.push((await userWithDevice("en", `ExponentPushToken[burst-${i}]`)).userId);
    }
    const perSecond = 100;
    // The two notifiers stand for two servers. They share the database, which is where the rate is
    // counted, and the test's clock.
    const servers = [
      notifier({ messagesPerSecond: perSecond }),
      notifier({ messagesPerSecond: perSecond }),
    ];
    await Promise.all([
      servers[0].push.notify(ids.slice(0, 125), offer),
      servers[1].push.notify(ids.slice(125), offer),
    ]);
    await Promise.all(servers.map((server) => server.push.whenIdle()));

    const sent = gateway.received
      .filter((request) => request.path.endsWith("/send"))
      .flatMap((request) => (request.body as Array<{ to: string }>).map((message) => message.to));
    assert.equal(sent.length, 250);
    // The total alone could hide one message sent twice and another lost. Together with 250
    // different tokens it shows that each went out once.
    assert.equal(new Set(sent).size, 250);
    // Every send was counted when it was taken; no window of a second holds more than the rate.
    const sends = await t.app.db.selectFrom("push_sends").select(["sent_at", "count"]).execute();
    // Each send is taken as the end of a window that excludes its start and includes its end.
    // Checking only these windows is enough, because any other window holds no more than the one
    // ending at its last send.
    for (const send of sends) {
      const inWindow = sends
        .filter((other) => other.sent_at > send.sent_at - 1000 && other.sent_at <= send.sent_at)
        .reduce((total, other) => total + other.count, 0);
      assert.ok(inWindow <= perSecond, `${inWindow} in the second up to ${send.sent_at}`);
    }
    assert.ok(
      servers.some((server) => server.waits.length > 0),
      "the rate held someone back",
    );
  });

  test("more than 100 devices are sent in chunks of 100", async () => {
    const ids: number[] = [];
    for (let i = 0; i < 150; i++)
      ids.push((await userWithDevice("en", `ExponentPushToken[bulk-${i}]`)).userId);
    const { push } = notifier();
    await push.notify(ids, offer);
    await push.whenIdle();
    const sizes = gateway.received
      .filter((request) => request.path.endsWith("/send"))
      .map((request) => (request.body as unknown[]).length);
    // 150 messages fill one request of 100 and leave 50 for the second.
    assert.deepEqual(sizes, [100, 50]);
  });
});
