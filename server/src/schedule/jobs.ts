import type { Kysely, Selectable, Transaction } from "kysely";

import type { ServerConfig } from "../config.ts";
import { lockKey } from "../db/locks.ts";
import type { Database, ScheduledJobsTable, SessionsTable } from "../db/schema.ts";
import type { PushOutbox } from "../dispatch/pushOutbox.ts";
import type { OfferTexts } from "../offers/offerTexts.ts";
import type { MediaStore } from "../media/mediaStore.ts";
import type { Notifier } from "../push/notifier.ts";
import type { JobKind } from "./jobKinds.ts";

export type ScheduledJob = Selectable<ScheduledJobsTable>;
export type ScheduledSession = Selectable<SessionsTable>;

/** What a job's handler gets: the transaction that took the job off the schedule, and the time. */
export type JobContext = {
  trx: Transaction<Database>;
  /** The database itself, for work after the commit. */
  db: Kysely<Database>;
  /** The clock's reading as the job's work starts: later than its due time when the run is late
   * (after a restart, or behind other jobs of the same run). What it records happened then. */
  now: number;
  job: ScheduledJob;
  /** Pushes the job decides: written with its work, handed to delivery after the commit, and
   * dropped with the job if it fails. */
  outbox: PushOutbox;
  /** Work that must wait until the transaction has committed. */
  afterCommit(effect: () => Promise<void>): void;
  notifier: Notifier;
  config: ServerConfig;
  /** Offer texts: whom the app cannot reach, and the hand-over to the SMS provider. */
  offers: OfferTexts;
  /** Where chat photos and videos are kept. */
  media: MediaStore;
};

/** What the set form of a handler gets: the due jobs of its kind in one batch, each of a request
 * of its own (none shares a request with another job of the batch), with those requests as the
 * batch locked them. The jobs are still on the schedule: the set form takes them off with its
 * work, in the same statement as whatever else it removes. */
export type JobSetContext = Omit<JobContext, "job"> & {
  jobs: ReadonlyArray<{ job: ScheduledJob; session: ScheduledSession }>;
};

/**
 * A job's handler. One that also has `runSet` does the same work for many jobs of its kind at
 * once, in a few statements over all of them instead of a few each; it must leave the database
 * and the outbox exactly as running the handler on each job in turn would. If it fails, the
 * batch is run again one job at a time, so that a failing job is found and rolled back alone.
 */
export type JobHandler = ((context: JobContext) => Promise<void>) & {
  runSet?: (context: JobSetContext) => Promise<void>;
};

type NewJob = {
  kind: JobKind;
  dueAt: number;
  now: number;
  sessionId?: number | null;
  payload?: unknown;
};

const jobRow = (job: NewJob) => ({
  kind: job.kind,
  due_at: job.dueAt,
  session_id: job.sessionId ?? null,
  payload: job.payload === undefined ? null : JSON.stringify(job.payload),
  created_at: job.now,
});

export async function scheduleJob(db: Kysely<Database>, job: NewJob): Promise<void> {
  await db.insertInto("scheduled_jobs").values(jobRow(job)).execute();
}

/** Rows of one insert, well within the engines' limits on bound values (five a row). */
const JOBS_PER_INSERT = 200;

/** Puts many jobs on the schedule in a statement or a few. */
export async function scheduleJobs(db: Kysely<Database>, jobs: readonly NewJob[]): Promise<void> {
  for (let start = 0; start < jobs.length; start += JOBS_PER_INSERT) {
    const rows = jobs.slice(start, start + JOBS_PER_INSERT).map(jobRow);
    await db.insertInto("scheduled_jobs").values(rows).execute();
  }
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
