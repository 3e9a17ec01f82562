// How fast a burst of phone pushes drains to the push service, and whether it keeps to the rate:
// 20 notices to 300 devices each, all at once (6,000 messages), sent to a loopback stand-in of
// Expo's push service that counts what arrives, on the real clock.
//  - drain: from the first notice handed over to the last message received by the stand-in;
//  - rate: messages over the drain time;
//  - peak: the most messages received in any second of the wall clock, and in any sliding
//    second (any 1,000 ms from one arrival on), beside the setting.
// Each engine runs with one server, PostgreSQL also with two servers on one database (their queue
// and rate shared), and once with a rate too high to hold anything back: what the burst does unpaced.
// Run: npm run bench:push-rate -w server   (starts a throwaway PostgreSQL)
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";

import type { FastifyInstance } from "fastify";

import { buildApp } from "../src/app.ts";
import { loadConfig } from "../src/config.ts";
import { createExpoPushNotifier, type ExpoPushNotifier } from "../src/push/expoPush.ts";
import { availableEngines, createTestDatabase } from "../test/support/testDatabase.ts";
import { insertUsers } from "./seed.ts";

const NOTICES = 20;
const DEVICES = 300;
const MESSAGES = NOTICES * DEVICES;

/** The stand-in: answers every message with an ok ticket and notes when each arrived. */
async function startStandIn() {
  const arrivals: number[] = [];
  let tickets = 0;
  const server = http.createServer((request, response) => {
    let text = "";
    request.on("data", (chunk) => (text += chunk));
    request.on("end", () => {
      const at = Date.now();
      const messages = request.url?.endsWith("/send") ? (JSON.parse(text) as unknown[]) : [];
      for (let index = 0; index < messages.length; index++) arrivals.push(at);
      response.writeHead(200, { "content-type": "application/json" });
      response.end(
        JSON.stringify({
          data: request.url?.endsWith("/send")
            ? messages.map(() => ({ status: "ok", id: `t${tickets++}` }))
            : {},
        }),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    arrivals,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

function peaks(arrivals: number[]) {
  const sorted = [...arrivals].sort((a, b) => a - b);
  const bySecond = new Map<number, number>();
  for (const at of sorted)
    bySecond.set(Math.floor(at / 1000), (bySecond.get(Math.floor(at / 1000)) ?? 0) + 1);
  let sliding = 0;
  let end = 0;
  for (let start = 0; start < sorted.length; start++) {
    while (end < sorted.length && sorted[end] < sorted[start] + 1000) end++;
    sliding = Math.max(sliding, end - start);
  }
  return { wallSecond: Math.max(...bySecond.values()), slidingSecond: sliding };
}

async function run(engine: "sqlite" | "postgres", servers: number, perSecond: number) {
  const database = await createTestDatabase("rosterly-bench-push-", engine);
  const standIn = await startStandIn();
  const apps: FastifyInstance[] = [];
  const notifiers: ExpoPushNotifier[] = [];
  try {
    const config = loadConfig({
      ...database.env,
      ROSTERLY_WEB_DIR: path.join(database.dataDir, "no-web"),
      ROSTERLY_PUSH_URL: standIn.url,
      ROSTERLY_PUSH_PER_SECOND: String(perSecond),
    });
    for (let index = 0; index < servers; index++) {
      const app = await buildApp({ config });
      apps.push(app);
      notifiers.push(
        createExpoPushNotifier({
          db: app.db,
          pushUrl: config.pushUrl,
          accessToken: null,
          log: {
            info() {},
            warn() {},
            error: (details, message) => console.error(message, details),
          },
          messagesPerSecond: config.pushMessagesPerSecond,
        }),
      );
    }
    const users = await insertUsers(apps[0], DEVICES, Date.now());
    await apps[0].db
      .insertInto("push_tokens")
      .values(
        users.map((user, index) => ({
          token: `ExponentPushToken[bench-${String(index).padStart(6, "0")}xxxxxxxxxx]`,
          user_id: user.id,
          updated_at: 0,
        })),
      )
      .execute();
    const ids = users.map((user) => user.id);
    const started = Date.now();
    // The notices come in through every server, as requests would.
    await Promise.all(
      Array.from({ length: NOTICES }, (_, index) =>
        notifiers[index % servers].notify(ids, {
          channelId: "info_v2",
          data: { type: "broadcast" },
          text: () => ({ title: "김반장님의 알림", body: `내일 7시 현장 집합 (${index + 1})` }),
        }),
      ),
    );
    await Promise.all(notifiers.map((notifier) => notifier.whenIdle()));
    const received = standIn.arrivals.length;
    const drainMs = Math.max(...standIn.arrivals) - started;
    const { wallSecond, slidingSecond } = peaks(standIn.arrivals);
    const setting = perSecond >= 1_000_000 ? "none (unpaced)" : String(perSecond);
    console.log(
      [
        `${engine.padEnd(8)} servers ${servers}`,
        `rate setting ${setting.padEnd(14)}`,
        `received ${received}/${MESSAGES}`,
        `drain ${(drainMs / 1000).toFixed(2)} s`,
        `rate ${Math.round(received / (drainMs / 1000))}/s`,
        `peak ${wallSecond} in a wall-clock second, ${slidingSecond} in any sliding second`,
      ].join(" | "),
    );
  } finally {
    for (const notifier of notifiers) notifier.close();
    for (const app of apps) await app.close();
    await standIn.close();
    await database.drop();
  }
}

console.log(
  `${new Date().toISOString()} | ${os.cpus().length} cores | load average ${os
    .loadavg()
    .map((load) => load.toFixed(1))
    .join(" ")}`,
);
for (const engine of availableEngines) {
  await run(engine, 1, 1_000_000);
  await run(engine, 1, 600);
  // SQLite is one server process by design.
  if (engine === "postgres") await run(engine, 2, 600);
}
console.log(
  `load average after ${os
    .loadavg()
    .map((load) => load.toFixed(1))
    .join(" ")}`,
);
