import type { Selectable, Transaction } from "kysely";

import { spokenName } from "../accounts/displayName.ts";
import { noteRequestLocked } from "../chat/chatState.ts";
import { isAnyOf } from "../db/lists.ts";
import { forUpdate } from "../db/locks.ts";
import { preparedOverLists } from "../db/preparedQuery.ts";
import type { Database, SessionAttemptsTable, SessionsTable } from "../db/schema.ts";
import type { JobKind } from "../schedule/jobKinds.ts";
import { cancelSessionJobs, scheduleJob, scheduleJobs } from "../schedule/jobs.ts";
import type { OfferTexts } from "../offers/offerTexts.ts";
import { textOffer } from "../offers/offerDispatch.ts";
import { reachableUserIds } from "../push/reachability.ts";
import type { PushOutbox } from "./pushOutbox.ts";
import { matchCompleteText, matchFailedText, offerText } from "./pushTexts.ts";
import {
  BROADCAST_WINDOW_MS,
  CLOSE_AFTER_FAILURE_MS,
  type AttemptStatus,
  type SessionStatus,
} from "./statuses.ts";

/**
 * The dispatch engine: who is contacted when, and how a request closes. Every function runs inside
 * the caller's transaction, so a decision and the state it was taken on cannot drift apart; pushes
 * go to the outbox and leave only after the commit.
 */

export type SessionRow = Selectable<SessionsTable>;

/** The skip reason of a member passed over on a day they marked off. */
export const DAY_OFF_REASON = "day_off";
export type AttemptRow = Selectable<SessionAttemptsTable>;

/** Whether the request has reached the person: contacted at some point, or passed over. Someone
 * still queued has not received it yet. */
export function wasReceived(attempt: Pick<AttemptRow, "status" | "notified_at">): boolean {
  return attempt.notified_at !== null || attempt.status === "skipped";
}

export type DispatchContext = {
  trx: Transaction<Database>;
  now: number;
  outbox: PushOutbox;
  offers: OfferTexts;
};

/** The request, locked until the transaction ends: whatever decides about one request (an
 * answer, a step of the schedule, a stop) waits for the others, across server processes too. */
export async function loadSession(
  trx: Transaction<Database>,
  sessionId: number,
): Promise<SessionRow | undefined> {
  noteRequestLocked(trx, sessionId);
  return forUpdate(
    trx,
    trx.selectFrom("sessions").selectAll().where("id", "=", sessionId),
  ).executeTakeFirst();
}

