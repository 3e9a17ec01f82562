// Chat poll throughput under many pollers, on SQLite and on PostgreSQL in one run: the room poll
// (GET /chat-rooms/{id}/messages?after=<newest>, nothing new, 6 members, 100 messages) and the
// team chat poll (GET /sessions/{id}/messages?after=<newest>, the same) at 50 and at 200
// concurrent connections, beside a bare Fastify 5 route answering a small JSON at the same load,
// each server in a process of its own, the project compiled and started as `npm start` runs it.
// Runs alternate (bare, project, project, bare). Goal: at least 0.5× bare.
// Run: npm run bench:poll-load -w server [-- seconds]   (per run, 5 by default; starts a
// throwaway PostgreSQL)
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

import autocannon from "autocannon";

import { buildApp } from "../src/app.ts";
import { loadConfig } from "../src/config.ts";
import { availableEngines, createTestDatabase } from "../test/support/testDatabase.ts";
import type { FastifyInstance } from "fastify";

import { issueToken } from "../src/auth.ts";
import { insertUsers, roomWithHistory } from "./seed.ts";
import { freePort, stop, waitUntilServing } from "./serverProcesses.ts";

/**
 * Compiles the server, then measures it against a bare Fastify process that stays up for the whole
 * run. For each engine it fills a fresh database through an in-process app, closes that app, and
 * starts the compiled server on the same data. Both chat polls must answer empty before any load
 * is timed. Rates and p99s are then collected per side, and their means give the ratio that is
 * held against the goal. Cleanup is nested: each engine's server and database go first, the bare
 * process last, also after an error.
 */
const SECONDS = Number(process.argv[2] ?? 5);
const POLLERS = [50, 200];
const GOAL = 0.5;
const serverDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/** A filled request of `members - 1` participants who took turns with its requester writing
 * `messages` messages into its team chat, long read by everyone, and a participant's token. */
