// A mix held for minutes against one compiled server, on SQLite and on PostgreSQL: an open loop
// of `rate` operations a second (65% room polls after the newest id, 12% sends, 10% group
// lists, 5% event streams held open for 3 s, 8% more polls of the chats already in play), the
// chats in play widening from 10% to all 2,000 rooms over the run; past 400 in flight an
// operation is shed. Each minute prints the latency percentiles per route, the operations shed,
// and the server's own figures from its metrics (CPU, resident memory, heap, event-loop delay).
// The users, rooms and groups are written straight into the database, not signed up.
// Run: npm run bench:soak -w server [-- minutes rate]   (1 and 500 by default)
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

import { issueToken } from "../src/auth.ts";
import { buildApp } from "../src/app.ts";
import { loadConfig } from "../src/config.ts";
import { availableEngines, createTestDatabase } from "../test/support/testDatabase.ts";
import { insertGroups, insertUsers } from "./seed.ts";
import { freePort, stop, waitUntilServing } from "./serverProcesses.ts";

/**
 * Seeds a database, starts the compiled server on it and fires randomly drawn operations at it
 * without waiting for their answers. The main loop adds up how many operations are due at each
 * tick; every one passes through a shared wrapper that limits those in flight and records its
 * latency or failure. Sends move a room's newest id forward, and later polls of that room start
 * from there. At the end of each minute the recorded figures are printed beside the change in the
 * server's own metrics and then reset, while operations still in flight carry over.
 */
const MINUTES = Number(process.argv[2] ?? 1);
const RATE = Number(process.argv[3] ?? 500);
const USERS = 2000;
const ROOMS = 2000;
const MEMBERS = 6;
const OWNERS = 500;
const MAX_IN_FLIGHT = 400;
const TICK_MS = 10;
const STREAM_MS = 3000;
const METRICS_TOKEN = "soak-metrics-token-of-the-benchmark-0123456789";
const serverDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/**
 * `newest` changes during the run, as sends raise it. `authorizations` holds ready header values
 * of the room's members only, so whichever is picked belongs to that room.
 */
type Room = { id: number; newest: number; authorizations: string[] };

/**
 * Fills the database through an in-process app and closes it before returning, so the caller can
 * start the real server on the same data. What it returns is all the load needs: the rooms, and
 * the header values of the users who own groups.
 */