export async function countAcceptedAttempts(
  trx: Transaction<Database>,
  sessionId: number,
): Promise<number> {
  const row = await trx
    .selectFrom("session_attempts")
    .select((eb) => eb.fn.countAll().as("count"))
    .where("session_id", "=", sessionId)
    .where("status", "=", "yes" satisfies AttemptStatus)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** The people on the request so far: accepted attempts, plus the requester when joining. */
export async function countParticipants(
  trx: Transaction<Database>,
  session: SessionRow,
): Promise<number> {
  return (await countAcceptedAttempts(trx, session.id)) + (session.join_self ? 1 : 0);
}

export async function setAttemptStatus(
  trx: Transaction<Database>,
  attemptId: number,
  status: AttemptStatus,
  changes: { notified_at?: number; channel?: "app" | "sms"; skip_reason?: string | null } = {},
): Promise<void> {
  await trx
    .updateTable("session_attempts")
    .set({ status, ...changes })
    .where("id", "=", attemptId)
    .execute();
}

/** Whether the person can be offered this request: still an active user, not one who has
 * blocked the requester (since the request was made), and not already on another request of
 * the same day. */
async function isAvailable(
  trx: Transaction<Database>,
  userId: number,
  phoneNumber: string,
  session: SessionRow,
): Promise<boolean> {
  const user = await trx
    .selectFrom("users")
    .select("id")
    .where("id", "=", userId)
    .where("withdrawn_at", "is", null)
    .executeTakeFirst();
  if (!user) return false;
  const blocksOwner = await trx
    .selectFrom("blocks")
    .select("blocker_id")
    .where("blocker_id", "=", userId)
    .where("blocked_id", "=", session.owner_id)
    .executeTakeFirst();
  if (blocksOwner) return false;
  return !(await isOnAnotherRequestThatDay(trx, { userId, phoneNumber }, session));
}

/** Whether the person has accepted another request for the same day: as the app user, or by
 * their number, which is all there is of someone who answered a text without an account. */
export async function isOnAnotherRequestThatDay(
  trx: Transaction<Database>,
  person: { userId: number | null; phoneNumber: string },
  session: SessionRow,
): Promise<boolean> {
  const acceptedElsewhere = await trx
    .selectFrom("session_attempts")
    .innerJoin("sessions", "sessions.id", "session_attempts.session_id")
    .select("session_attempts.id")
    .where((eb) =>
      person.userId === null
        ? eb("session_attempts.phone_number", "=", person.phoneNumber)
        : eb.or([
            eb("session_attempts.contact_user_id", "=", person.userId),
            eb("session_attempts.phone_number", "=", person.phoneNumber),
          ]),
    )
    .where("session_attempts.status", "=", "yes" satisfies AttemptStatus)
    .where("sessions.scheduled_date", "=", session.scheduled_date)
    .where("sessions.id", "!=", session.id)
    .executeTakeFirst();
  return acceptedElsewhere !== undefined;
}

/** Whether the user marked the day as one they cannot work: a personal event set as a day off. */
export async function hasDayOff(
  trx: Transaction<Database>,
  userId: number,
  day: string,
): Promise<boolean> {
  const dayOff = await trx
    .selectFrom("personal_events")
    .select("id")
    .where("user_id", "=", userId)
    .where("event_date", "=", day)
    .where("day_off", "=", 1)
    .executeTakeFirst();
  return dayOff !== undefined;
}

/** The requester's name as they chose it (or their number, grouped), for the texts of pushes. */
export async function loadOwnerName(
  trx: Transaction<Database>,
  session: SessionRow,
): Promise<string> {
  const owner = await trx
    .selectFrom("users")
    .select("name")
    .where("id", "=", session.owner_id)
    .executeTakeFirst();
  return spokenName(owner?.name ?? "");
}

/** Whether a push reaches the user now: a phone registered for pushes, or a web stream open on
 * any server. */
async function isReachableByApp(ctx: DispatchContext, userId: number): Promise<boolean> {
  return (await reachableUserIds(ctx.trx, [userId], ctx.now)).has(userId);
}

/**
 * Offers the request to one person, or passes them over. Returns whether they were contacted.
 * Someone the app cannot reach (no account, or an account with no phone for pushes and no open
 * web stream) is texted a link to answer, when texts can be sent; without an SMS provider an
 * account holder is offered it in the app as before, for whenever they open it.
 */
async function contactAttempt(
  ctx: DispatchContext,
  session: SessionRow,
  attempt: AttemptRow,
): Promise<boolean> {
  const userId = attempt.contact_user_id;
  if (userId !== null) {
    if (!(await isAvailable(ctx.trx, userId, attempt.phone_number, session))) {
      await setAttemptStatus(ctx.trx, attempt.id, "skipped", { skip_reason: null });
      return false;
    }
    // A day off is told to the requester as such: it is the member's own choice, not a clash.
    if (await hasDayOff(ctx.trx, userId, session.scheduled_date)) {
      await setAttemptStatus(ctx.trx, attempt.id, "skipped", { skip_reason: DAY_OFF_REASON });
      return false;
    }
    if (!ctx.offers.isEnabled || (await isReachableByApp(ctx, userId))) {
      await setAttemptStatus(ctx.trx, attempt.id, "sent", { notified_at: ctx.now, channel: "app" });
      pushOffer(ctx, session, userId, await loadOwnerName(ctx.trx, session));
      return true;
    }
  } else if (
    await isOnAnotherRequestThatDay(
      ctx.trx,
      { userId: null, phoneNumber: attempt.phone_number },
      session,
    )
  ) {
    await setAttemptStatus(ctx.trx, attempt.id, "skipped", { skip_reason: null });
    return false;
  }
  return textOffer(ctx, session, attempt);
}

function pushOffer(ctx: DispatchContext, session: SessionRow, userId: number, ownerName: string) {
  ctx.outbox.push([userId], {
    channelId: "dispatch_v3",
    data: { sessionId: session.id },
    text: (locale) =>
      offerText(locale, {
        ownerName,
        scheduledDate: session.scheduled_date,
        message: session.message,
      }),
  });
}

async function waitingAttempts(
  trx: Transaction<Database>,
  sessionId: number,
  limit?: number,
): Promise<AttemptRow[]> {
  let query = trx
    .selectFrom("session_attempts")
    .selectAll()
    .where("session_id", "=", sessionId)
    .where("status", "=", "waiting" satisfies AttemptStatus)
    .orderBy("sequence_order");
  if (limit !== undefined) query = query.limit(limit);
  return query.execute();
}

/** Puts the session's next step on the schedule, `delayMs` from now. */
async function scheduleStep(
  ctx: DispatchContext,
  session: SessionRow,
  kind: Extract<JobKind, `dispatch.${string}`>,
  delayMs: number,
): Promise<void> {
  await scheduleJob(ctx.trx, {
    kind,
    dueAt: ctx.now + delayMs,
    now: ctx.now,
    sessionId: session.id,
  });
}

/** Starts contacting the waiting people of a recruiting session in the session's own mode. */
export async function startDispatch(ctx: DispatchContext, session: SessionRow): Promise<void> {
  await cancelSessionJobs(ctx.trx, session.id);
  if (!session.broadcast) {
    await advanceSequential(ctx, session);
    return;
  }
  let contacted = 0;
  for (const attempt of await waitingAttempts(ctx.trx, session.id)) {
    if (await contactAttempt(ctx, session, attempt)) contacted += 1;
  }
  if (contacted === 0) {
    // Nobody could be offered the request, so there is nobody to wait five minutes for.
    await endDispatch(ctx, session);
    return;
  }
  await scheduleStep(ctx, session, "dispatch.broadcastDeadline", BROADCAST_WINDOW_MS);
}

/**
 * The sequential step: contacts the next waiting person (passing over those who cannot be offered
 * it) and sets the step after it one interval later. With nobody left, the requester is told.
 * The next step is timed from now, not from when this one was due, so after a restart people
 * still get a whole interval each instead of being contacted in a burst.
 */
export async function advanceSequential(ctx: DispatchContext, session: SessionRow): Promise<void> {
  await cancelSessionJobs(ctx.trx, session.id);
  for (;;) {
    const [next] = await waitingAttempts(ctx.trx, session.id, 1);
    if (!next) break;
    if (await contactAttempt(ctx, session, next)) {
      await scheduleStep(
        ctx,
        session,
        "dispatch.advance",
        session.dispatch_interval_minutes * 60_000,
      );
      return;
    }
  }
  await endDispatch(ctx, session);
}

/** Takes steps' jobs off the schedule, and every pending step of the given requests. */
const deleteJobs = preparedOverLists(
  (db, jobIds: readonly number[], sessionIds: readonly number[]) =>
    db
      .deleteFrom("scheduled_jobs")
      .where((eb) => eb.or([isAnyOf(db, "id", jobIds), isAnyOf(db, "session_id", sessionIds)])),
);

const passOver = preparedOverLists((db, attemptIds: readonly number[]) =>
  db
    .updateTable("session_attempts")
    .set({ status: "skipped" satisfies AttemptStatus })
    .where(isAnyOf(db, "id", attemptIds)),
);

const passOverOnDayOff = preparedOverLists((db, attemptIds: readonly number[]) =>
  db
    .updateTable("session_attempts")
    .set({ status: "skipped" satisfies AttemptStatus, skip_reason: DAY_OFF_REASON })
    .where(isAnyOf(db, "id", attemptIds)),
);

const markContacted = preparedOverLists((db, attemptIds: readonly number[], now: number) =>
  db
    .updateTable("session_attempts")
    .set({ status: "sent" satisfies AttemptStatus, notified_at: now, channel: "app" })
    .where(isAnyOf(db, "id", attemptIds)),
);

/** Each request's next waiting person, with what decides whether they can be offered it (the
 * same as `isAvailable`), and the requester's name for the offer. */
const nextWaiting = preparedOverLists((db, sessionIds: readonly number[]) =>
  db
    .selectFrom("session_attempts as a")
    .innerJoin("sessions as s", "s.id", "a.session_id")
    .leftJoin("users as owner", "owner.id", "s.owner_id")
    .select(["a.id", "a.session_id", "a.contact_user_id", "owner.name as owner_name"])
    .select((eb) => [
      eb
        .exists(
          eb
            .selectFrom("push_tokens as device")
            .select("device.user_id")
            .whereRef("device.user_id", "=", "a.contact_user_id"),
        )
        .as("has_device"),
      eb
        .exists(
          eb
            .selectFrom("users as u")
            .select("u.id")
            .whereRef("u.id", "=", "a.contact_user_id")
            .where("u.withdrawn_at", "is", null),
        )
        .as("is_active"),
      eb
        .exists(
          eb
            .selectFrom("blocks as b")
            .select("b.blocker_id")
            .whereRef("b.blocker_id", "=", "a.contact_user_id")
            .whereRef("b.blocked_id", "=", "s.owner_id"),
        )
        .as("blocks_owner"),
      eb
        .exists(
          eb
            .selectFrom("session_attempts as other")
            .innerJoin("sessions as other_session", "other_session.id", "other.session_id")
            .select("other.id")
            .where((inner) =>
              inner.or([
                inner("other.contact_user_id", "=", inner.ref("a.contact_user_id")),
                inner("other.phone_number", "=", inner.ref("a.phone_number")),
              ]),
            )
            .where("other.status", "=", "yes" satisfies AttemptStatus)
            .whereRef("other_session.scheduled_date", "=", "s.scheduled_date")
            .whereRef("other_session.id", "!=", "s.id"),
        )
        .as("busy_that_day"),
      eb
        .exists(
          eb
            .selectFrom("personal_events as day_off")
            .select("day_off.id")
            .whereRef("day_off.user_id", "=", "a.contact_user_id")
            .whereRef("day_off.event_date", "=", "s.scheduled_date")
            .where("day_off.day_off", "=", 1),
        )
        .as("day_off"),
    ])
    .where(isAnyOf(db, "a.session_id", sessionIds))
    .where("a.status", "=", "waiting" satisfies AttemptStatus)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom("session_attempts as earlier")
            .select("earlier.id")
            .whereRef("earlier.session_id", "=", "a.session_id")
            .where("earlier.status", "=", "waiting" satisfies AttemptStatus)
            .whereRef("earlier.sequence_order", "<", "a.sequence_order"),
        ),
      ),
    ),
);

