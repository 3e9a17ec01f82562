// Writes a second on PostgreSQL with 1, 2 and 4 server processes on one database, beside a bare
// Fastify over `pg` that does one insert and one commit per request (bench/barePg.mjs) at the
// same process counts. The mix: half chat sends (POST /chat-rooms/{id}/messages, 200 rooms of 6
// members taking turns), half accepts of offers (POST /sessions/{id}/respond "yes", each offer
// once: 1,500 "Send to all" requests of 40 places, each person offered ten of them on ten days).
// 100 connections in all, split between the processes; every answer must be a 2xx. With the
// throwaway cluster's pg_stat_statements (ROSTERLY_PG_STATEMENT_STATS=1, which the npm script
// sets) the statements of the one-process mix are printed, per write and by time.
// Run: npm run bench:writes -w server [-- seconds]   (per run, 8 by default)
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

import autocannon from "autocannon";
import pg from "pg";

import { issueToken } from "../src/auth.ts";
import { buildApp } from "../src/app.ts";
import { loadConfig } from "../src/config.ts";
import { createTestDatabase } from "../test/support/testDatabase.ts";
import { insertUsers } from "./seed.ts";
import { freePort, stop, waitUntilServing } from "./serverProcesses.ts";

/**
 * Both autocannon's duration and the divisor that turns a request count into a rate.
 */
const SECONDS = Number(process.argv[2] ?? 8);
const CONNECTIONS = 100;
/**
 * One process has to come first: its rates fill oneInstance, which every printed "× one process"
 * ratio divides by. Each count also divides the 100 connections evenly, into 100, 50 or 25 a
 * process.
 */
const INSTANCES = [1, 2, 4];
const ROOMS = 200;
const ROOM_MEMBERS = 6;
/**
 * 1,500 requests of 40 places make 60,000 accepts, shared by all three project runs. At 8 seconds
 * a run they last as long as the accepts average 2,500 a second or less.
 */
const SESSIONS = 1500;
const PLACES = 40;
const DAYS = 10;
const serverDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

type Write = { method: "POST"; path: string; body: string; authorization: string };

const database = await createTestDatabase("rosterly-bench-writes-", "postgres");
if (database.engine !== "postgres") throw new Error("run through scripts/postgres.mjs");
/**
 * Used by the seeding app and by the project's server processes alike, so both work on one
 * database. 1,200 members share the sends, so 2,000 sends a second would already be 100 a minute
 * from each; the chat limit is raised far above that.
 */
const env: Record<string, string> = {
  ...database.env,
  ROSTERLY_WEB_DIR: path.join(database.dataDir, "none"),
  ROSTERLY_CHAT_MESSAGES_PER_MINUTE: "1000000",
};

