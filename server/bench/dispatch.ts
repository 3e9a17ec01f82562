// How late "Send in order" steps reach people with 10,000 live requests, on the real clock:
//  - steady: every request has a step due at a random moment of each minute (the goal: median
//    lateness at most 50 ms, p99 at most 1 s);
//  - burst: all 10,000 steps due at the same instant (a restart after downtime), with the CPU a
//    step costs beside the same row work done in raw better-sqlite3 with prepared statements.
// Lateness is the moment an offer is handed to push delivery (after its transaction committed)
// minus the due time of the step that made it.
// Run: npm run bench:dispatch -w server [-- rounds]   (steady rounds, one a minute, 2 by default)
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import SqliteDatabase from "better-sqlite3";
import type { FastifyInstance } from "fastify";

import { buildApp } from "../src/app.ts";
import { loadConfig } from "../src/config.ts";
import type { Notifier } from "../src/push/notifier.ts";
import type { JobHandler } from "../src/schedule/jobs.ts";
import { jobHandlers } from "../src/schedule/jobKinds.ts";
import { createSchedule } from "../src/schedule/schedule.ts";

const REQUESTS = 10_000;
const OWNERS = 1_000;
const MEMBERS = 5_000;
const ROUNDS = Number(process.argv[2] ?? 2);
const MINUTE = 60_000;

function percentile(sorted: number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))];
}

/** Users, groups and requests whose first person was asked already; `dueAt` times each
 * request's next turn. */
