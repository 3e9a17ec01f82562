// How late "Send in order" steps run when one or three server processes share a PostgreSQL
// database, on the real clock: 10,000 live requests, each with its next person due at a random
// moment of the same minute. Each server is a process of its own (bench/dispatchWorker.ts).
//  - lateness of a step: when its work ran (the contact time it recorded) minus its due time;
//  - lateness of a push: when the offer was handed to push delivery minus the step's due time;
//  - a step run twice would offer twice: offers are counted per request.
// The third run kills one of the three servers with SIGKILL halfway through the window: every
// step must still run once, those due after the kill within the lease plus a second (the dead
// server's locks go with its connection at once; pushes it committed but never handed over are
// sent by the others' outbox look, a minute or two later, and are counted apart).
// Run: npm run bench:dispatch-instances -w server [-- 1,3,3k]   (starts a throwaway PostgreSQL)
// ROSTERLY_BENCH_PROFILE_DIR=<folder> also writes a CPU profile of each server process there.
import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";
import readline from "node:readline";
import { fileURLToPath } from "node:url";

import type { FastifyInstance } from "fastify";

import { buildApp } from "../src/app.ts";
import { loadConfig } from "../src/config.ts";
import { CLAIM_LEASE_MS } from "../src/db/database.ts";
import { ensureRecurringJob } from "../src/schedule/jobs.ts";
import { createTestDatabase } from "../test/support/testDatabase.ts";
import { insertUsers } from "./seed.ts";

const REQUESTS = 10_000;
const OWNERS = 1_000;
const MEMBERS = 5_000;
const WINDOW_MS = 60_000;
/** Time for the servers to start before the first step falls due. */
const LEAD_MS = 8_000;
const serverDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

function percentile(sorted: number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))];
}

function describe(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `median ${percentile(sorted, 0.5)} ms, p99 ${percentile(sorted, 0.99)} ms, worst ${sorted[sorted.length - 1]} ms`;
}

/** Requests whose first person was asked already and whose next turn is due in the window. */
async function seed(app: FastifyInstance, windowStart: number): Promise<Map<number, number>> {
  const now = Date.now();
  const owners = await insertUsers(app, OWNERS, now);
  const members = await insertUsers(app, MEMBERS, now);
  const groups = await app.db
    .insertInto("groups")
    .values(
      owners.map((owner) => ({ owner_id: owner.id, name: "팀", sort_order: 0, created_at: 0 })),
    )
    .returning(["id", "owner_id"])
    .execute();
  const dueOf = new Map<number, number>();
  for (let start = 0; start < REQUESTS; start += 1000) {
    const count = Math.min(1000, REQUESTS - start);
    const sessions = await app.db
      .insertInto("sessions")
      .values(
        Array.from({ length: count }, (_, offset) => {
          const group = groups[(start + offset) % OWNERS];
          return {
            owner_id: group.owner_id,
            group_id: group.id,
            group_name: "팀",
            scheduled_date: "2026-09-15",
            message: "내일 현장 가능하신 분",
            slots_needed: 1,
            join_self: 0,
            broadcast: 0,
            // Long enough that no second turn falls due during the run.
            dispatch_interval_minutes: 30,
            status: "recruiting",
            created_at: now,
            closed_at: null,
            owner_hidden_at: null,
          };
        }),
      )
      .returning("id")
      .execute();
    await app.db
      .insertInto("session_attempts")
      .values(
        sessions.flatMap((session, offset) =>
          [0, 1].map((order) => ({
            session_id: session.id,
            sequence_order: order + 1,
            contact_user_id: members[((start + offset) * 7 + order) % MEMBERS].id,
            name: "사람",
            phone_number: "01000000000",
            status: order === 0 ? "sent" : "waiting",
            notified_at: order === 0 ? now : null,
            responded_at: null,
            cancel_reason: null,
            imported_group_id: null,
            hidden_at: null,
          })),
        ),
      )
      .execute();
    const jobs = sessions.map((session) => {
      const dueAt = windowStart + Math.floor(Math.random() * WINDOW_MS);
      dueOf.set(session.id, dueAt);
      return {
        kind: "dispatch.advance",
        due_at: dueAt,
        session_id: session.id,
        payload: null,
        created_at: now,
      };
    });
    await app.db.insertInto("scheduled_jobs").values(jobs).execute();
  }
  // The look for pushes that a dead server committed but never handed over.
  await ensureRecurringJob(app.db, "push.redeliver", now);
  return dueOf;
}

// ROSTERLY_BENCH_PROFILE_DIR=<folder> writes a CPU profile of each server there (node --cpu-prof).
const profileDir = process.env.ROSTERLY_BENCH_PROFILE_DIR;
const profileFlags = profileDir ? ["--cpu-prof", `--cpu-prof-dir=${path.resolve(profileDir)}`] : [];

type Worker = { child: ChildProcess; ready: Promise<void>; exited: Promise<void> };