async function nextWaitingAttempts(trx: Transaction<Database>, sessionIds: readonly number[]) {
  const rows = await nextWaiting(trx, sessionIds);
  return new Map(
    rows.map((row) => [
      row.session_id,
      {
        id: row.id,
        contactUserId: row.contact_user_id,
        ownerName: spokenName(row.owner_name ?? ""),
        hasDevice: Boolean(row.has_device),
        // EXISTS comes back as true/false from PostgreSQL and as 1/0 from SQLite.
        canBeOffered:
          row.contact_user_id !== null &&
          Boolean(row.is_active) &&
          !row.blocks_owner &&
          !row.busy_that_day,
        // Asked only of someone who could otherwise be offered it, as `contactAttempt` does.
        isDayOff: Boolean(row.day_off),
      },
    ]),
  );
}

/**
 * The sequential step of many requests at once, each as the scheduled step followed by
 * `advanceSequential` would take it, in a few statements over all of them: a busy minute has
 * thousands of steps, and a statement per person and check each would make the database's round
 * trips the whole cost. The steps' jobs are taken off the schedule here; requests that are no
 * longer recruiting are otherwise left as they are.
 */
export async function advanceSequentialSet(
  ctx: DispatchContext,
  steps: ReadonlyArray<{ jobId: number; session: SessionRow }>,
): Promise<void> {
  const recruiting = steps
    .map((step) => step.session)
    .filter((session) => session.status === "recruiting");
  const leftOver = steps
    .filter((step) => step.session.status !== "recruiting")
    .map((step) => step.jobId);
  // A recruiting request's pending steps all go, as `advanceSequential` cancels them; a closed
  // one's step is only taken.
  await deleteJobs(
    ctx.trx,
    leftOver,
    recruiting.map((session) => session.id),
  );
  if (recruiting.length === 0) return;
  const contacted = new Map<
    number,
    { id: number; userId: number; ownerName: string; hasDevice: boolean }
  >();
  // Requests whose next person is to be texted take the one-by-one step: a text is a decision of
  // its own (the stop list, the requester's cap, a link), not one of these statements.
  const textedNext = new Set<number>();
  let pending = recruiting;
  while (pending.length > 0) {
    const next = await nextWaitingAttempts(
      ctx.trx,
      pending.map((session) => session.id),
    );
    const passedOver: number[] = [];
    const offThatDay: number[] = [];
    const again: SessionRow[] = [];
    for (const session of pending) {
      const attempt = next.get(session.id);
      // Nobody left to contact: that request ends below.
      if (!attempt) continue;
      const userId = attempt.contactUserId;
      if (userId === null) {
        textedNext.add(session.id);
      } else if (attempt.canBeOffered && attempt.isDayOff) {
        offThatDay.push(attempt.id);
        again.push(session);
      } else if (attempt.canBeOffered) {
        contacted.set(session.id, { ...attempt, userId });
      } else {
        passedOver.push(attempt.id);
        again.push(session);
      }
    }
    if (passedOver.length > 0) await passOver(ctx.trx, passedOver);
    if (offThatDay.length > 0) await passOverOnDayOff(ctx.trx, offThatDay);
    pending = again;
  }
  // Those without a phone for pushes may still have a web stream open; the rest are texted.
  const withoutDevice = [...contacted].filter(([, attempt]) => !attempt.hasDevice);
  if (ctx.offers.isEnabled && withoutDevice.length > 0) {
    const reachable = await reachableUserIds(
      ctx.trx,
      withoutDevice.map(([, attempt]) => attempt.userId),
      ctx.now,
    );
    for (const [sessionId, attempt] of withoutDevice) {
      if (reachable.has(attempt.userId)) continue;
      contacted.delete(sessionId);
      textedNext.add(sessionId);
    }
  }
  if (contacted.size > 0) {
    await markContacted(
      ctx.trx,
      [...contacted.values()].map((attempt) => attempt.id),
      ctx.now,
    );
    await scheduleJobs(
      ctx.trx,
      recruiting
        .filter((session) => contacted.has(session.id))
        .map((session) => ({
          kind: "dispatch.advance",
          dueAt: ctx.now + session.dispatch_interval_minutes * 60_000,
          now: ctx.now,
          sessionId: session.id,
        })),
    );
  }
  // In the order of the requests, as one step after another would have pushed.
  for (const session of recruiting) {
    const attempt = contacted.get(session.id);
    if (attempt) {
      pushOffer(ctx, session, attempt.userId, attempt.ownerName);
    } else if (textedNext.has(session.id)) {
      await advanceSequential(ctx, session);
    } else {
      await endDispatch(ctx, session);
    }
  }
}

