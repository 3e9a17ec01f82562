import type { FastifyBaseLogger } from "fastify";
import type { ControlledTransaction, Kysely, Transaction } from "kysely";

import type { Clock } from "../clock.ts";
import type { ServerConfig } from "../config.ts";
import { createFolderStore } from "../media/folderStore.ts";
import type { MediaStore } from "../media/mediaStore.ts";
import { isAnyOf } from "../db/lists.ts";
import { claimingRows } from "../db/locks.ts";
import { preparedOverLists, preparedQuery } from "../db/preparedQuery.ts";
import type { Database } from "../db/schema.ts";
import { createPushOutbox, type PushOutbox } from "../dispatch/pushOutbox.ts";
import { disabledOfferTexts, type OfferTexts } from "../offers/offerTexts.ts";
import type { Notifier } from "../push/notifier.ts";
import type { JobHandler, ScheduledJob, ScheduledSession } from "./jobs.ts";

/** How long a failed job waits before it is tried again. */
const RETRY_DELAY_MS = 60_000;
/** The timer never sleeps longer than this, so a job written without a wake-up still runs. */
const LONGEST_SLEEP_MS = 60_000;
/** How long the timer waits to try again when it could not read the schedule. */
const RETRY_ARM_MS = 1_000;
/** How long a server waits before looking again at due jobs that it could not take. */
const CONTENDED_PAUSE_MS = 20;
/** The runs of one server start at least this far apart. A run costs a dozen statements however
 * many steps it takes, so in a busy minute the steps falling due in the meantime wait for the
 * next run and share its statements; none is later for it than this. */
const RUN_SPACING_MS = 20;
/** A run that found nothing it could take (other servers took the due jobs first) doubles its
 * server's spacing, up to this: with several servers on one database, all woken by the same due
 * time, those that lose the race step back instead of each paying a run for nothing, and the
 * first run that takes a job brings the spacing back. */
const LONGEST_SPACING_MS = 80;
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
const claimDueJobs = preparedQuery((db, now: number) =>
  claimingRows(
    db,
    db
      .selectFrom("scheduled_jobs")
      .selectAll()
      .where("due_at", "<=", now)
      .orderBy("due_at")
      .orderBy("id")
      .limit(BATCH_SIZE),
  ),
);

const lockSessions = preparedOverLists((db, ids: readonly number[]) =>
  claimingRows(
    db,
    db
      .selectFrom("sessions")
      .selectAll()
      .where(isAnyOf(db, "id", ids)),
  ),
);

const earliestDue = preparedQuery((db) =>
  db.selectFrom("scheduled_jobs").select((eb) => eb.fn.min("due_at").as("dueAt")),
);

/**
 * The requests of the batch's jobs that are free to act on, locked for the batch. Everything that
 * decides about a request locks it first; a request held by someone else (an answer being
 * written, another server's step) is passed over, not waited for: waiting here, while holding the
 * batch's jobs, could deadlock with a request that waits to cancel one of them. Its job stays due
 * and runs next time. One statement for the whole batch.
 */
async function claimJobSessions(
  trx: Transaction<Database>,
  jobs: readonly ScheduledJob[],
): Promise<Map<number, ScheduledSession>> {
  const ids = [
    ...new Set(jobs.flatMap((job) => (job.session_id === null ? [] : [job.session_id]))),
  ];
  const sessions = new Map<number, ScheduledSession>();
  if (ids.length === 0) return sessions;
  for (const row of await lockSessions(trx, ids)) sessions.set(row.id, row);
  return sessions;
}

