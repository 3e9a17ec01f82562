import type { FastifyBaseLogger } from "fastify";
import type { ControlledTransaction, Kysely, Transaction } from "kysely";

import type { Clock } from "../clock.ts";
import type { ServerConfig } from "../config.ts";
import { claimingRows } from "../db/locks.ts";
import type { Database } from "../db/schema.ts";
import type { Notifier } from "../push/notifier.ts";
import type { JobHandler, ScheduledJob } from "./jobs.ts";

/** How long a failed job waits before it is tried again. */
const RETRY_DELAY_MS = 60_000;
/** The timer never sleeps longer than this, so a job written without a wake-up still runs. */
const LONGEST_SLEEP_MS = 60_000;
/** How long a server waits before looking again at due jobs that it could not take. */
const CONTENDED_PAUSE_MS = 20;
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

/**
 * The jobs due at `now` that one batch takes, earliest first, locked for the batch's transaction.
 * Jobs another server's batch holds are passed over rather than waited for, so several servers
 * share the due jobs out between them; a server that dies mid-batch loses its transaction, and
 * with it its locks, so its jobs are due again for the others at once (or, for a server that
 * hangs instead, once the database ends its idle transaction, `CLAIM_LEASE_MS` of `src/db/database.ts`).
 */
async function claimDueJobs(
  trx: Transaction<Database>,
  now: number,
  limit: number,
): Promise<ScheduledJob[]> {
  return claimingRows(
    trx,
    trx
      .selectFrom("scheduled_jobs")
      .selectAll()
      .where("due_at", "<=", now)
      .orderBy("due_at")
      .orderBy("id")
      .limit(limit),
  ).execute();
}

/**
 * Whether the job's request is free to act on. Everything that decides about a request locks it
 * first; a request held by someone else (an answer being written, another server's step) is
 * passed over, not waited for: waiting here, while holding the batch's jobs, could deadlock
 * with a request that waits to cancel one of them. The job stays due and runs next time.
 */
async function claimJobSession(trx: Transaction<Database>, job: ScheduledJob): Promise<boolean> {
  if (job.session_id === null) return true;
  const session = await claimingRows(
    trx,
    trx.selectFrom("sessions").select("id").where("id", "=", job.session_id),
  ).executeTakeFirst();
  return session !== undefined;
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
  ): Promise<"ran" | "passed over"> {
    // The person is contacted now, not when the batch began: this is the time recorded, and the
    // time the next step is counted from.
    const startedAt = clock.now();
    const jobEffects: Array<() => Promise<void>> = [];
    const savepoint = await trx.savepoint("job").execute();
    try {
      if (!(await claimJobSession(savepoint, job))) return "passed over";
      const taken = await savepoint.deleteFrom("scheduled_jobs").where("id", "=", job.id).execute();
      // Gone since the claim (a request's decision cancelled it on an engine without row locks).
      if (Number(taken[0]?.numDeletedRows ?? 0) === 0) return "ran";
      const handler = handlers[job.kind];
      if (!handler) {
        log.error({ kind: job.kind, jobId: job.id }, "scheduled job of unknown kind dropped");
        return "ran";
      }
      await handler({
        trx: savepoint,
        db,
        now: startedAt,
        job,
        afterCommit: (effect) => jobEffects.push(effect),
        notifier,
        config,
      });
      effects.push(...jobEffects);
      return "ran";
    } catch (error) {
      log.error({ err: error, kind: job.kind, jobId: job.id }, "scheduled job failed");
      await savepoint.rollbackToSavepoint("job").execute();
      await savepoint
        .updateTable("scheduled_jobs")
        // Never at or before `now`, or the same call would take it again at once.
        .set({ due_at: Math.max(now, startedAt) + RETRY_DELAY_MS })
        .where("id", "=", job.id)
        .execute();
      return "ran";
    } finally {
      await savepoint.releaseSavepoint("job").execute();
    }
  }

  /** Takes up to a batch of due jobs and runs them in one transaction. Returns how many it took
   * and how many of those it ran (the others' requests were busy). */
  async function runBatch(now: number): Promise<{ taken: number; ran: number }> {
    const effects: Array<() => Promise<void>> = [];
    const trx = await db.startTransaction().execute();
    let jobs: ScheduledJob[] = [];
    let ran = 0;
    try {
      jobs = await claimDueJobs(trx, now, BATCH_SIZE);
      for (const job of jobs) {
        if ((await runJob(trx, job, effects, now)) === "ran") ran += 1;
      }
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
      return { taken: jobs.length, ran: jobs.length };
    }
    for (const effect of effects) await effect();
    return { taken: jobs.length, ran };
  }

  async function runDueJobs(now = clock.now()): Promise<number> {
    let count = 0;
    for (;;) {
      const { taken, ran } = await runBatch(now);
      count += ran;
      // Nothing left that this server may take: the rest is another's, or its requests are busy.
      if (taken === 0 || ran === 0) return count;
    }
  }

  /** Sets the timer for the next due job. Right after a run, a job still due is one that another
   * server holds or whose request was busy: it is looked at again after a short pause instead of
   * at once, which would spin until the other lets go. */
  async function arm(afterRun = false): Promise<void> {
    if (!isStarted) return;
    const next = await db
      .selectFrom("scheduled_jobs")
      .select((eb) => eb.fn.min("due_at").as("dueAt"))
      .executeTakeFirst();
    const dueAt = next?.dueAt == null ? null : Number(next.dueAt);
    let delay =
      dueAt === null
        ? LONGEST_SLEEP_MS
        : Math.min(Math.max(dueAt - clock.now(), 0), LONGEST_SLEEP_MS);
    if (afterRun && delay === 0) delay = CONTENDED_PAUSE_MS;
    if (timer) clearTimeout(timer);
    if (!isStarted) return;
    timer = setTimeout(() => {
      timer = null;
      running = running
        .then(() => runDueJobs())
        .catch((error: unknown) => log.error({ err: error }, "schedule run failed"))
        .then(() => arm(true));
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
