import { lockKey } from "../db/locks.ts";
import type { AttemptRow, DispatchContext, SessionRow } from "../dispatch/dispatch.ts";
import type { AttemptStatus } from "../dispatch/statuses.ts";
import { DAY_MS, HOUR_MS } from "../limits/usageLimits.ts";
import { isKoreanMobileNumber } from "../phoneNumber.ts";
import type { Locale } from "../push/notifier.ts";
import { hashOfferToken, newOfferToken, offerLink } from "./offerLinks.ts";
import { offerSmsText, shownName } from "./offerSmsText.ts";

/** Why someone the app cannot reach was passed over instead of texted; the requester sees it. */
export type TextSkipReason = "sms_unavailable" | "sms_stopped" | "sms_cap";

/** Whether the number asked to be texted no more, by this requester or by anyone. */
export async function isStopped(
  ctx: Pick<DispatchContext, "trx">,
  phoneNumber: string,
  ownerId: number,
): Promise<boolean> {
  const stop = await ctx.trx
    .selectFrom("sms_stops")
    .select("phone_number")
    .where("phone_number", "=", phoneNumber)
    .where("owner_id", "in", [0, ownerId])
    .limit(1)
    .executeTakeFirst();
  return stop !== undefined;
}

/**
 * Whether another offer text fits the requester's daily cap and the hourly cap of all. The count
 * and the text it allows are one step: the keys are held until the dispatch's transaction ends,
 * so two requests of one requester dispatched at the same moment, on this server or another,
 * cannot both take the last text.
 */
async function fitsCaps(ctx: DispatchContext, ownerId: number): Promise<boolean> {
  const { limits } = ctx.offers.config;
  await lockKey(ctx.trx, `offer-texts:${ownerId}`);
  const own = await ctx.trx
    .selectFrom("offer_texts")
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .where("owner_id", "=", ownerId)
    .where("created_at", ">", ctx.now - DAY_MS)
    .executeTakeFirstOrThrow();
  if (Number(own.count) >= limits.offerTextsPerRequesterPerDay) return false;
  await lockKey(ctx.trx, "offer-texts");
  const all = await ctx.trx
    .selectFrom("offer_texts")
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .where("created_at", ">", ctx.now - HOUR_MS)
    .executeTakeFirstOrThrow();
  return Number(all.count) < limits.offerTextsPerHour;
}

async function reasonNotToText(
  ctx: DispatchContext,
  session: SessionRow,
  attempt: AttemptRow,
): Promise<TextSkipReason | null> {
  if (!ctx.offers.isEnabled || !isKoreanMobileNumber(attempt.phone_number)) {
    return "sms_unavailable";
  }
  if (await isStopped(ctx, attempt.phone_number, session.owner_id)) return "sms_stopped";
  if (!(await fitsCaps(ctx, session.owner_id))) return "sms_cap";
  return null;
}

/**
 * Texts the offer to someone the app cannot reach, with a link to answer it, or passes them over
 * with the reason. The text is written here and handed to the provider after the commit.
 */
export async function textOffer(
  ctx: DispatchContext,
  session: SessionRow,
  attempt: AttemptRow,
): Promise<boolean> {
  const reason = await reasonNotToText(ctx, session, attempt);
  if (reason) {
    await ctx.trx
      .updateTable("session_attempts")
      .set({ status: "skipped" satisfies AttemptStatus, skip_reason: reason })
      .where("id", "=", attempt.id)
      .execute();
    return false;
  }
  const owner = await ctx.trx
    .selectFrom("users")
    .select(["display_name", "name"])
    .where("id", "=", session.owner_id)
    .executeTakeFirst();
  const person =
    attempt.contact_user_id === null
      ? undefined
      : await ctx.trx
          .selectFrom("users")
          .select("locale")
          .where("id", "=", attempt.contact_user_id)
          .executeTakeFirst();
  const locale: Locale = person?.locale === "en" ? "en" : "ko";
  const token = newOfferToken();
  await ctx.trx
    .updateTable("session_attempts")
    .set({
      status: "sent" satisfies AttemptStatus,
      notified_at: ctx.now,
      channel: "sms",
      skip_reason: null,
      offer_token_hash: hashOfferToken(token),
    })
    .where("id", "=", attempt.id)
    .execute();
  const { id } = await ctx.trx
    .insertInto("offer_texts")
    .values({
      session_id: session.id,
      attempt_id: attempt.id,
      owner_id: session.owner_id,
      phone_number: attempt.phone_number,
      body: offerSmsText(locale, {
        ownerName: shownName(owner?.display_name ?? owner?.name),
        scheduledDate: session.scheduled_date,
        link: offerLink(ctx.offers.config.publicUrl, token),
      }),
      created_at: ctx.now,
      handed_at: null,
      answered_at: null,
      outcome: null,
      kind: null,
      provider_message_id: null,
      error_code: null,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  ctx.outbox.text(id);
  return true;
}