/**
 * Nobody is left to contact: a request with anyone on it closes full with them, and one that
 * nobody accepted tells the requester so and closes a minute later.
 */
export async function endDispatch(ctx: DispatchContext, session: SessionRow): Promise<void> {
  if ((await countAcceptedAttempts(ctx.trx, session.id)) > 0) {
    await fillSession(ctx, session);
    return;
  }
  await announceFailure(ctx, session);
}

/** Whether the requester was told no one was found and the close is on its way; nothing then
 * moves the request on but an accept, so the requester hears one outcome once. */
export async function isClosing(trx: Transaction<Database>, sessionId: number): Promise<boolean> {
  const job = await trx
    .selectFrom("scheduled_jobs")
    .select("id")
    .where("session_id", "=", sessionId)
    .where("kind", "=", "dispatch.close" satisfies JobKind)
    .executeTakeFirst();
  return job !== undefined;
}

/** Tells the requester the request did not fill, and closes it a minute later; people already
 * contacted can still accept in that minute. */
export async function announceFailure(ctx: DispatchContext, session: SessionRow): Promise<void> {
  await cancelSessionJobs(ctx.trx, session.id);
  await tellOwnerOutcome(ctx, session, "matchFailed");
  await scheduleStep(ctx, session, "dispatch.close", CLOSE_AFTER_FAILURE_MS);
}