/** The sends (each room's members in turn) and the accepts (each offer once), interleaved. */
async function seed(): Promise<{ sends: Write[]; accepts: Write[] }> {
  // Built for its database handle and never told to listen; the load goes to separately started
  // processes.
  const app = await buildApp({ config: loadConfig(env) });
  try {
    const now = Date.now();
    // 1,500 / 10 × 40 = 6,000 people, which is exactly six of the batches of 1,000 inserted below.
    const people = (SESSIONS / DAYS) * PLACES;
    const users: number[] = [];
    for (let start = 0; start < people; start += 1000) {
      users.push(...(await insertUsers(app, 1000, now - 1000)).map((row) => row.id));
    }
    const tokens: string[] = [];
    for (let start = 0; start < users.length; start += 200) {
      // Two hundred tokens are issued at a time. Promise.all keeps the order of its input, so
      // tokens[i] belongs to users[i]; the sends and accepts below rely on that shared index.
      tokens.push(
        ...(await Promise.all(
          users.slice(start, start + 200).map((id) => issueToken(app.db, id, now)),
        )),
      );
    }
    // Kept out of users, so the owner is never among the people offered a place.
    const owner = (await insertUsers(app, 1, now - 1000))[0].id;
    const group = await app.db
      .insertInto("groups")
      .values({ owner_id: owner, name: "팀", sort_order: 0, created_at: now })
      .returning("id")
      .executeTakeFirstOrThrow();
    const sends: Write[] = [];
    for (let room = 0; room < ROOMS; room += 1) {
      // Positions in users, not ids: room 3 takes 18 to 23. No person is in two rooms, and the 200
      // rooms use the first 1,200 people.
      const members = Array.from({ length: ROOM_MEMBERS }, (_, at) => room * ROOM_MEMBERS + at);
      const row = await app.db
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
            room_id: row.id,
            user_id: users[member],
            joined_at: now,
            last_read_message_id: 0,
            last_fetched_at: now,
          })),
        )
        .execute();
      for (const member of members) {
        sends.push({
          method: "POST",
          path: `/api/chat-rooms/${row.id}/messages`,
          body: JSON.stringify({ body: "내일 7시 현장에서 봬요" }),
          authorization: `Bearer ${tokens[member]}`,
        });
      }
    }
    const accepts: Write[] = [];
    for (let session = 0; session < SESSIONS; session += 1) {
      // Ten consecutive requests fall on ten different dates: request 23 has day 3 and is
      // scheduled for 2099-09-04.
      const day = session % DAYS;
      const row = await app.db
        .insertInto("sessions")
        .values({
          owner_id: owner,
          group_id: group.id,
          group_name: "팀",
          scheduled_date: `2099-09-${String(day + 1).padStart(2, "0")}`,
          message: "내일 현장",
          slots_needed: PLACES,
          join_self: 0,
          broadcast: 1,
          dispatch_interval_minutes: 5,
          status: "recruiting",
          created_at: now,
          closed_at: null,
          owner_hidden_at: null,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      // The ten requests of one block offer the same 40 people: requests 20 to 29 all take
      // positions 80 to 119. As their dates differ, nobody is offered two requests on one day.
      const offered = Array.from(
        { length: PLACES },
        (_, at) => Math.floor(session / DAYS) * PLACES + at,
      );
      await app.db
        .insertInto("session_attempts")
        .values(
          offered.map((person, at) => ({
            session_id: row.id,
            sequence_order: at + 1,
            contact_user_id: users[person],
            name: "사람",
            phone_number: `010${String(person).padStart(8, "0")}`,
            status: "sent",
            notified_at: now,
            responded_at: null,
            cancel_reason: null,
            imported_group_id: null,
            hidden_at: null,
          })),
        )
        .execute();
      for (const person of offered) {
        accepts.push({
          method: "POST",
          path: `/api/sessions/${row.id}/respond`,
          body: JSON.stringify({ response: "yes" }),
          authorization: `Bearer ${tokens[person]}`,
        });
      }
    }
    // Day by day: the requests of one day offer different people, so a person's ten accepts come
    // far apart, as real ones do, instead of queueing on that person's lock; and each request's
    // accepts are spread over its day, instead of queueing on the request's.
    const byDay = accepts.map((write, at) => ({
      write,
      day: Math.floor(at / PLACES) % DAYS,
      place: at % PLACES,
      at,
    }));
    // A day holds 150 requests, so its first 150 accepts are place 0 of each, the next 150 place
    // 1. Two accepts of one request end up 150 apart and two of one person 6,000 apart. For
    // example, the accept built at position 45 is request 1, day 1, place 5.
    byDay.sort((a, b) => a.day - b.day || a.place - b.place || a.at - b.at);
    return { sends, accepts: byDay.map(({ write }) => write) };
  } finally {
    await app.close();
  }
}

/**
 * The working directory makes the relative script paths resolve from the server directory. PORT is
 * spread last, so it wins over any inherited value, and only the child's stderr reaches the
 * terminal.
 */
function start(script: string, port: number, extra: Record<string, string>): ChildProcess {
  return spawn(process.execPath, [script], {
    cwd: serverDir,
    env: { ...process.env, ...extra, PORT: String(port) },
    stdio: ["ignore", "ignore", "inherit"],
  });
}

/** Runs the load against each base URL at once; answers the writes a second in all. */
async function load(bases: string[], next: (instance: number) => Write) {
  // One autocannon per process, all running at the same time, so their counts cover the same
  // seconds and can be added up.
  const results = await Promise.all(
    bases.map((base, instance) =>
      autocannon({
        url: base,
        connections: CONNECTIONS / bases.length,
        duration: SECONDS,
        headers: { "content-type": "application/json" },
        requests: [
          {
            // Called for each request, so every one carries its own write; a fixed body would send
            // the same accept again and again.
            setupRequest: (request: Record<string, unknown>) => {
              const write = next(instance);
              return {
                ...request,
                method: write.method,
                path: write.path,
                body: write.body,
                headers: {
                  "content-type": "application/json",
                  ...(write.authorization ? { authorization: write.authorization } : {}),
                },
              };
            },
          },
        ],
      }),
    ),
  );
  // A single refused or failed request voids the run, since a quick error answer would otherwise
  // count as a write.
  for (const result of results) {
    if (result.non2xx > 0 || result.errors > 0) {
      throw new Error(`${result.non2xx} non-2xx answers, ${result.errors} errors`);
    }
  }
  return results.reduce((sum, result) => sum + result.requests.total, 0) / SECONDS;
}

const admin = new pg.Client({ connectionString: env.ROSTERLY_DATABASE_URL });
/**
 * Divides the counters by the number of writes: 48,000 calls over 16,000 writes print as 3.0. The
 * counts are bigint or numeric, which pg returns as strings, hence the Number(); the times are
 * doubles and arrive as numbers. The dbid filter leaves out other databases of the cluster.
 */
