import { conflict, notFound } from "../errors.ts";
import {
  loadOwnerName,
  settleFreedPlace,
  type AttemptRow,
  type DispatchContext,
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
    await ctx.trx
      .updateTable("sessions")
      .set({ pending_cancel_decision: 0 })
      .where("id", "=", session.id)
      .execute();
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
    await markCancelled(ctx, attempt, reason);
    // A stopped request cannot search again, so there is nothing for the requester to decide.
    if (session.status !== "stopped") {
      await ctx.trx
        .updateTable("sessions")
        .set({ pending_cancel_decision: 1 })
        .where("id", "=", session.id)
        .execute();
    }
    ctx.outbox.push([session.owner_id], {
      channelId: "info_v2",
      data: { sessionId: session.id },
      text: (locale) =>
        participantLeftText(locale, {
          name: attempt.name,
          scheduledDate: session.scheduled_date,
          reason,
        }),
    });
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
    await ctx.trx
      .updateTable("sessions")
      .set({ pending_cancel_decision: 0 })
      .where("id", "=", session.id)
      .execute();
    await settleFreedPlace(ctx, session, continueSearching);
  });
}