async function seed(app: FastifyInstance, rounds: number, dueAt: () => number): Promise<void> {
  const seededAt = Date.now();
  const userIds: number[] = [];
  for (let start = 0; start < OWNERS + MEMBERS; start += 1000) {
    const rows = [];
    for (let index = start; index < Math.min(OWNERS + MEMBERS, start + 1000); index += 1) {
      rows.push({
        phone_number: `010${String(index).padStart(8, "0")}`,
        name: `user ${index}`,
        locale: "ko",
        created_at: seededAt,
        withdrawn_at: null,
      });
    }
    const inserted = await app.db.insertInto("users").values(rows).returning("id").execute();
    userIds.push(...inserted.map((row) => row.id));
  }
  const members = userIds.slice(OWNERS);
  const groups = await app.db
    .insertInto("groups")
    .values(
      userIds
        .slice(0, OWNERS)
        .map((ownerId) => ({ owner_id: ownerId, name: "팀", sort_order: 0, created_at: 0 })),
    )
    .returning(["id", "owner_id"])
    .execute();
  await app.db.transaction().execute(async (trx) => {
    for (let index = 0; index < REQUESTS; index += 1) {
      const group = groups[index % OWNERS];
      const session = await trx
        .insertInto("sessions")
        .values({
          owner_id: group.owner_id,
          group_id: group.id,
          group_name: "팀",
          scheduled_date: "2026-09-15",
          message: "내일 현장 가능하신 분",
          slots_needed: 1,
          join_self: 0,
          broadcast: 0,
          dispatch_interval_minutes: 1,
          status: "recruiting",
          created_at: seededAt,
          closed_at: null,
          owner_hidden_at: null,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      await trx
        .insertInto("session_attempts")
        .values(
          Array.from({ length: rounds + 1 }, (_, order) => ({
            session_id: session.id,
            sequence_order: order + 1,
            contact_user_id: members[(index * 7 + order) % MEMBERS],
            name: "사람",
            phone_number: "01000000000",
            status: order === 0 ? "sent" : "waiting",
            notified_at: order === 0 ? seededAt : null,
          })),
        )
        .execute();
      await trx
        .insertInto("scheduled_jobs")
        .values({
          kind: "dispatch.advance",
          due_at: dueAt(),
          session_id: session.id,
          payload: null,
          created_at: seededAt,
        })
        .execute();
    }
  });
}

/** Runs the app's schedule on its timer until `rounds` offers per request went out; answers the
 * sorted lateness of the offers and the CPU milliseconds per step. */
async function measure(
  rounds: number,
  dueAt: () => number,
): Promise<{ lateness: number[]; cpuPerStepMs: number }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "rosterly-bench-dispatch-"));
  const app = await buildApp({
    config: loadConfig({
      ROSTERLY_DATA_DIR: dataDir,
      ROSTERLY_WEB_DIR: path.join(dataDir, "none"),
    }),
  });
  try {
    await seed(app, rounds, dueAt);
    // The due time of each request's step under way, as the schedule took it up.
    const dueOf = new Map<number, number>();
    const lateness: number[] = [];
    let allOffered!: () => void;
    const offered = new Promise<void>((resolve) => {
      allOffered = resolve;
    });
    const notifier: Notifier = {
      async notify(_userIds, message) {
        if (message.channelId !== "dispatch_v3") return;
        lateness.push(Date.now() - (dueOf.get(Number(message.data.sessionId)) ?? Number.NaN));
        if (lateness.length === REQUESTS * rounds) allOffered();
      },
    };
    const advance = jobHandlers["dispatch.advance"];
    const timedAdvance: JobHandler = async (context) => {
      if (context.job.session_id !== null) dueOf.set(context.job.session_id, context.job.due_at);
      await advance(context);
    };
    // The steps the schedule takes together, as the app's own handler takes them.
    const runSet = advance.runSet;
    if (runSet) {
      timedAdvance.runSet = async (context) => {
        for (const { job, session } of context.jobs) dueOf.set(session.id, job.due_at);
        await runSet(context);
      };
    }
    const schedule = createSchedule({
      db: app.db,
      clock: app.clock,
      log: app.log,
      notifier,
      config: app.config,
      handlers: { ...jobHandlers, "dispatch.advance": timedAdvance },
    });
    const cpuBefore = process.cpuUsage();
    schedule.start();
    await offered;
    const cpu = process.cpuUsage(cpuBefore);
    await schedule.stop();
    lateness.sort((a, b) => a - b);
    return { lateness, cpuPerStepMs: (cpu.user + cpu.system) / 1000 / lateness.length };
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

function describe(lateness: number[]): string {
  return `median ${percentile(lateness, 0.5)} ms, p99 ${percentile(lateness, 0.99)} ms, worst ${lateness[lateness.length - 1]} ms`;
}

console.log(`${REQUESTS} "Send in order" requests, ${os.cpus().length} cores`);

const burstAt = Date.now() + 5000;
const burst = await measure(1, () => burstAt);
const bare = bareRowWork();
console.log(`burst, all due at once: lateness ${describe(burst.lateness)}`);
console.log(
  `  CPU per step: project ${burst.cpuPerStepMs.toFixed(3)} ms, the same rows in raw better-sqlite3 ${bare.toFixed(3)} ms (${(burst.cpuPerStepMs / bare).toFixed(1)}×)`,
);

const steadyFrom = Date.now() + 5000;
const steady = await measure(ROUNDS, () => steadyFrom + Math.floor(Math.random() * MINUTE));
const goal = percentile(steady.lateness, 0.5) <= 50 && percentile(steady.lateness, 0.99) <= 1000;
console.log(
  `steady, one step per request each minute, ${ROUNDS} rounds: lateness ${describe(steady.lateness)} (goal median ≤ 50 ms, p99 ≤ 1000 ms: ${goal ? "met" : "NOT met"})`,
);

/** The queries of a step, in raw better-sqlite3 with statements prepared once, a hundred steps to
 * a transaction: take the job, load the request, check the person is active and not on another
 * request of the day, mark them contacted, read the owner's name, schedule the next turn. */
function bareRowWork(): number {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "rosterly-bench-bare-"));
  const db = new SqliteDatabase(path.join(dir, "bare.sqlite"));
  try {
    db.pragma("journal_mode = WAL");
    db.exec(`
      create table users (id integer primary key, name text, withdrawn_at integer);
      create table sessions (id integer primary key, owner_id integer, scheduled_date text,
        status text, message text);
      create table attempts (id integer primary key, session_id integer, sequence_order integer,
        contact_user_id integer, status text, notified_at integer);
      create index attempts_session on attempts (session_id, sequence_order);
      create index attempts_user on attempts (contact_user_id, status);
      create table jobs (id integer primary key, due_at integer, session_id integer);
      create index jobs_due on jobs (due_at, id);
      create index jobs_session on jobs (session_id);
    `);
    const insertUser = db.prepare("insert into users (name) values ('user')");
    const insertSession = db.prepare(
      "insert into sessions (owner_id, scheduled_date, status, message) values (?, '2026-09-15', 'recruiting', 'm')",
    );
    const insertAttempt = db.prepare(
      "insert into attempts (session_id, sequence_order, contact_user_id, status) values (?, ?, ?, 'waiting')",
    );
    const insertJob = db.prepare("insert into jobs (due_at, session_id) values (?, ?)");
    db.transaction(() => {
      for (let user = 1; user <= OWNERS + MEMBERS; user += 1) insertUser.run();
      for (let session = 1; session <= REQUESTS; session += 1) {
        insertSession.run(1 + (session % OWNERS));
        insertAttempt.run(session, 1, OWNERS + 1 + (session % MEMBERS));
        insertAttempt.run(session, 2, OWNERS + 1 + ((session + 1) % MEMBERS));
        insertJob.run(0, session);
      }
    })();
    const due = db.prepare(
      "select id, session_id from jobs where due_at <= ? order by due_at, id limit 100",
    );
    const take = db.prepare("delete from jobs where id = ?");
    const load = db.prepare("select * from sessions where id = ?");
    const cancel = db.prepare("delete from jobs where session_id = ?");
    const next = db.prepare(
      "select * from attempts where session_id = ? and status = 'waiting' order by sequence_order limit 1",
    );
    const active = db.prepare("select id from users where id = ? and withdrawn_at is null");
    const elsewhere = db.prepare(
      "select attempts.id from attempts join sessions on sessions.id = attempts.session_id where contact_user_id = ? and attempts.status = 'yes' and scheduled_date = ? and sessions.id != ?",
    );
    const contact = db.prepare("update attempts set status = 'sent', notified_at = ? where id = ?");
    const ownerName = db.prepare("select name from users where id = ?");
    const batch = db.transaction((now: number) => {
      const jobs = due.all(now) as Array<{ id: number; session_id: number }>;
      for (const job of jobs) {
        take.run(job.id);
        const session = load.get(job.session_id) as { owner_id: number; scheduled_date: string };
        cancel.run(job.session_id);
        const attempt = next.get(job.session_id) as { id: number; contact_user_id: number };
        active.get(attempt.contact_user_id);
        elsewhere.get(attempt.contact_user_id, session.scheduled_date, job.session_id);
        contact.run(now, attempt.id);
        ownerName.get(session.owner_id);
        insertJob.run(now + MINUTE, job.session_id);
      }
      return jobs.length;
    });
    const before = process.cpuUsage();
    while (batch(1) > 0);
    const cpu = process.cpuUsage(before);
    return (cpu.user + cpu.system) / 1000 / REQUESTS;
  } finally {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
