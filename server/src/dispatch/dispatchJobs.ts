import type { JobContext, JobHandler } from "../schedule/jobs.ts";
import {
  advanceSequential,
  closeSession,
  endDispatch,
  countAcceptedAttempts,
  fillSession,
  loadSession,
  type DispatchContext,
  type SessionRow,
} from "./dispatch.ts";
import { createPushOutbox } from "./pushOutbox.ts";

/** Runs a dispatch step on the job's session, if it is still recruiting. A step left over from an
 * earlier state (the request filled or stopped meanwhile) does nothing. */
function sessionStep(
  step: (ctx: DispatchContext, session: SessionRow) => Promise<void>,
): JobHandler {
  return async (job: JobContext) => {
    if (job.job.session_id === null) return;
    const session = await loadSession(job.trx, job.job.session_id);
    if (!session || session.status !== "recruiting") return;
    const outbox = createPushOutbox();
    await step({ trx: job.trx, now: job.now, outbox }, session);
    await outbox.persist(job.trx, job.now);
    job.afterCommit(() => outbox.deliver(job.db, job.notifier));
  };
}

export const dispatchJobHandlers = {
  /** The next person of a sequential request. */
  "dispatch.advance": sessionStep(advanceSequential),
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
