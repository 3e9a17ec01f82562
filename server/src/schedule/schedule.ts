import type { FastifyBaseLogger } from "fastify";
import type { Kysely } from "kysely";

import type { Clock } from "../clock.ts";
import type { ServerConfig } from "../config.ts";
import type { Database } from "../db/schema.ts";
import type { Notifier } from "../push/notifier.ts";
import type { JobHandler } from "./jobs.ts";

/** How long a failed job waits before it is tried again. */
const RETRY_DELAY_MS = 60_000;
/** The timer never sleeps longer than this, so a job written without a wake-up still runs. */
const LONGEST_SLEEP_MS = 60_000;

export type Schedule = {
  /** Runs every job due at `now`, earliest first, each in its own transaction. Returns how many
   * jobs ran. Jobs that a handler schedules at or before `now` run in the same call. */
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
 * The durable schedule: every due step is a row of `scheduled_jobs`, so a restarted server carries
 * on from where it stood. A job is taken off the table in the same transaction as its work, so it
 * runs exactly once, or not at all if the work fails.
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

  async function runOne(now: number): Promise<boolean> {
    const effects: Array<() => Promise<void>> = [];
    const job = await db
      .selectFrom("scheduled_jobs")
      .selectAll()
      .where("due_at", "<=", now)
      .orderBy("due_at")
      .orderBy("id")
      .limit(1)
      .executeTakeFirst();
    if (!job) return false;
    try {
      await db.transaction().execute(async (trx) => {
        const taken = await trx.deleteFrom("scheduled_jobs").where("id", "=", job.id).execute();
        // Someone else took it between the look and the delete.
        if (Number(taken[0]?.numDeletedRows ?? 0) === 0) return;
        const handler = handlers[job.kind];
        if (!handler) {
          log.error({ kind: job.kind, jobId: job.id }, "scheduled job of unknown kind dropped");
          return;
        }
        await handler({
          trx,
          now,
          job,
          afterCommit: (effect) => effects.push(effect),
          notifier,
          config,
        });
      });
    } catch (error) {
      log.error({ err: error, kind: job.kind, jobId: job.id }, "scheduled job failed");
      await db
        .updateTable("scheduled_jobs")
        .set({ due_at: now + RETRY_DELAY_MS })
        .where("id", "=", job.id)
        .execute();
      return true;
    }
    for (const effect of effects) await effect();
    return true;
  }

  async function runDueJobs(now = clock.now()): Promise<number> {
    let count = 0;
    while (await runOne(now)) count += 1;
    return count;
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
