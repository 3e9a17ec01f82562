import type { FastifyBaseLogger } from "fastify";
import type { ControlledTransaction, Kysely, Transaction } from "kysely";

import type { Clock } from "../clock.ts";
import type { ServerConfig } from "../config.ts";
import type { Database } from "../db/schema.ts";
import type { Notifier } from "../push/notifier.ts";
import type { JobHandler, ScheduledJob } from "./jobs.ts";

/** How long a failed job waits before it is tried again. */
const RETRY_DELAY_MS = 60_000;
/** The timer never sleeps longer than this, so a job written without a wake-up still runs. */
const LONGEST_SLEEP_MS = 60_000;
/** Jobs taken in one transaction. A batch holds the database while it runs, so it stays small
 * enough (tens of milliseconds) not to hold up the requests waiting behind it. */
const BATCH_SIZE = 100;

export type Schedule = {
  /** Runs every job due at `now`, earliest first, a batch at a time, and returns how many ran.
   * Each job's work is timed by the clock as it starts, not by `now`. Jobs that a handler
   * schedules at or before `now` run in the same call. */
  runDueJobs(now?: number): Promise<number>;
  /** Re-arms the timer after new jobs were written, so an earlier one is not overslept. */
  wake(): void;
  /** Starts the timer (the listening server does; tests call `runDueJobs` themselves). */
  start(): void;
  /** Stops the timer and waits for a run in progress. */
  stop(): Promise<void>;
};

declare module "fastify" {
  interface FastifyInstance {
    schedule: Schedule;
  }
}

/** The jobs due at `now` that one batch takes, earliest first. The batch's transaction deletes
 * each one before its work, so a job another runner took meanwhile is passed over. */
async function claimDueJobs(
  trx: Transaction<Database>,
  now: number,
  limit: number,
): Promise<ScheduledJob[]> {
  return trx
    .selectFrom("scheduled_jobs")
    .selectAll()
    .where("due_at", "<=", now)
    .orderBy("due_at")
    .orderBy("id")
    .limit(limit)
    .execute();
}

/**
 * The durable schedule: every due step is a row of `scheduled_jobs`, so a restarted server carries
 * on from where it stood. A job is taken off the table in the same transaction as its work, so it
 * runs exactly once, or not at all if the work fails. The due jobs of a run share a few
 * transactions, each job inside a savepoint of its own, so one failing job is rolled back alone.
 */
export function createSchedule({
  db,
  clock,
  log,
  notifier,
  config,
  handlers,
}: {
  db: Kysely<Database>;
  clock: Clock;
  log: FastifyBaseLogger;
  notifier: Notifier;
  config: ServerConfig;
  handlers: Record<string, JobHandler>;
}): Schedule {
  let timer: NodeJS.Timeout | null = null;
  let isStarted = false;
  let running: Promise<unknown> = Promise.resolve();

  /** Runs one job inside the batch's transaction, under a savepoint of its own. */
  async function runJob(
    trx: ControlledTransaction<Database>,
    job: ScheduledJob,
    effects: Array<() => Promise<void>>,
    now: number,
  ): Promise<void> {
    // The person is contacted now, not when the batch began: this is the time recorded, and the
    // time the next step is counted from.
    const startedAt = clock.now();
    const jobEffects: Array<() => Promise<void>> = [];
    const savepoint = await trx.savepoint("job").execute();
    try {
      const taken = await savepoint.deleteFrom("scheduled_jobs").where("id", "=", job.id).execute();
      // Someone else took it between the look and the delete.
      if (Number(taken[0]?.numDeletedRows ?? 0) === 0) return;
      const handler = handlers[job.kind];
      if (!handler) {
        log.error({ kind: job.kind, jobId: job.id }, "scheduled job of unknown kind dropped");
        return;
      }
      await handler({
        trx: savepoint,
        now: startedAt,
        job,
        afterCommit: (effect) => jobEffects.push(effect),
        notifier,
        config,
      });
      effects.push(...jobEffects);
    } catch (error) {
      log.error({ err: error, kind: job.kind, jobId: job.id }, "scheduled job failed");
      await savepoint.rollbackToSavepoint("job").execute();
      await savepoint
        .updateTable("scheduled_jobs")
        // Never at or before `now`, or the same call would take it again at once.
        .set({ due_at: Math.max(now, startedAt) + RETRY_DELAY_MS })
        .where("id", "=", job.id)
        .execute();
    } finally {
      await savepoint.releaseSavepoint("job").execute();
    }
  }

  /** Takes up to a batch of due jobs and runs them in one transaction. Returns how many it took. */
  async function runBatch(now: number): Promise<number> {
    const effects: Array<() => Promise<void>> = [];
    const trx = await db.startTransaction().execute();
    let jobs: ScheduledJob[] = [];
    try {
      jobs = await claimDueJobs(trx, now, BATCH_SIZE);
      for (const job of jobs) await runJob(trx, job, effects, now);
      await trx.commit().execute();
    } catch (error) {
      // The batch as a whole failed (the database itself, not a job): nothing of it happened.
      // Its jobs wait a retry delay, so a run does not spin on them.
      await trx
        .rollback()
        .execute()
        .catch(() => {});
      log.error({ err: error, jobs: jobs.length }, "scheduled batch failed");
      if (jobs.length > 0) {
        await db
          .updateTable("scheduled_jobs")
          .set({ due_at: Math.max(now, clock.now()) + RETRY_DELAY_MS })
          .where(
            "id",
            "in",
            jobs.map((job) => job.id),
          )
          .execute();
      }
      return jobs.length;
    }
    for (const effect of effects) await effect();
    return jobs.length;
  }

  async function runDueJobs(now = clock.now()): Promise<number> {
    let count = 0;
    for (;;) {
      const taken = await runBatch(now);
      if (taken === 0) return count;
      count += taken;
    }
  }

  async function arm(): Promise<void> {
    if (!isStarted) return;
    const next = await db
      .selectFrom("scheduled_jobs")
      .select((eb) => eb.fn.min("due_at").as("dueAt"))
      .executeTakeFirst();
    const dueAt = next?.dueAt == null ? null : Number(next.dueAt);
    const delay =
      dueAt === null
        ? LONGEST_SLEEP_MS
        : Math.min(Math.max(dueAt - clock.now(), 0), LONGEST_SLEEP_MS);
    if (timer) clearTimeout(timer);
    if (!isStarted) return;
    timer = setTimeout(() => {
      timer = null;
      running = running
        .then(() => runDueJobs())
        .catch((error: unknown) => log.error({ err: error }, "schedule run failed"))
        .then(() => arm());
    }, delay);
  }

  function wake(): void {
    if (!isStarted) return;
    running = running.then(() => arm()).catch(() => {});
  }

  return {
    runDueJobs,
    wake,
    start() {
      isStarted = true;
      wake();
    },
    async stop() {
      isStarted = false;
      if (timer) clearTimeout(timer);
      timer = null;
      await running.catch(() => {});
    },
  };
}