async function teamChatWithHistory(app: FastifyInstance, members: number, messages: number) {
  // One day back, so that the messages and their read marks lie well before the fetch times
  // written further down.
  const longAgo = Date.now() - 24 * 60 * 60 * 1000;
  const users = await insertUsers(app, members, longAgo);
  const owner = users[0].id;
  const group = await app.db
    .insertInto("groups")
    .values({ owner_id: owner, name: "팀", sort_order: 0, created_at: longAgo })
    .returning("id")
    .executeTakeFirstOrThrow();
  const session = await app.db
    .insertInto("sessions")
    .values({
      owner_id: owner,
      group_id: group.id,
      group_name: "팀",
      scheduled_date: "2026-09-15",
      message: "내일 현장",
      slots_needed: members - 1,
      join_self: 0,
      broadcast: 1,
      dispatch_interval_minutes: 5,
      status: "filled",
      created_at: longAgo,
      closed_at: longAgo,
      owner_hidden_at: null,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  // The requester, users[0], gets no attempt. With 6 members this writes 5 rows, numbered 1 to 5,
  // all answered "yes", which matches slots_needed of 5 and the filled status.
  await app.db
    .insertInto("session_attempts")
    .values(
      users.slice(1).map((user, index) => ({
        session_id: session.id,
        sequence_order: index + 1,
        contact_user_id: user.id,
        name: "사람",
        phone_number: "01000000000",
        status: "yes",
        notified_at: longAgo,
        responded_at: longAgo,
        cancel_reason: null,
        imported_group_id: null,
        hidden_at: null,
      })),
    )
    .execute();
  // Senders rotate through all members: with 6, message 0 is the requester's, message 5 the last
  // participant's and message 6 the requester's again. Each created_at is 1 ms after the one
  // before, so time order and insertion order agree.
  await app.db
    .insertInto("chat_messages")
    .values(
      Array.from({ length: messages }, (_, index) => ({
        session_id: session.id,
        sender_id: users[index % members].id,
        body: "내일 7시 현장에서 봬요",
        created_at: longAgo + index,
        read_changed_at: longAgo + index + 1000,
      })),
    )
    .execute();
  // The highest id serves twice: as everyone's read position and as the `after` value of the poll.
  // Number() is there because a driver may hand back an aggregate as a string.
  const newest = await app.db
    .selectFrom("chat_messages")
    .select((eb) => eb.fn.max("id").as("id"))
    .where("session_id", "=", session.id)
    .executeTakeFirstOrThrow();
  // Everyone has read up to the newest message and last fetched a second ago, about a day after
  // the latest read_changed_at. The poll is meant to find nothing to report, which is checked
  // before the load starts.
  await app.db
    .insertInto("team_chat_states")
    .values(
      users.map((user) => ({
        session_id: session.id,
        user_id: user.id,
        last_read_message_id: Number(newest.id),
        last_fetched_at: Date.now() - 1000,
      })),
    )
    .execute();
  // users[1] is the first participant, so the poll is made as someone other than the requester.
  const token = await issueToken(app.db, users[1].id, Date.now());
  return { sessionId: session.id, newest: Number(newest.id), token };
}

/**
 * Runs to its end before anything is started, because build/server.js is what gets spawned for
 * each engine. A build killed by a signal has status null and is refused as well.
 */
const built = spawnSync(process.execPath, [path.join(serverDir, "../scripts/serverBuild.mjs")], {
  stdio: "inherit",
});
if (built.status !== 0) throw new Error("the server did not compile");

const barePort = await freePort();
const bare = spawn(process.execPath, [path.join(serverDir, "bench/bareFastify.mjs")], {
  env: { ...process.env, PORT: String(barePort) },
  stdio: ["ignore", "ignore", "inherit"],
});
const bareUrl = `http://127.0.0.1:${barePort}/api/health`;
console.log(`autocannon -d ${SECONDS} per run, alternating runs, ${os.cpus().length} cores`);
try {
  await waitUntilServing(bareUrl, bare);
  for (const engine of availableEngines) {
    const database = await createTestDatabase("rosterly-bench-poll-load-", engine);
    const env = { ...database.env, ROSTERLY_WEB_DIR: path.join(database.dataDir, "none") };
    // Seeding uses the same env as the server started below, so both open one database. This app
    // is closed before that server is spawned, so the two never run side by side.
    const seeding = await buildApp({ config: loadConfig(env) });
    const room = await roomWithHistory(seeding, 6, 100);
    const team = await teamChatWithHistory(seeding, 6, 100);
    await seeding.close();

    const port = await freePort();
    // Later spreads win: the test database's settings override the shell's, and PORT overrides
    // both. Standard output goes to a log in the database's own directory, while errors still show
    // in the terminal.
    const project = spawn(process.execPath, [path.join(serverDir, "build/server.js")], {
      cwd: serverDir,
      env: { ...process.env, ...env, PORT: String(port) },
      stdio: ["ignore", fs.openSync(path.join(database.dataDir, "server.log"), "a"), "inherit"],
    });
    try {
      const base = `http://127.0.0.1:${port}/api`;
      await waitUntilServing(`${base}/ready`, project);
      const chats = [
        {
          name: "room poll",
          url: `${base}/chat-rooms/${room.roomId}/messages?after=${room.newest}`,
          token: room.token,
        },
        {
          name: "team chat poll",
          url: `${base}/sessions/${team.sessionId}/messages?after=${team.newest}`,
          token: team.token,
        },
      ];
      // The comparison is exact, so an error answer or a single returned message stops the
      // benchmark here instead of being timed as an empty poll.
      for (const chat of chats) {
        // The load is of empty polls: nothing new, no read count changed.
        const answer = await fetch(chat.url, {
          headers: { authorization: `Bearer ${chat.token}` },
        });
        const body = await answer.text();
        if (body !== '{"messages":[],"unreadUpdates":[]}') {
          throw new Error(`${engine} ${chat.name} is not empty: ${answer.status} ${body}`);
        }
      }
      // Each engine makes 2 chats × 2 connection counts × 4 runs = 16 runs, about 80 seconds of
      // load at the default 5 seconds each.
      for (const chat of chats)
        for (const connections of POLLERS) {
          const runs: Record<"project" | "bare", { rate: number; p99: number }[]> = {
            project: [],
            bare: [],
          };
          // The mirrored order cancels steady drift: bare runs at positions 1 and 4, the project
          // at 2 and 3, and both average 2.5. A machine that slows evenly therefore costs both
          // sides alike.
          for (const side of ["bare", "project", "project", "bare"] as const) {
            const result = await autocannon({
              url: side === "project" ? chat.url : bareUrl,
              connections,
              duration: SECONDS,
              headers: side === "project" ? { authorization: `Bearer ${chat.token}` } : {},
            });
            // Failed requests can be answered faster than real ones and would distort the rate, so
            // a single one ends the whole benchmark rather than being averaged in.
            if (result.non2xx > 0 || result.errors > 0) {
              throw new Error(
                `${engine} ${side}: ${result.non2xx} non-2xx, ${result.errors} errors`,
              );
            }
            runs[side].push({ rate: result.requests.average, p99: result.latency.p99 });
          }
          const mean = (values: number[]) =>
            values.reduce((sum, value) => sum + value, 0) / values.length;
          const projectRate = mean(runs.project.map((run) => run.rate));
          const bareRate = mean(runs.bare.map((run) => run.rate));
          // For example, 12,000 req/s against 20,000 gives 0.60 and meets the goal of 0.5.
          const ratio = projectRate / bareRate;
          // Rates are means of the two runs, but each p99 is the worse of the two. The goal is
          // tested on the unrounded ratio, so 0.496 prints as 0.50× and still reads NOT met.
          console.log(
            `${engine}, ${chat.name}, ${connections} pollers: project ${Math.round(projectRate)} req/s (p99 ${Math.max(...runs.project.map((run) => run.p99))} ms), bare Fastify ${Math.round(bareRate)} req/s (p99 ${Math.max(...runs.bare.map((run) => run.p99))} ms), ${ratio.toFixed(2)}× (goal ≥ ${GOAL}×: ${ratio >= GOAL ? "met" : "NOT met"}), load average ${os.loadavg()[0].toFixed(1)}`,
          );
        }
    } finally {
      // The server is stopped first because it works on the database that is dropped next, and its
      // log lies in that database's directory.
      await stop(project);
      await database.drop();
    }
  }
} finally {
  await stop(bare);
}