/** Ends the dispatch: people still being asked get "timeout", and no step stays scheduled. */
export async function closeSession(
  ctx: DispatchContext,
  session: SessionRow,
  status: Exclude<SessionStatus, "recruiting">,
): Promise<void> {
  await ctx.trx
    .updateTable("sessions")
    .set({ status, closed_at: ctx.now })
    .where("id", "=", session.id)
    .execute();
  await ctx.trx
    .updateTable("session_attempts")
    .set({ status: "timeout" satisfies AttemptStatus })
    .where("session_id", "=", session.id)
    .where("status", "=", "sent" satisfies AttemptStatus)
    .execute();
  await cancelSessionJobs(ctx.trx, session.id);
}

export async function fillSession(ctx: DispatchContext, session: SessionRow): Promise<void> {
  await closeSession(ctx, session, "filled");
  await tellOwnerOutcome(ctx, session, "matchComplete");
}

/** Tells the requester how the request came out, with how many accepted. */
async function tellOwnerOutcome(
  ctx: DispatchContext,
  session: SessionRow,
  type: "matchComplete" | "matchFailed",
): Promise<void> {
  const acceptedCount = await countAcceptedAttempts(ctx.trx, session.id);
  const outcomeText = type === "matchComplete" ? matchCompleteText : matchFailedText;
  ctx.outbox.push([session.owner_id], {
    channelId: "info_v2",
    data: { type, sessionId: session.id },
    text: (locale) =>
      outcomeText(locale, {
        groupName: session.group_name,
        scheduledDate: session.scheduled_date,
        acceptedCount,
      }),
  });
}

