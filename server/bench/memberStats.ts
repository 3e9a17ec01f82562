// Prints how long GET /groups/{id}/member-stats takes for a group of 100 members whose requester
// has a year of history: 10,000 requests, each to the whole group (one in five sent to all, where
// everyone is contacted; the rest in order, where the first six are), on SQLite and on
// PostgreSQL in one run (the goal: at most 50 ms on both).
// Run: npm run bench:member-stats -w server   (starts a throwaway PostgreSQL; tsx
// bench/memberStats.ts alone measures SQLite only)
import os from "node:os";
import path from "node:path";

import { sql } from "kysely";

import { buildApp } from "../src/app.ts";
import { issueToken } from "../src/auth.ts";
import { loadConfig } from "../src/config.ts";
import { availableEngines, createTestDatabase } from "../test/support/testDatabase.ts";

const REQUESTS = 10_000;
const MEMBERS = 100;
const ROUNDS = 30;
const GOAL_MS = 50;
const DAY = 86_400_000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

for (const engine of availableEngines) {
  const database = await createTestDatabase("rosterly-bench-stats-", engine);
  const app = await buildApp({
    config: loadConfig({ ...database.env, ROSTERLY_WEB_DIR: path.join(database.dataDir, "none") }),
  });
  try {
    await app.ready();
    const now = Date.now();
    const owner = await app.db
      .insertInto("users")
      .values({ phone_number: "01000000000", name: "김반장", locale: "ko", created_at: now })
      .returning("id")
      .executeTakeFirstOrThrow();
    const group = await app.db
      .insertInto("groups")
      .values({ owner_id: owner.id, name: "특공", sort_order: 0, created_at: now })
      .returning("id")
      .executeTakeFirstOrThrow();
    await app.db
      .insertInto("group_members")
      .values(
        Array.from({ length: MEMBERS }, (_, position) => ({
          group_id: group.id,
          position,
          phone_number: `0109${String(position).padStart(7, "0")}`,
          display_name: `member ${position}`,
        })),
      )
      .execute();
    for (let start = 0; start < REQUESTS; start += 500) {
      await app.db
        .insertInto("sessions")
        .values(
          Array.from({ length: Math.min(500, REQUESTS - start) }, (_, offset) => {
            const createdAt = now - Math.floor(((start + offset) * 365 * DAY) / REQUESTS);
            return {
              owner_id: owner.id,
              group_id: group.id,
              group_name: "특공",
              scheduled_date: new Date(createdAt + DAY).toISOString().slice(0, 10),
              message: "현장 가능하신 분",
              slots_needed: 2,
              join_self: 0,
              broadcast: (start + offset) % 5 === 0 ? 1 : 0,
              dispatch_interval_minutes: 10,
              status: "filled",
              created_at: createdAt,
              closed_at: createdAt + 3_600_000,
              owner_hidden_at: null,
            };
          }),
        )
        .execute();
    }
    // Every request's attempts in one statement: a pseudo-random answer per request and member.
    const seeded = process.hrtime.bigint();
    await sql`
      insert into session_attempts
        (session_id, sequence_order, contact_user_id, name, phone_number, status, notified_at,
         responded_at, channel)
      select s.id, m.position + 1, null, m.display_name, m.phone_number,
        case
          when s.broadcast = 0 and m.position >= 6 then 'waiting'
          when (s.id * 7 + m.position * 13) % 10 < 2 then 'yes'
          when (s.id * 7 + m.position * 13) % 10 < 6 then 'no'
          else 'timeout'
        end,
        case when s.broadcast = 0 and m.position >= 6 then null else s.created_at + 1000 end,
        case
          when s.broadcast = 0 and m.position >= 6 then null
          when (s.id * 7 + m.position * 13) % 10 < 6
            then s.created_at + 1000 + ((s.id * 37 + m.position * 101) % 600) * 1000
          else null
        end,
        'app'
      from sessions s cross join group_members m
      where s.owner_id = ${owner.id} and m.group_id = ${group.id}
    `.execute(app.db);
    const seedSeconds = Number(process.hrtime.bigint() - seeded) / 1e9;
    // As autovacuum leaves a table that has settled: statistics, and the visibility map that lets
    // an index answer alone.
    if (engine === "postgres") await sql`vacuum analyze`.execute(app.db);
    const token = await issueToken(app.db, owner.id, now);

    const ask = async () => {
      const reply = await app.inject({
        url: `/api/groups/${group.id}/member-stats`,
        headers: { authorization: `Bearer ${token}` },
      });
      const members = reply.json<{ members: unknown[] }>().members;
      if (reply.statusCode !== 200 || members.length !== MEMBERS) {
        throw new Error(`unexpected answer: ${reply.statusCode} ${reply.body.slice(0, 200)}`);
      }
    };
    for (let round = 0; round < 3; round += 1) await ask();
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const started = process.hrtime.bigint();
      await ask();
      times.push(Number(process.hrtime.bigint() - started) / 1e6);
    }
    const cost = median(times);
    console.log(
      `${engine}: member stats of ${MEMBERS} members over ${REQUESTS.toLocaleString("en")} requests ` +
        `(${(REQUESTS * MEMBERS).toLocaleString("en")} attempts, seeded in ${seedSeconds.toFixed(1)} s): ` +
        `median ${cost.toFixed(1)} ms, slowest ${Math.max(...times).toFixed(1)} ms of ${ROUNDS} ` +
        `(goal ≤ ${GOAL_MS} ms) ${cost <= GOAL_MS ? "met" : "MISSED"}; load average ${os
          .loadavg()
          .map((load) => load.toFixed(1))
          .join(" ")}`,
    );
  } finally {
    await app.close();
    await database.drop();
  }
}
