import type { JobContext, JobHandler, JobSetContext } from "../schedule/jobs.ts";
import {
  advanceSequential,
  advanceSequentialSet,
  closeSession,
  endDispatch,
  countAcceptedAttempts,
  fillSession,
  loadSession,
  type DispatchContext,
  type SessionRow,
} from "./dispatch.ts";

/** Runs a dispatch step on the job's session, if it is still recruiting. A step left over from an
 * earlier state (the request filled or stopped meanwhile) does nothing. */
function sessionStep(
  step: (ctx: DispatchContext, session: SessionRow) => Promise<void>,
): JobHandler {
  return async (job: JobContext) => {
    if (job.job.session_id === null) return;
    const session = await loadSession(job.trx, job.job.session_id);
    if (!session || session.status !== "recruiting") return;
    await step({ trx: job.trx, now: job.now, outbox: job.outbox, offers: job.offers }, session);
  };
}

/** The next person of a sequential request; the schedule runs the steps of many requests due
 * together at once. */
const advance: JobHandler = sessionStep(advanceSequential);
advance.runSet = ({ trx, now, outbox, offers, jobs }: JobSetContext) =>
  advanceSequentialSet(
    { trx, now, outbox, offers },
    jobs.map(({ job, session }) => ({ jobId: job.id, session })),
  );

export const dispatchJobHandlers = {
  /** The next person of a sequential request. */
  "dispatch.advance": advance,
  /** The end of a broadcast's five minutes: it closes with whoever accepted. */
  "dispatch.broadcastDeadline": sessionStep(endDispatch),
  /** A minute after the requester was told no one was found; whoever accepted meanwhile is on it. */
  "dispatch.close": sessionStep(async (ctx, session) => {
    if ((await countAcceptedAttempts(ctx.trx, session.id)) > 0) {
      await fillSession(ctx, session);
    } else {
      await closeSession(ctx, session, "exhausted");
    }
  }),
} satisfies Record<string, JobHandler>;