/** Whether searching again would reach anyone: someone who did not answer in time, or someone
 * never contacted. */
export async function hasSomeoneToRetry(
  trx: Transaction<Database>,
  sessionId: number,
): Promise<boolean> {
  const candidate = await trx
    .selectFrom("session_attempts")
    .select("id")
    .where("session_id", "=", sessionId)
    .where("status", "in", ["timeout", "waiting"] satisfies AttemptStatus[])
    .limit(1)
    .executeTakeFirst();
  return candidate !== undefined;
}

/** Recruits again on a session: those who timed out are queued again with those never
 * contacted, and the dispatch starts over in the session's mode. */
export async function resumeDispatch(ctx: DispatchContext, session: SessionRow): Promise<void> {
  await ctx.trx
    .updateTable("session_attempts")
    .set({ status: "waiting" satisfies AttemptStatus })
    .where("session_id", "=", session.id)
    .where("status", "=", "timeout" satisfies AttemptStatus)
    .execute();
  await ctx.trx
    .updateTable("sessions")
    .set({ status: "recruiting" satisfies SessionStatus, closed_at: null })
    .where("id", "=", session.id)
    .execute();
  await startDispatch(ctx, { ...session, status: "recruiting", closed_at: null });
}

/**
 * What happens to a place freed by a cancellation. On a request still recruiting, the dispatch
 * goes on by itself, and declining to search closes the request as stopped. On a closed request,
 * searching again re-opens it; declining leaves it as it was.
 */
export async function settleFreedPlace(
  ctx: DispatchContext,
  session: SessionRow,
  continueSearching: boolean,
): Promise<void> {
  if (session.status === "stopped") return;
  if (session.status === "recruiting") {
    if (!continueSearching) await closeSession(ctx, session, "stopped");
    return;
  }
  if (!continueSearching) return;
  if ((await countParticipants(ctx.trx, session)) >= session.slots_needed) return;
  await resumeDispatch(ctx, session);
}
