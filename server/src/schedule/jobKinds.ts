import { chatJobHandlers } from "../chat/chatRetention.ts";
import { dispatchJobHandlers } from "../dispatch/dispatchJobs.ts";
import { pushOutboxJobHandlers } from "../dispatch/pushOutbox.ts";
import { offerTextJobHandlers } from "../offers/offerTexts.ts";
import type { JobHandler } from "./jobs.ts";

/**
 * Every kind of scheduled job and the handler that runs it. To add a kind: write a `JobHandler`
 * next to the code it belongs to, add its name to `JobKind` and one line to `jobHandlers`, then
 * schedule it with `scheduleJob` (a recurring job schedules its own next run from its handler).
 * Kinds are stored by name, so a released name never changes.
 */
export type JobKind =
  | "dispatch.advance"
  | "dispatch.broadcastDeadline"
  | "dispatch.close"
  | "chat.sweep"
  | "push.redeliver"
  | "sms.redeliver";

export const jobHandlers: Record<JobKind, JobHandler> = {
  ...dispatchJobHandlers,
  ...chatJobHandlers,
  ...pushOutboxJobHandlers,
  ...offerTextJobHandlers,
};
