import type { FastifyBaseLogger } from "fastify";
import type { Kysely } from "kysely";

import type { Clock } from "../clock.ts";
import type { ServerConfig } from "../config.ts";
import { isAnyOf } from "../db/lists.ts";
import { claimingRows } from "../db/locks.ts";
import type { Database } from "../db/schema.ts";
import type { JobHandler } from "../schedule/jobs.ts";
import { scheduleJob } from "../schedule/jobs.ts";
import { maskPhoneNumber } from "../phoneNumber.ts";
import { SmsProviderError, type SmsProvider } from "../sms/smsProvider.ts";

/**
 * Offer texts leave after the decision to send them has committed, as pushes do: each is a row of
 * `offer_texts` written in the dispatch's transaction and handed to the SMS provider afterwards.
 * A text is marked handed before the provider is called, so a server that dies in between leaves
 * a text that went out or did not, never one sent twice: a text costs money, a lost one only
 * leaves the person to time out as someone who did not answer. Rows stay as the record of who
 * was texted when, and what the provider answered.
 */
export type OfferTexts = {
  /** Whether people can be texted at all: an SMS provider is configured. */
  isEnabled: boolean;
  config: ServerConfig;
  /** After the commit: hands the texts to the provider, each once, and records its answers. */
  hand(ids: readonly number[]): Promise<void>;
};

/** How long the server that decided a text has to hand it over before the redelivery does. */
export const HAND_OVER_WITHIN_MS = 60_000;
const REDELIVER_EVERY_MS = 60_000;
const REDELIVER_CHUNK = 100;

type Answer = {
  outcome: "sent" | "refused" | "failed";
  kind: string | null;
  provider_message_id: string | null;
  error_code: string | null;
};

export function createOfferTexts({
  db,
  provider,
  config,
  clock,
  log,
}: {
  db: Kysely<Database>;
  provider: SmsProvider | null;
  config: ServerConfig;
  clock: Clock;
  log: FastifyBaseLogger;
}): OfferTexts {
  async function send(row: { id: number; phone_number: string; body: string }) {
    let answer: Answer;
    try {
      const delivery = await provider!.send(row.phone_number, row.body);
      answer = {
        outcome: "sent",
        kind: delivery.kind,
        provider_message_id: delivery.messageId,
        error_code: null,
      };
    } catch (error) {
      const isProviderError = error instanceof SmsProviderError;
      answer = {
        outcome: isProviderError && error.isRefusal ? "refused" : "failed",
        kind: null,
        provider_message_id: null,
        error_code: isProviderError ? error.code : "network_error",
      };
      log.warn(
        { err: error, phone: maskPhoneNumber(row.phone_number), offerText: row.id },
        "offer text not sent",
      );
    }
    await db
      .updateTable("offer_texts")
      .set({ ...answer, answered_at: clock.now() })
      .where("id", "=", row.id)
      .execute();
  }

  return {
    isEnabled: provider !== null,
    config,
    async hand(ids) {
      if (ids.length === 0 || !provider) return;
      try {
        const now = clock.now();
        const claimed = await db.transaction().execute(async (trx) => {
          const rows = await claimingRows(
            trx,
            trx
              .selectFrom("offer_texts")
              .select(["id", "phone_number", "body"])
              .where(isAnyOf(trx, "id", ids))
              .where("handed_at", "is", null)
              .orderBy("id"),
          ).execute();
          if (rows.length > 0) {
            await trx
              .updateTable("offer_texts")
              .set({ handed_at: now })
              .where(
                isAnyOf(
                  trx,
                  "id",
                  rows.map((row) => row.id),
                ),
              )
              .execute();
          }
          return rows;
        });
        await Promise.all(claimed.map(send));
      } catch (error) {
        log.error({ err: error }, "offer texts not handed over");
      }
    },
  };
}

/** The recurring look for texts whose server decided them but never handed them over (it died,
 * or lost the database meanwhile): they are handed over after this job's commit. */
export const offerTextJobHandlers: Record<"sms.redeliver", JobHandler> = {
  "sms.redeliver": async ({ trx, now, offers, afterCommit }) => {
    const lapsed = await trx
      .selectFrom("offer_texts")
      .select("id")
      .where("handed_at", "is", null)
      .where("created_at", "<=", now - HAND_OVER_WITHIN_MS)
      .orderBy("id")
      .limit(REDELIVER_CHUNK)
      .execute();
    if (lapsed.length > 0) afterCommit(() => offers.hand(lapsed.map((row) => row.id)));
    const next = lapsed.length === REDELIVER_CHUNK ? now : now + REDELIVER_EVERY_MS;
    await scheduleJob(trx, { kind: "sms.redeliver", dueAt: next, now });
  },
};

/** Offer texts switched off: everyone with an account is offered requests in the app. For tools
 * and tests that run the schedule without an app around it. */
export function disabledOfferTexts(config: ServerConfig): OfferTexts {
  return { isEnabled: false, config, hand: async () => {} };
}
