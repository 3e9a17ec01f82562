import { createHmac, randomInt, timingSafeEqual } from "node:crypto";

import type { FastifyBaseLogger } from "fastify";
import type { Kysely } from "kysely";

import { lockKey } from "../db/locks.ts";
import type { Database } from "../db/schema.ts";
import { ApiError, badRequest } from "../errors.ts";
import { limitReached } from "../limits/usageLimits.ts";
import { maskPhoneNumber } from "../phoneNumber.ts";

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;

function codeHmac(secret: Buffer, phoneNumber: string, code: string): string {
  // The number is part of the message, so one code's HMAC says nothing about another number's.
  return createHmac("sha256", secret).update(`${phoneNumber}:${code}`).digest("hex");
}

/** How many leading digits make a number's prefix ("0101234"): numbers handed out together. */
const PREFIX_DIGITS = 7;

export type LoginCodeLimits = {
  /** Seconds between two codes for one number. */
  codeCooldownSeconds: number;
  codesPerNumberPerHour: number;
  codesPerAddressPerHour: number;
  smsPerHour: number;
  smsPerPrefixPerHour: number;
};

/**
 * Makes a new code for the number, or refuses when the number or the client asks too often, or
 * when too many codes went out in the last hour to the number's prefix or to everyone (someone
 * paid per SMS could otherwise be made to send them by the thousand, from many addresses). The
 * limits count the codes issued in the last hour, so they hold across restarts.
 */
export async function issueLoginCode(
  db: Kysely<Database>,
  {
    secret,
    now,
    phoneNumber,
    clientAddress,
    limits,
    log,
  }: {
    secret: Buffer;
    now: number;
    phoneNumber: string;
    clientAddress: string;
    limits: LoginCodeLimits;
    log: FastifyBaseLogger;
  },
): Promise<{ id: number; code: string }> {
  // One transaction, so two requests at the same moment cannot both pass the cooldown.
  return db.transaction().execute(async (trx) => {
    await lockKey(trx, `otp:number:${phoneNumber}`);
    await lockKey(trx, `otp:address:${clientAddress}`);
    // The caps on a prefix and on everyone count every number's codes, so codes to different
    // numbers at the same moment must not each see room for one more: the codes are issued one
    // at a time. There are at most a few hundred an hour, each a few short statements.
    await lockKey(trx, "otp:issue");
    const hourAgo = now - HOUR_MS;
    const recentForNumber = await trx
      .selectFrom("otp_codes")
      .select(["created_at"])
      .where("phone_number", "=", phoneNumber)
      .where("created_at", ">", hourAgo)
      .orderBy("created_at", "desc")
      .execute();
    const cooldownMs = limits.codeCooldownSeconds * 1000;
    if (recentForNumber.length > 0 && now - recentForNumber[0].created_at < cooldownMs) {
      throw new ApiError(429, "otp_cooldown");
    }
    if (recentForNumber.length >= limits.codesPerNumberPerHour) {
      throw limitReached(
        log,
        `otp-number:${maskPhoneNumber(phoneNumber)}`,
        limits.codesPerNumberPerHour,
      );
    }
    const { count } = await trx
      .selectFrom("otp_codes")
      .select((eb) => eb.fn.countAll<number>().as("count"))
      .where("client_address", "=", clientAddress)
      .where("created_at", ">", hourAgo)
      .executeTakeFirstOrThrow();
    if (Number(count) >= limits.codesPerAddressPerHour) {
      throw limitReached(log, `otp-address:${clientAddress}`, limits.codesPerAddressPerHour);
    }
    const prefix = phoneNumber.slice(0, PREFIX_DIGITS);
    const sent = await trx
      .selectFrom("otp_codes")
      .select((eb) => [
        eb.fn.countAll<number>().as("all"),
        eb.fn
          .sum<number>(eb.case().when("phone_number", "like", `${prefix}%`).then(1).else(0).end())
          .as("prefix"),
      ])
      .where("created_at", ">", hourAgo)
      .executeTakeFirstOrThrow();
    if (Number(sent.prefix ?? 0) >= limits.smsPerPrefixPerHour) {
      throw limitReached(log, `sms-prefix:${prefix}`, limits.smsPerPrefixPerHour);
    }
    if (Number(sent.all) >= limits.smsPerHour) {
      throw limitReached(log, "sms", limits.smsPerHour);
    }

    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    const row = await trx
      .insertInto("otp_codes")
      .values({
        phone_number: phoneNumber,
        code_hmac: codeHmac(secret, phoneNumber, code),
        client_address: clientAddress,
        created_at: now,
        expires_at: now + CODE_LIFETIME_MS,
        used_at: null,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return { id: row.id, code };
  });
}

/** Forgets a code that never reached the phone, so it neither counts nor can be used. */
export async function discardLoginCode(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom("otp_codes").where("id", "=", id).execute();
}

/**
 * Uses up the number's newest code if `code` is it. Only the newest code counts: asking for a
 * new one retires the earlier ones. A wrong, used or expired code is "invalid_or_expired_code";
 * a code that has had its wrong tries is "too_many_attempts" until a new one is asked for.
 */
export async function consumeLoginCode(
  db: Kysely<Database>,
  {
    secret,
    now,
    phoneNumber,
    code,
    wrongTries,
  }: { secret: Buffer; now: number; phoneNumber: string; code: string; wrongTries: number },
): Promise<void> {
  const latest = await db
    .selectFrom("otp_codes")
    .selectAll()
    .where("phone_number", "=", phoneNumber)
    .orderBy("id", "desc")
    .limit(1)
    .executeTakeFirst();
  if (!latest || latest.used_at !== null || latest.expires_at <= now) {
    throw badRequest("invalid_or_expired_code");
  }
  if (latest.failed_attempts >= wrongTries) {
    throw new ApiError(429, "too_many_attempts");
  }
  const expected = Buffer.from(latest.code_hmac, "hex");
  const given = Buffer.from(codeHmac(secret, phoneNumber, code), "hex");
  if (!timingSafeEqual(expected, given)) {
    await db
      .updateTable("otp_codes")
      .set((eb) => ({ failed_attempts: eb("failed_attempts", "+", 1) }))
      .where("id", "=", latest.id)
      .execute();
    throw badRequest("invalid_or_expired_code");
  }
  // Conditional, so two requests racing with the same code cannot both log in.
  const result = await db
    .updateTable("otp_codes")
    .set({ used_at: now })
    .where("id", "=", latest.id)
    .where("used_at", "is", null)
    .where("failed_attempts", "<", wrongTries)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw badRequest("invalid_or_expired_code");
}

/** Codes older than the longest window any limit looks at are no longer needed. */
export async function pruneLoginCodes(db: Kysely<Database>, now: number): Promise<void> {
  await db
    .deleteFrom("otp_codes")
    .where("created_at", "<", now - HOUR_MS)
    .execute();
}