async function seed(env: Record<string, string>) {
  const app = await buildApp({ config: loadConfig(env) });
  try {
    const now = Date.now();
    const users: number[] = [];
    for (let start = 0; start < USERS; start += 1000) {
      users.push(...(await insertUsers(app, 1000, now - 1000)).map((row) => row.id));
    }
    // Promise.all keeps the order, so tokens[i] belongs to users[i]. The room members and the
    // slice of owners below both depend on that.
    const tokens = await Promise.all(users.map((id) => issueToken(app.db, id, now)));
    for (let owner = 0; owner < OWNERS; owner += 1) await insertGroups(app, users[owner], 1, 8);
    const rooms: Room[] = [];
    for (let index = 0; index < ROOMS; index += 1) {
      // Steps of 331 spread a room's members over the users: room 0 gets indexes 0, 331, 662, 993,
      // 1324 and 1655. The largest offset, 1655, is below USERS, so no user appears twice in a
      // room. Changing MEMBERS, USERS or the step needs that checked again.
      const members = Array.from({ length: MEMBERS }, (_, at) => (index + at * 331) % USERS);
      const room = await app.db
        .insertInto("chat_rooms")
        .values({
          group_id: null,
          owner_id: users[members[0]],
          name: "팀",
          created_at: now,
          last_activity_at: now,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      await app.db
        .insertInto("chat_room_members")
        .values(
          members.map((member) => ({
            room_id: room.id,
            user_id: users[member],
            joined_at: now,
            last_read_message_id: 0,
            last_fetched_at: now,
          })),
        )
        .execute();
      rooms.push({
        id: room.id,
        newest: 0,
        authorizations: members.map((member) => `Bearer ${tokens[member]}`),
      });
    }
    return { rooms, owners: tokens.slice(0, OWNERS).map((token) => `Bearer ${token}`) };
  } finally {
    await app.close();
  }
}

/**
 * `sorted` must be ascending. With 200 samples a share of 0.99 picks index 198, the second
 * largest. The cap keeps a share of 1 inside the array, and an empty list gives 0.
 */
const percentile = (sorted: number[], share: number) =>
  sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];

/** The server's figures from its metrics text. */
async function serverFigures(base: string) {
  const text = await (
    await fetch(`${base}/metrics`, { headers: { authorization: `Bearer ${METRICS_TOKEN}` } })
  ).text();
  const value = (name: string) => {
    // The space after the name makes the match exact: a longer name with the same beginning, or a
    // series with labels, does not fit. A metric that is absent becomes NaN and shows as such in
    // the printed line.
    const line = text.split("\n").find((row) => row.startsWith(`${name} `));
    return line ? Number(line.split(" ")[1]) : NaN;
  };
  return {
    cpuSeconds: value("rosterly_process_cpu_seconds_total"),
    residentMiB: value("rosterly_process_resident_memory_bytes") / 2 ** 20,
    heapMiB: value("rosterly_nodejs_heap_size_used_bytes") / 2 ** 20,
    loopP99Ms: value("rosterly_nodejs_eventloop_lag_p99_seconds") * 1000,
  };
}

const built = spawnSync(process.execPath, [path.join(serverDir, "../scripts/serverBuild.mjs")], {
  stdio: "inherit",
});
if (built.status !== 0) throw new Error("the server did not compile");
console.log(
  `${MINUTES} min at ${RATE} operations/s, ${os.cpus().length} cores, load average ${os.loadavg()[0].toFixed(1)}`,
);
for (const engine of availableEngines) {
  const database = await createTestDatabase("rosterly-bench-soak-", engine);
  // The chat message setting stands far above what the load sends: at the default rate, 12% of 500
  // is 60 sends a second, or 3,600 a minute over all users. The metrics token is the same one
  // serverFigures presents.
  const env: Record<string, string> = {
    ...database.env,
    ROSTERLY_WEB_DIR: path.join(database.dataDir, "none"),
    ROSTERLY_CHAT_MESSAGES_PER_MINUTE: "1000000",
    ROSTERLY_METRICS_TOKEN: METRICS_TOKEN,
  };
  const { rooms, owners } = await seed(env);
  const port = await freePort();
  const server = spawn(process.execPath, [path.join(serverDir, "build/server.js")], {
    cwd: serverDir,
    env: { ...process.env, ...env, PORT: String(port) },
    stdio: ["ignore", fs.openSync(path.join(database.dataDir, "server.log"), "a"), "inherit"],
  });
  const base = `http://127.0.0.1:${port}/api`;
  try {
    await waitUntilServing(`${base}/ready`, server);
    const latencies = new Map<string, number[]>();
    let shed = 0;
    let failed = 0;
    let inFlight = 0;
    // Nothing is awaited between the check and the increment, so the number in flight cannot pass
    // the limit. A shed operation sends no request and leaves no latency. Errors are caught and
    // counted here, which is what lets the caller drop the promise; failed operations are kept out
    // of the percentiles.
    const timed = async (route: string, run: () => Promise<void>) => {
      if (inFlight >= MAX_IN_FLIGHT) {
        shed += 1;
        return;
      }
      inFlight += 1;
      const started = performance.now();
      try {
        await run();
        const list = latencies.get(route) ?? [];
        list.push(performance.now() - started);
        latencies.set(route, list);
      } catch {
        failed += 1;
      } finally {
        inFlight -= 1;
      }
    };
    // The body is read to its end before the status is checked, so the latency covers the full
    // answer and the connection is free for reuse.
    const ok = async (answer: Response) => {
      await answer.arrayBuffer();
      if (!answer.ok) throw new Error(String(answer.status));
    };
    const runMs = MINUTES * 60_000;
    const startedAt = performance.now();
    const pick = <T>(list: T[]) => list[Math.floor(Math.random() * list.length)];
    const operation = () => {
      // With 2,000 rooms this gives 200 at the start, 1,100 halfway and 2,000 at the end. Rooms
      // join in index order and stay in play.
      const inPlay = Math.max(
        1,
        Math.floor(ROOMS * (0.1 + (0.9 * (performance.now() - startedAt)) / runMs)),
      );
      const room = rooms[Math.floor(Math.random() * inPlay)];
      const authorization = pick(room.authorizations);
      // One draw selects the route by cumulative bounds: below 0.73 a poll (the 65% and 8%
      // together), then 0.12 for sends, 0.10 for group lists and the remaining 0.05 for streams.
      const draw = Math.random();
      if (draw < 0.73) {
        return timed("room poll", async () => {
          await ok(
            await fetch(`${base}/chat-rooms/${room.id}/messages?after=${room.newest}`, {
              headers: { authorization },
            }),
          );
        });
      }
      if (draw < 0.85) {
        return timed("send", async () => {
          const answer = await fetch(`${base}/chat-rooms/${room.id}/messages`, {
            method: "POST",
            headers: { authorization, "content-type": "application/json" },
            body: JSON.stringify({ body: "내일 7시 현장에서 봬요" }),
          });
          if (!answer.ok) throw new Error(String(answer.status));
          const sent = (await answer.json()) as { id: number };
          // Answers to concurrent sends can arrive out of order. If id 42 is answered before 41,
          // the maximum keeps 42, so later polls do not step back.
          room.newest = Math.max(room.newest, sent.id);
        });
      }
      if (draw < 0.95) {
        return timed("group list", async () => {
          await ok(await fetch(`${base}/groups`, { headers: { authorization: pick(owners) } }));
        });
      }
      return timed("stream open", async () => {
        const controller = new AbortController();
        const answer = await fetch(`${base}/events`, {
          headers: { authorization },
          signal: controller.signal,
        });
        if (!answer.ok) throw new Error(String(answer.status));
        // Held open a few seconds after it answered, then closed; its latency is the opening.
        setTimeout(() => controller.abort(), STREAM_MS).unref();
        answer.body?.cancel().catch(() => {});
      });
    };
    // Taken before the first operation, so the CPU spent on starting up is not charged to minute
    // 1.
    let before = await serverFigures(base);
    let owed = 0;
    for (let minute = 1; minute <= MINUTES; minute += 1) {
      // Counted from the start of the run rather than from the previous minute's end, so time
      // spent fetching metrics and printing does not add up over the minutes.
      const minuteEnds = startedAt + minute * 60_000;
      while (performance.now() < minuteEnds) {
        // At 500 operations a second each 10 ms tick owes 5. Fractions carry over: at 250 it owes
        // 2.5, so ticks start 2 and 3 in turn.
        owed += (RATE * TICK_MS) / 1000;
        // Not awaited on purpose: a slow server must not slow the arrival of new operations.
        // Waiting for answers would turn this into a closed loop and hide the delay.
        for (; owed >= 1; owed -= 1) void operation();
        await new Promise((done) => setTimeout(done, TICK_MS));
      }
      const after = await serverFigures(base);
      const routes = [...latencies.entries()].map(([route, list]) => {
        const sorted = [...list].sort((a, b) => a - b);
        return `${route} ${sorted.length} p50 ${percentile(sorted, 0.5).toFixed(0)} p99 ${percentile(sorted, 0.99).toFixed(0)} ms`;
      });
      // CPU is a running total, so the difference over 60 seconds gives cores: 90 more CPU seconds
      // in a minute print as 1.50. The other server figures are readings at the minute's end.
      console.log(
        `${engine} minute ${minute}: ${routes.join("; ")}; shed ${shed}, failed ${failed}; server CPU ${((after.cpuSeconds - before.cpuSeconds) / 60).toFixed(2)} cores, event-loop delay p99 ${after.loopP99Ms.toFixed(0)} ms, resident ${after.residentMiB.toFixed(0)} MiB, heap ${after.heapMiB.toFixed(0)} MiB; load average ${os.loadavg()[0].toFixed(1)}`,
      );
      // inFlight is left alone because those operations are still running; each will lower it when
      // it ends and be counted in the minute in which it finishes.
      latencies.clear();
      shed = 0;
      failed = 0;
      before = after;
    }
  } finally {
    await stop(server);
    await database.drop();
  }
}
