import { nameForReader } from "../accounts/displayName.ts";
import { conflict, notFound } from "../errors.ts";
import {
  hasSomeoneToRetry,
  loadOwnerName,
  settleFreedPlace,
  type AttemptRow,
  type DispatchContext,
  type SessionRow,
} from "./dispatch.ts";
import { participantLeftText, removedByOwnerText } from "./pushTexts.ts";
import {
  inDispatchTransaction,
  ownSession,
  receivedAttempt,
  type SessionServices,
} from "./sessionTransaction.ts";
import type { AttemptStatus } from "./statuses.ts";

/** Participants leaving or being cancelled, and the requester's decision about the freed place. */

/** Whether the requester still has to decide about a place a participant freed. */
export async function setPendingCancelDecision(
  ctx: DispatchContext,
  session: SessionRow,
  isPending: boolean,
): Promise<void> {
  await ctx.trx
    .updateTable("sessions")
    .set({ pending_cancel_decision: isPending ? 1 : 0 })
    .where("id", "=", session.id)
    .execute();
}

/** The requester cancels an accepted participant, deciding at once about the freed place. */
export async function cancelAttempt(
  services: SessionServices,
  ownerId: number,
  sessionId: number,
  attemptId: number,
  { continueSearching, reason }: { continueSearching: boolean; reason: string },
): Promise<void> {
  await inDispatchTransaction(services, async (ctx) => {
    const session = await ownSession(ctx, ownerId, sessionId);
    const attempt = await ctx.trx
      .selectFrom("session_attempts")
      .selectAll()
      .where("id", "=", attemptId)
      .where("session_id", "=", sessionId)
      .executeTakeFirst();
    if (!attempt) throw notFound();
    if (attempt.status !== "yes") throw conflict("already_closed");
    await markCancelled(ctx, attempt, reason);
    // This call carries the requester's decision, so nothing is left to decide.
    await setPendingCancelDecision(ctx, session, false);
    const name = await loadOwnerName(ctx.trx, session);
    ctx.outbox.push([attempt.contact_user_id], {
      channelId: "info_v2",
      data: { sessionId: session.id },
      text: (locale) =>
        removedByOwnerText(locale, {
          ownerName: name,
          scheduledDate: session.scheduled_date,
          reason,
        }),
    });
    await settleFreedPlace(ctx, session, continueSearching);
  });
}

async function markCancelled(ctx: DispatchContext, attempt: AttemptRow, reason: string) {
  await ctx.trx
    .updateTable("session_attempts")
    .set({ status: "cancelled" satisfies AttemptStatus, cancel_reason: reason })
    .where("id", "=", attempt.id)
    .execute();
}

/** A participant leaves; the requester then decides whether to search for the freed place. */
export async function cancelMyAttempt(
  services: SessionServices,
  userId: number,
  sessionId: number,
  reason: string,
): Promise<void> {
  await inDispatchTransaction(services, async (ctx) => {
    const { session, attempt } = await receivedAttempt(ctx, userId, sessionId);
    if (attempt.status !== "yes") throw conflict("already_closed");
    await leaveSession(ctx, session, attempt, reason);
  });
}

/** Frees an accepted place and tells the requester, who then decides about it. */
export async function leaveSession(
  ctx: DispatchContext,
  session: SessionRow,
  attempt: AttemptRow,
  reason: string,
): Promise<void> {
  await markCancelled(ctx, attempt, reason);
  // A stopped request cannot search again, so there is nothing for the requester to decide.
  if (session.status !== "stopped") await setPendingCancelDecision(ctx, session, true);
  const participant =
    attempt.contact_user_id === null
      ? undefined
      : await ctx.trx
          .selectFrom("users")
          .select("name")
          .where("id", "=", attempt.contact_user_id)
          .executeTakeFirst();
  // The requester's group holds the requester's own name for this person.
  const name = nameForReader(attempt.name, participant?.name ?? attempt.phone_number);
  ctx.outbox.push([session.owner_id], {
    channelId: "info_v2",
    data: { sessionId: session.id },
    text: (locale) =>
      participantLeftText(locale, {
        name,
        scheduledDate: session.scheduled_date,
        reason,
      }),
  });
}

export async function resolveCancelDecision(
  services: SessionServices,
  ownerId: number,
  sessionId: number,
  continueSearching: boolean,
): Promise<void> {
  await inDispatchTransaction(services, async (ctx) => {
    const session = await ownSession(ctx, ownerId, sessionId);
    if (!session.pending_cancel_decision) throw conflict("already_closed");
    // Searching again on a closed request with nobody left to ask would only re-open it to close
    // it at once; it is refused as reopening is, and the decision stays to be taken.
    if (
      continueSearching &&
      session.status !== "recruiting" &&
      session.status !== "stopped" &&
      !(await hasSomeoneToRetry(ctx.trx, session.id))
    ) {
      throw conflict("no_one_to_retry");
    }
    await setPendingCancelDecision(ctx, session, false);
    await settleFreedPlace(ctx, session, continueSearching);
  });
}
