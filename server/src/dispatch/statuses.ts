export type SessionStatus = "recruiting" | "filled" | "exhausted" | "stopped";

export type AttemptStatus = "waiting" | "sent" | "yes" | "no" | "timeout" | "skipped" | "cancelled";

/** A broadcast request closes this long after it went out. */
export const BROADCAST_WINDOW_MS = 5 * 60_000;
/** Between telling the requester that no one was found and closing the request. */
export const CLOSE_AFTER_FAILURE_MS = 60_000;
