import type { Kysely, Selectable, Transaction } from "kysely";

import type { ServerConfig } from "../config.ts";
import { lockKey } from "../db/locks.ts";
import type { Database, ScheduledJobsTable } from "../db/schema.ts";
import type { Notifier } from "../push/notifier.ts";
import type { JobKind } from "./jobKinds.ts";

export type ScheduledJob = Selectable<ScheduledJobsTable>;

/** What a job's handler gets: the transaction that took the job off the schedule, and the time. */
export type JobContext = {
  trx: Transaction<Database>;
  /** The database itself, for work after the commit. */
  db: Kysely<Database>;
  /** The clock's reading as the job's work starts: later than its due time when the run is late
   * (after a restart, or behind other jobs of the same run). What it records happened then. */
  now: number;
  job: ScheduledJob;
  /** Work that must wait until the transaction has committed, such as sending pushes. */
  afterCommit(effect: () => Promise<void>): void;
  notifier: Notifier;
  config: ServerConfig;
};

export type JobHandler = (context: JobContext) => Promise<void>;

export async function scheduleJob(
  db: Kysely<Database>,
  job: {
    kind: JobKind;
    dueAt: number;
    now: number;
    sessionId?: number | null;
    payload?: unknown;
  },
): Promise<void> {
  await db
    .insertInto("scheduled_jobs")
    .values({
      kind: job.kind,
      due_at: job.dueAt,
      session_id: job.sessionId ?? null,
      payload: job.payload === undefined ? null : JSON.stringify(job.payload),
      created_at: job.now,
    })
    .execute();
}

/** Removes every pending step of a session, of the given kinds (all kinds when none are given). */
export async function cancelSessionJobs(
  db: Kysely<Database>,
  sessionId: number,
  kinds?: readonly JobKind[],
): Promise<void> {
  let query = db.deleteFrom("scheduled_jobs").where("session_id", "=", sessionId);
  if (kinds) query = query.where("kind", "in", kinds);
  await query.execute();
}

/** Puts a recurring job on the schedule unless one of its kind is already waiting. Servers
 * starting together would otherwise each see none and put one on. */
export async function ensureRecurringJob(
  db: Kysely<Database>,
  kind: JobKind,
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockKey(trx, `schedule:${kind}`);
    const pending = await trx
      .selectFrom("scheduled_jobs")
      .select("id")
      .where("kind", "=", kind)
      .executeTakeFirst();
    if (!pending) await scheduleJob(trx, { kind, dueAt: now, now });
  });
}
