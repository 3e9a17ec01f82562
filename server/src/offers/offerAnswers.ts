import type { Kysely } from "kysely";

import { conflict, notFound } from "../errors.ts";
import type { Database } from "../db/schema.ts";
import { leaveSession } from "../dispatch/cancellations.ts";
import {
  loadSession,
  type AttemptRow,
  type DispatchContext,
  type SessionRow,
} from "../dispatch/dispatch.ts";
import { answerAttempt } from "../dispatch/sessionActions.ts";
import { sessionsWithGroupName } from "../dispatch/sessionRecords.ts";
import { inDispatchTransaction, type SessionServices } from "../dispatch/sessionTransaction.ts";
import type { AttemptStatus, SessionStatus } from "../dispatch/statuses.ts";
import { localDateString } from "../localDate.ts";
import { hashOfferToken } from "./offerLinks.ts";
import { shownName } from "./offerSmsText.ts";

/** What the answer page of a texted link shows, and the answers it takes. */

export type OfferView = {
  attemptId: number;
  attemptStatus: AttemptStatus;
  sessionStatus: SessionStatus;
  ownerName: string | null;
  groupName: string;
  scheduledDate: string;
  message: string;
  placesLeft: number;
  /** The request's day is over where its people live: the link answers nothing more. */
  isPast: boolean;
  /** The number asked for no more texts: from this requester, or from anyone. */
  stoppedFor: "requester" | "everyone" | null;
};

async function attemptOfToken(db: Kysely<Database>, token: string): Promise<AttemptRow> {
  const attempt = await db
    .selectFrom("session_attempts")
    .selectAll()
    .where("offer_token_hash", "=", hashOfferToken(token))
    .executeTakeFirst();
  if (!attempt) throw notFound();
  return attempt;
}

export async function loadOfferView(services: SessionServices, token: string): Promise<OfferView> {
  const { db } = services;
  const attempt = await attemptOfToken(db, token);
  const session = await sessionsWithGroupName(db)
    .innerJoin("users as owner", "owner.id", "sessions.owner_id")
    .select(["owner.name as owner_name", "owner.display_name as owner_display_name"])
    .where("sessions.id", "=", attempt.session_id)
    .executeTakeFirst();
  if (!session) throw notFound();
  const stops = await db
    .selectFrom("sms_stops")
    .select("owner_id")
    .where("phone_number", "=", attempt.phone_number)
    .where("owner_id", "in", [0, session.owner_id])
    .execute();
  // Read outside the request's lock: the page shows a moment's state, and every answer is
  // decided again under the lock.
  const { accepted } = await db
    .selectFrom("session_attempts")
    .select((eb) => eb.fn.countAll<number>().as("accepted"))
    .where("session_id", "=", session.id)
    .where("status", "=", "yes" satisfies AttemptStatus)
    .executeTakeFirstOrThrow();
  const today = localDateString(services.config.timeZone, services.clock.now());
  return {
    attemptId: attempt.id,
    attemptStatus: attempt.status as AttemptStatus,
    sessionStatus: session.status as SessionStatus,
    ownerName: shownName(session.owner_display_name ?? session.owner_name),
    groupName: session.current_group_name,
    scheduledDate: session.scheduled_date,
    message: session.message,
    placesLeft: Math.max(0, session.slots_needed - Number(accepted) - (session.join_self ? 1 : 0)),
    isPast: session.scheduled_date < today,
    stoppedFor: stops.some((stop) => stop.owner_id === 0)
      ? "everyone"
      : stops.length > 0
        ? "requester"
        : null,
  };
}

/** Runs `work` on the token's attempt and its request, locked as every decision about a request
 * is, with the attempt read again under the lock. A link stops answering once its day is over. */
async function onOffer<T>(
  services: SessionServices,
  token: string,
  work: (ctx: DispatchContext, session: SessionRow, attempt: AttemptRow) => Promise<T>,
): Promise<T> {
  const { id } = await attemptOfToken(services.db, token);
  return inDispatchTransaction(services, async (ctx) => {
    const first = await ctx.trx
      .selectFrom("session_attempts")
      .select("session_id")
      .where("id", "=", id)
      .executeTakeFirst();
    const session = first ? await loadSession(ctx.trx, first.session_id) : undefined;
    const attempt = await ctx.trx
      .selectFrom("session_attempts")
      .selectAll()
      .where("id", "=", id)
      .executeTakeFirst();
    if (!session || !attempt) throw notFound();
    const today = localDateString(services.config.timeZone, ctx.now);
    if (session.scheduled_date < today) throw conflict("recruit_closed");
    return work(ctx, session, attempt);
  });
}

/** An accept or a decline through the link, under the same rules as one in the app. */
export async function answerOffer(
  services: SessionServices,
  token: string,
  response: "yes" | "no",
): Promise<void> {
  const outcome = await onOffer(services, token, (ctx, session, attempt) =>
    answerAttempt(ctx, session, attempt, response),
  );
  if (outcome === "passedOver") throw conflict("schedule_conflict");
}

/** An accepted person leaves through the link; the requester decides about the place. */
export async function leaveByOffer(
  services: SessionServices,
  token: string,
  reason: string,
): Promise<void> {
  await onOffer(services, token, async (ctx, session, attempt) => {
    if (attempt.status !== "yes") throw conflict("already_closed");
    await leaveSession(ctx, session, attempt, reason);
  });
}

/** The number asks to be texted no more: by this requester, or by anyone. Offers and every other
 * text of the server pass it over from now on. */
export async function stopTextsByOffer(
  services: SessionServices,
  token: string,
  scope: "requester" | "everyone",
): Promise<void> {
  const attempt = await attemptOfToken(services.db, token);
  const session = await services.db
    .selectFrom("sessions")
    .select("owner_id")
    .where("id", "=", attempt.session_id)
    .executeTakeFirst();
  if (!session) throw notFound();
  await services.db
    .insertInto("sms_stops")
    .values({
      phone_number: attempt.phone_number,
      owner_id: scope === "everyone" ? 0 : session.owner_id,
      created_at: services.clock.now(),
    })
    .onConflict((conflictClause) =>
      conflictClause.columns(["phone_number", "owner_id"]).doNothing(),
    )
    .execute();
}