/** Thrown when the set form of a handler failed: the batch is then run again one job at a time. */
class SetRunFailed extends Error {}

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
  offers = disabledOfferTexts(config),
  media = createFolderStore(config.mediaDir),
  handlers,
  onJobStarted,
}: {
  db: Kysely<Database>;
  clock: Clock;
  log: FastifyBaseLogger;
  notifier: Notifier;
  config: ServerConfig;
  /** Who texts offers to people the app cannot reach; nobody is texted without. */
  offers?: OfferTexts;
  /** The app's media store; the media folder unless one is given. */
  media?: MediaStore;
  handlers: Record<string, JobHandler>;
  /** Told of each job as it is taken, with how many milliseconds after its due time. */
  onJobStarted?: (kind: string, latenessMs: number) => void;
}): Schedule {
  let timer: NodeJS.Timeout | null = null;
  let isStarted = false;
  let running: Promise<unknown> = Promise.resolve();
  let spacing = RUN_SPACING_MS;

  /** What one batch collects for after its commit. */
  type BatchWork = { outbox: PushOutbox; effects: Array<() => Promise<void>> };

  /** Runs one job inside the batch's transaction, under a savepoint of its own. */
  async function runJob(
    trx: ControlledTransaction<Database>,
    job: ScheduledJob,
    batch: BatchWork,
    now: number,
  ): Promise<void> {
    // The person is contacted now, not when the batch began: this is the time recorded, and the
    // time the next step is counted from.
    const startedAt = clock.now();
    const jobEffects: Array<() => Promise<void>> = [];
    const outbox = createPushOutbox();
    const savepoint = await trx.savepoint("job").execute();
    try {
      const taken = await savepoint.deleteFrom("scheduled_jobs").where("id", "=", job.id).execute();
      // Gone since the claim: an earlier job of the batch, on the same request, cancelled it.
      if (Number(taken[0]?.numDeletedRows ?? 0) === 0) return;
      const handler = handlers[job.kind];
      if (!handler) {
        log.error({ kind: job.kind, jobId: job.id }, "scheduled job of unknown kind dropped");
        return;
      }
      await handler({
        trx: savepoint,
        db,
        now: startedAt,
        job,
        outbox,
        afterCommit: (effect) => jobEffects.push(effect),
        notifier,
        config,
        offers,
        media,
      });
      outbox.handOverTo(batch.outbox);
      batch.effects.push(...jobEffects);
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

  /** Runs jobs of one kind through the set form of its handler. No savepoint: a failure throws
   * `SetRunFailed`, and the whole batch is rolled back and run again one job at a time. */
  async function runSet(
    trx: ControlledTransaction<Database>,
    handler: Required<JobHandler>["runSet"],
    jobs: Array<{ job: ScheduledJob; session: ScheduledSession }>,
    batch: BatchWork,
  ): Promise<void> {
    const jobEffects: Array<() => Promise<void>> = [];
    const outbox = createPushOutbox();
    try {
      await handler({
        trx,
        db,
        now: clock.now(),
        jobs,
        outbox,
        afterCommit: (effect) => jobEffects.push(effect),
        notifier,
        config,
        offers,
        media,
      });
    } catch (error) {
      throw new SetRunFailed("a set of scheduled jobs failed", { cause: error });
    }
    outbox.handOverTo(batch.outbox);
    batch.effects.push(...jobEffects);
  }

  /**
   * Runs the claimed jobs in order. Jobs next to each other of a kind whose handler has a set
   * form go through it together, as long as each is the batch's only job on its request; the
   * rest run one at a time.
   */
  async function runJobs(
    trx: ControlledTransaction<Database>,
    jobs: readonly ScheduledJob[],
    sessions: ReadonlyMap<number, ScheduledSession>,
    batch: BatchWork,
    now: number,
    oneByOne: boolean,
    ranBefore: ReadonlySet<number>,
  ): Promise<number[]> {
    const jobsPerSession = new Map<number, number>();
    for (const job of jobs) {
      if (job.session_id !== null) {
        jobsPerSession.set(job.session_id, (jobsPerSession.get(job.session_id) ?? 0) + 1);
      }
    }
    const ran: number[] = [];
    let set: Array<{ job: ScheduledJob; session: ScheduledSession }> = [];
    let setHandler: JobHandler["runSet"];
    const flushSet = async () => {
      if (setHandler) await runSet(trx, setHandler, set, batch);
      set = [];
      setHandler = undefined;
    };
    for (const job of jobs) {
      const session = job.session_id === null ? undefined : sessions.get(job.session_id);
      // Its request is another's just now: the job stays due.
      if (job.session_id !== null && !session) continue;
      if (ranBefore.has(job.id)) {
        // Its handler ran it earlier in this call and left it on the schedule: taken again, it
        // would run for ever.
        log.error({ kind: job.kind, jobId: job.id }, "scheduled job left behind by its handler");
        await trx.deleteFrom("scheduled_jobs").where("id", "=", job.id).execute();
        continue;
      }
      ran.push(job.id);
      onJobStarted?.(job.kind, clock.now() - job.due_at);
      const setForm =
        oneByOne || !session || jobsPerSession.get(session.id) !== 1
          ? undefined
          : handlers[job.kind]?.runSet;
      if (setForm !== setHandler) await flushSet();
      if (session && setForm) {
        setHandler = setForm;
        set.push({ job, session });
      } else {
        await runJob(trx, job, batch, now);
      }
    }
    await flushSet();
    return ran;
  }

  /** Takes up to a batch of due jobs and runs them in one transaction. Returns how many it took
   * and how many of those it ran (the others' requests were busy). */
  async function runBatch(
    now: number,
    ranBefore: Set<number>,
    oneByOne = false,
  ): Promise<{ taken: number; ran: number }> {
    const batch: BatchWork = { outbox: createPushOutbox(), effects: [] };
    const trx = await db.startTransaction().execute();
    let jobs: ScheduledJob[] = [];
    let ran: number[] = [];
    try {
      jobs = await claimDueJobs(trx, now);
      const sessions = await claimJobSessions(trx, jobs);
      ran = await runJobs(trx, jobs, sessions, batch, now, oneByOne, ranBefore);
      await batch.outbox.persist(trx, clock.now());
      await trx.commit().execute();
    } catch (error) {
      await trx
        .rollback()
        .execute()
        .catch(() => {});
      if (error instanceof SetRunFailed) {
        // Nothing of the batch happened; one job at a time, the failing one is rolled back alone.
        log.warn(
          { err: error.cause },
          "scheduled jobs run together failed, running them one by one",
        );
        return runBatch(now, ranBefore, true);
      }
      // The batch as a whole failed (the database itself, not a job): nothing of it happened.
      // Its jobs wait a retry delay, so a run does not spin on them.
      log.error({ err: error, jobs: jobs.length }, "scheduled batch failed");
      if (jobs.length > 0) {
        await db
          .updateTable("scheduled_jobs")
          .set({ due_at: Math.max(now, clock.now()) + RETRY_DELAY_MS })
          .where(
            isAnyOf(
              db,
              "id",
              jobs.map((job) => job.id),
            ),
          )
          .execute();
      }
      return { taken: jobs.length, ran: jobs.length };
    }
    for (const id of ran) ranBefore.add(id);
    await batch.outbox.deliver(db, notifier);
    await offers.hand(batch.outbox.takeTexts());
    for (const effect of batch.effects) await effect();
    return { taken: jobs.length, ran: ran.length };
  }

  /** The earliest due time on the schedule, or null when it is empty. */
  async function nextDueAt(): Promise<number | null> {
    const [next] = await earliestDue(db);
    return next?.dueAt == null ? null : Number(next.dueAt);
  }

  /** Runs what is due at `now`; answers how many jobs ran and, when the run had to look, the
   * earliest due time it left on the schedule. */
  async function runDue(now: number): Promise<{ count: number; nextDue?: number | null }> {
    let count = 0;
    const ranBefore = new Set<number>();
    for (;;) {
      const { taken, ran } = await runBatch(now, ranBefore);
      count += ran;
      // Nothing left that this server may take: the rest is another's, or its requests are busy.
      if (taken === 0 || ran === 0) return { count };
      if (taken < BATCH_SIZE) {
        // The batch took all that was free, so only the jobs' own work can have put more on
        // that is due already: one look answers that, and tells the timer when to come back.
        const nextDue = await nextDueAt();
        if (nextDue === null || nextDue > now) return { count, nextDue };
      }
    }
  }

  async function runDueJobs(now = clock.now()): Promise<number> {
    return (await runDue(now)).count;
  }

  /** Sets the timer for the next due job (`nextDue` when the caller has just looked), and no
   * sooner than the spacing after the last run began. A job that was due already when that
   * run began is one that another server holds or whose request was busy: it is looked at again
   * after a short pause instead of at once, which would spin until the other lets go. */
  async function arm(lastRunAt: number | null = null, nextDue?: number | null): Promise<void> {
    if (!isStarted) return;
    const dueAt = nextDue === undefined ? await nextDueAt() : nextDue;
    if (dueAt === null) {
      setTimer(LONGEST_SLEEP_MS);
      return;
    }
    const now = clock.now();
    let delay = Math.min(Math.max(dueAt - now, 0), LONGEST_SLEEP_MS);
    if (lastRunAt !== null) {
      delay = Math.max(delay, Math.min(lastRunAt + spacing - now, spacing));
      if (dueAt <= lastRunAt) delay = Math.max(delay, CONTENDED_PAUSE_MS);
    }
    setTimer(delay);
  }

  /** Runs what is due after `delay`, then sets the timer again. */
  function setTimer(delay: number): void {
    if (timer) clearTimeout(timer);
    if (!isStarted) return;
    timer = setTimeout(() => {
      timer = null;
      const runAt = clock.now();
      running = running
        .then(() => runDue(runAt))
        .then(
          ({ count, nextDue }) => {
            spacing = count > 0 ? RUN_SPACING_MS : Math.min(spacing * 2, LONGEST_SPACING_MS);
            return arm(runAt, nextDue);
          },
          (error: unknown) => {
            log.error({ err: error }, "schedule run failed");
            return arm(runAt);
          },
        )
        .catch((error: unknown) => {
          // The database is away: look again in a while rather than never.
          log.error({ err: error }, "schedule timer could not be set");
          setTimer(RETRY_ARM_MS);
        });
    }, delay);
  }

  function wake(): void {
    if (!isStarted) return;
    running = running
      .then(() => arm())
      .catch((error: unknown) => {
        log.error({ err: error }, "schedule timer could not be set");
        setTimer(RETRY_ARM_MS);
      });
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