async function statementStats(writes: number) {
  const { rows } = await admin.query<{ query: string; calls: string; total: number }>(
    `select query, calls, total_exec_time as total from pg_stat_statements
      where dbid = (select oid from pg_database where datname = current_database())
      order by total_exec_time desc limit 15`,
  );
  const { rows: totals } = await admin.query<{ calls: string; total: number }>(
    `select sum(calls) as calls, sum(total_exec_time) as total from pg_stat_statements
      where dbid = (select oid from pg_database where datname = current_database())`,
  );
  console.log(
    `  the one-process mix: ${(Number(totals[0].calls) / writes).toFixed(1)} statements and ${(totals[0].total / writes).toFixed(3)} ms of their execution a write; the top ones (per write: calls, ms):`,
  );
  for (const row of rows) {
    const text = row.query.replace(/\s+/g, " ").slice(0, 150);
    console.log(
      `    ${(Number(row.calls) / writes).toFixed(2).padStart(5)} ${(row.total / writes).toFixed(3).padStart(7)}  ${text}`,
    );
  }
}

/**
 * Blocks until the build ends, because the project side runs build/server.js. A build killed by a
 * signal has a null status and stops the benchmark too.
 */
const built = spawnSync(process.execPath, [path.join(serverDir, "../scripts/serverBuild.mjs")], {
  stdio: "inherit",
});
if (built.status !== 0) throw new Error("the server did not compile");
const { sends, accepts } = await seed();
await admin.connect();
/**
 * When the extension cannot be created the benchmark still runs, only without the statement
 * figures.
 */
const hasStats = await admin
  .query("create extension if not exists pg_stat_statements")
  .then(() => true)
  .catch(() => false);
console.log(
  `${SECONDS} s a run, ${CONNECTIONS} connections, ${os.cpus().length} cores, load average ${os.loadavg()[0].toFixed(1)}`,
);
/**
 * These counters outlive the single runs, so a later run goes on with the offers that earlier ones
 * left. All the load comes from this one process, so its instances can share them without a lock.
 */
let nextAccept = 0;
let nextSend = 0;
let turn = 0;
const oneInstance = { project: 0, bare: 0 };
try {
  for (const instances of INSTANCES) {
    const rates = { project: 0, bare: 0 };
    // The two sides take turns, and one side's processes are stopped before the other's start, so
    // they don't compete for the cores.
    for (const side of ["bare", "project"] as const) {
      const ports = await Promise.all(Array.from({ length: instances }, () => freePort()));
      const children = ports.map((port) =>
        side === "project"
          ? start("build/server.js", port, env)
          : start("bench/barePg.mjs", port, { DATABASE_URL: env.ROSTERLY_DATABASE_URL }),
      );
      try {
        const bases = ports.map((port) => `http://127.0.0.1:${port}`);
        // Waits for every process to answer, so start-up time is not part of the measured seconds.
        await Promise.all(
          bases.map((base, at) => waitUntilServing(`${base}/api/health`, children[at])),
        );
        // Reset after start-up and just before the load, so the seeding's statements don't count
        // towards the writes.
        if (hasStats && side === "project" && instances === 1) {
          await admin.query("select pg_stat_statements_reset()");
        }
        const rate = await load(bases, () => {
          if (side === "bare") {
            return {
              method: "POST",
              path: "/api/write",
              body: '{"userId":1,"body":"x"}',
              authorization: "",
            };
          }
          turn += 1;
          // Even turns send and odd turns accept. Once the offers are used up every turn sends,
          // which the printed line then mentions.
          if (turn % 2 === 0 || nextAccept >= accepts.length) {
            nextSend += 1;
            // Sends can be repeated, so the list wraps around after its 1,200 entries; accepts are
            // taken once and don't wrap.
            return sends[nextSend % sends.length];
          }
          return accepts[nextAccept++];
        });
        rates[side] = rate;
        if (hasStats && side === "project" && instances === 1) {
          // Multiplying by the seconds gives back the number of writes: 2,500 a second over 8
          // seconds is 20,000.
          await statementStats(rate * SECONDS);
        }
      } finally {
        await Promise.all(children.map((child) => stop(child)));
      }
    }
    // Stored before the line is printed, so the one-process line compares with itself and shows
    // 1.00×.
    if (instances === 1) Object.assign(oneInstance, rates);
    console.log(
      `${instances} process${instances > 1 ? "es" : ""}: the mix ${Math.round(rates.project)} writes/s (${(rates.project / oneInstance.project).toFixed(2)}× one process), bare Fastify over pg ${Math.round(rates.bare)} writes/s (${(rates.bare / oneInstance.bare).toFixed(2)}× one process); the mix ${(rates.project / rates.bare).toFixed(2)}× bare; load average ${os.loadavg()[0].toFixed(1)}${nextAccept >= accepts.length ? " (the offers ran out: sends only at the end)" : ""}`,
    );
  }
} finally {
  // The connection is closed first, since PostgreSQL refuses to drop a database that is in use
  // unless forced.
  await admin.end();
  await database.drop();
}
