import { forUpdate } from "../db/locks.ts";
import { localDateString } from "../localDate.ts";
import type { Locale } from "../push/notifier.ts";
import { leaveSession, setPendingCancelDecision } from "./cancellations.ts";
import { closeSession, loadSession, type DispatchContext } from "./dispatch.ts";
import { withdrawnReason } from "./pushTexts.ts";
import type { AttemptStatus, SessionStatus } from "./statuses.ts";

/**
 * What an account's withdrawal does to requests, in the withdrawal's transaction. The account's
 * own live requests stop without a word to anyone: nobody is left to decide about them. Its
 * accepted places on requests whose day has not passed are freed, and each requester is told as
 * when a participant leaves. Past days keep their history as it was.
 */
export async function releaseWithdrawnUser(
  ctx: DispatchContext,
  userId: number,
  timeZone: string,
): Promise<void> {
  // Locked, as every decision about a request is, so no step of theirs runs in between.
  const live = await forUpdate(
    ctx.trx,
    ctx.trx
      .selectFrom("sessions")
      .selectAll()
      .where("owner_id", "=", userId)
      .where("status", "=", "recruiting" satisfies SessionStatus),
  ).execute();
  for (const session of live) {
    await closeSession(ctx, session, "stopped");
    await setPendingCancelDecision(ctx, session, false);
  }

  const today = localDateString(timeZone, ctx.now);
  const places = await ctx.trx
    .selectFrom("session_attempts")
    .innerJoin("sessions", "sessions.id", "session_attempts.session_id")
    .innerJoin("users as owner", "owner.id", "sessions.owner_id")
    .selectAll("session_attempts")
    .select(["owner.locale as owner_locale"])
    .where("session_attempts.contact_user_id", "=", userId)
    .where("session_attempts.status", "=", "yes" satisfies AttemptStatus)
    .where("sessions.scheduled_date", ">=", today)
    .execute();
  for (const { owner_locale: ownerLocale, ...attempt } of places) {
    const session = await loadSession(ctx.trx, attempt.session_id);
    if (!session) continue;
    const locale: Locale = ownerLocale === "en" ? "en" : "ko";
    await leaveSession(ctx, session, attempt, withdrawnReason(locale));
  }
}