function startWorker(
  env: Record<string, string>,
  onOffer: (sessionId: number, at: number) => void,
  onCpu: (ms: number, offers: number) => void,
  onQueries: (count: number) => void,
) {
  const child = spawn(
    process.execPath,
    [...profileFlags, "--import", "tsx", path.join(serverDir, "bench/dispatchWorker.ts")],
    {
      cwd: serverDir,
      env: { ...process.env, ...env },
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  let isReady!: () => void;
  const ready = new Promise<void>((resolve) => (isReady = resolve));
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  readline.createInterface({ input: child.stdout! }).on("line", (line) => {
    if (line === "ready") isReady();
    const [word, sessionId, at] = line.split(" ");
    if (word === "offer") onOffer(Number(sessionId), Number(at));
    if (word === "cpu") onCpu(Number(sessionId), Number(at));
    if (word === "queries") onQueries(Number(sessionId));
  });
  return { child, ready, exited } satisfies Worker;
}

async function run(instances: number, killOne: boolean) {
  const database = await createTestDatabase("rosterly-bench-instances-", "postgres");
  const env = { ...database.env, ROSTERLY_WEB_DIR: path.join(database.dataDir, "none") };
  const seeding = await buildApp({ config: loadConfig(env) });
  const windowStart = Date.now() + LEAD_MS + 5_000;
  const dueOf = await seed(seeding, windowStart);
  const offers = new Map<number, number[]>();
  let allOffered!: () => void;
  const done = new Promise<void>((resolve) => (allOffered = resolve));
  const onOffer = (sessionId: number, at: number) => {
    const times = offers.get(sessionId) ?? [];
    times.push(at);
    offers.set(sessionId, times);
    if (offers.size === REQUESTS) allOffered();
  };
  const cpu = { ms: 0, offers: 0 };
  const onCpu = (ms: number, count: number) => {
    cpu.ms += ms;
    cpu.offers += count;
  };
  let queries = 0;
  const onQueries = (count: number) => (queries += count);
  const workers = Array.from({ length: instances }, () =>
    startWorker(env, onOffer, onCpu, onQueries),
  );
  let killedAt: number | null = null;
  try {
    await Promise.all(workers.map((worker) => worker.ready));
    if (killOne) {
      const victim = workers[instances - 1];
      setTimeout(
        () => {
          killedAt = Date.now();
          victim.child.kill("SIGKILL");
        },
        windowStart + WINDOW_MS / 2 - Date.now(),
      );
    }
    const deadline = windowStart + WINDOW_MS + 3 * 60_000;
    await Promise.race([
      done,
      new Promise((resolve) => setTimeout(resolve, deadline - Date.now())),
    ]);

    const steps = await seeding.db
      .selectFrom("session_attempts")
      .select(["session_id", "notified_at"])
      .where("sequence_order", "=", 2)
      .execute();
    const stepLateness = steps
      .filter((step) => step.notified_at !== null)
      .map((step) => Number(step.notified_at) - (dueOf.get(step.session_id) ?? Number.NaN));
    const pushLateness = [...offers].map(
      ([sessionId, times]) => Math.min(...times) - (dueOf.get(sessionId) ?? Number.NaN),
    );
    const twice = [...offers.values()].filter((times) => times.length > 1).length;
    const label = `${instances} server${instances > 1 ? "s" : ""}${killOne ? ", one killed with SIGKILL halfway" : ""}`;
    console.log(`${label}:`);
    console.log(
      `  steps run ${stepLateness.length} of ${REQUESTS}; lateness ${describe(stepLateness)}`,
    );
    console.log(
      `  offers handed to push ${offers.size} of ${REQUESTS}; lateness ${describe(pushLateness)}; offered twice: ${twice}`,
    );
    if (killedAt !== null) {
      const afterKill = steps
        .filter(
          (step) =>
            (dueOf.get(step.session_id) ?? 0) >= (killedAt as number) && step.notified_at !== null,
        )
        .map((step) => Number(step.notified_at) - (dueOf.get(step.session_id) ?? Number.NaN));
      const bound = CLAIM_LEASE_MS + 1000;
      const worst = Math.max(...afterKill, 0);
      console.log(
        `  steps due after the kill: ${afterKill.length}, worst lateness ${worst} ms (goal ≤ lease ${CLAIM_LEASE_MS} ms + 1 s: ${worst <= bound && stepLateness.length === REQUESTS ? "met" : "NOT met"})`,
      );
      const latePushes = pushLateness.filter((lateness) => lateness > bound).length;
      console.log(
        `  pushes the killed server committed but never handed over, sent later by another: ${latePushes}`,
      );
    } else {
      const sorted = [...pushLateness].sort((a, b) => a - b);
      const met = percentile(sorted, 0.5) <= 50 && percentile(sorted, 0.99) <= 1000 && twice === 0;
      console.log(
        `  goal median ≤ 50 ms, p99 ≤ 1000 ms, no step twice: ${met ? "met" : "NOT met"}`,
      );
    }
  } finally {
    for (const worker of workers) worker.child.kill("SIGTERM");
    await Promise.all(workers.map((worker) => worker.exited));
    if (cpu.offers > 0) {
      console.log(
        `  CPU of the surviving servers per step: ${(cpu.ms / cpu.offers).toFixed(2)} ms; statements sent per step: ${(queries / cpu.offers).toFixed(1)}`,
      );
    }
    await seeding.close();
    await database.drop();
  }
}

console.log(`${REQUESTS} "Send in order" requests due over ${WINDOW_MS / 1000} s, PostgreSQL`);
// Which runs: "1" (one server), "3" (three), "3k" (three, one killed); all by default.
const runs = (process.argv[2] ?? "1,3,3k").split(",");
for (const name of runs) await run(Number.parseInt(name, 10), name.endsWith("k"));
