/*
 * Signs users in with a code sent to their phone, and ends sessions by logout or by closing the
 * account. The request step issues a code and sends it by SMS; the verify step consumes that code,
 * signs the number in, and answers with a token and the profile. Both steps pass the number
 * through the same function, so they agree on its form. Logout and withdrawal end the tokens first
 * and cut the live streams afterwards.
 */
import type { FastifyPluginAsync } from "fastify";

import { isWithdrawnNumber, signInWithNumber, withdrawAccount } from "../accounts/accounts.ts";
import { inDispatchTransaction } from "../dispatch/sessionTransaction.ts";
import { releaseWithdrawnUser } from "../dispatch/withdrawal.ts";
import type { Locale } from "../push/notifier.ts";
import {
  CODE_LIFETIME_MS,
  consumeLoginCode,
  discardLoginCode,
  issueLoginCode,
} from "../accounts/otp.ts";
import { forgetAccountTokens, issueToken, revokeToken } from "../auth.ts";
import { ApiError, badRequest } from "../errors.ts";
import { isKoreanMobileNumber, maskPhoneNumber, normalizePhoneNumber } from "../phoneNumber.ts";
import { SmsProviderError } from "../sms/smsProvider.ts";
import { localeField, okSchema, phoneNumberField } from "./commonSchemas.ts";
import { loadProfile, profileSchema } from "./me.ts";

/** What both login steps carry: the number, and the language of the SMS and of later pushes. */
const loginFields = { phoneNumber: phoneNumberField, locale: localeField } as const;

/**
 * The five minutes are plain text here, while the replies compute expiresInSeconds from
 * CODE_LIFETIME_MS, so a change to the lifetime must also change both texts.
 */
const codeText: Record<Locale, (code: string) => string> = {
  ko: (code) => `[로스터리] 인증번호 ${code} (5분 안에 입력해 주세요)`,
  en: (code) => `[Rosterly] Your code is ${code}. It expires in 5 minutes.`,
};

/** The number as a login can use it, or "invalid_phone_number". */
function loginNumber(raw: string): string {
  // Normalising comes before the check, and callers go on with the returned form only; the raw
  // text could spell one number differently in the two login steps.
  const phoneNumber = normalizePhoneNumber(raw);
  if (!isKoreanMobileNumber(phoneNumber)) throw badRequest("invalid_phone_number");
  return phoneNumber;
}

export const authRoutes: FastifyPluginAsync = async (app) => {
  const secret = app.otpSecret;
  const { sms } = app;

  app.post<{ Body: { phoneNumber: string; locale?: Locale } }>(
    "/auth/otp/request",
    {
      config: { public: true },
      schema: {
        body: {
          type: "object",
          properties: loginFields,
          required: ["phoneNumber"],
        },
        response: {
          200: {
            type: "object",
            properties: { expiresInSeconds: { type: "integer" } },
            required: ["expiresInSeconds"],
          },
        },
      },
    },
    async (request) => {
      const phoneNumber = loginNumber(request.body.phoneNumber);
      // Checked before a code is issued, so a server without an SMS provider does not create a
      // code it has no means to deliver.
      if (!sms) throw new ApiError(503, "provider_not_configured");
      const now = app.clock.now();
      const { id, code } = await issueLoginCode(app.db, {
        secret,
        now,
        phoneNumber,
        clientAddress: request.ip,
        limits: app.config.limits,
        log: request.log,
      });
      // A closed account's number gets no SMS (nobody could use the code), but the answer and
      // the limits are those of a sent code, so the answer tells nobody that the account exists.
      if (await isWithdrawnNumber(app.db, phoneNumber, now)) {
        request.log.info({ phone: maskPhoneNumber(phoneNumber) }, "login code withheld");
        return { expiresInSeconds: CODE_LIFETIME_MS / 1000 };
      }
      try {
        await sms.send(phoneNumber, codeText[request.body.locale ?? "ko"](code));
      } catch (error) {
        // The code is dropped by its own id as soon as sending fails, before the 502 goes out, so
        // a code reported as unsent does not stay behind.
        await discardLoginCode(app.db, id);
        const phone = maskPhoneNumber(phoneNumber);
        // The provider's own refusals and failures are expected now and then and carry its
        // code; anything else is a fault of ours.
        if (error instanceof SmsProviderError) {
          request.log.warn({ code: error.code, isRefusal: error.isRefusal, phone }, "sms failed");
        } else {
          request.log.error({ err: error, phone }, "sms failed");
        }
        throw new ApiError(502, "sms_failed");
      }
      request.log.info({ phone: maskPhoneNumber(phoneNumber) }, "login code sent");
      return { expiresInSeconds: CODE_LIFETIME_MS / 1000 };
    },
  );

  app.post<{ Body: { phoneNumber: string; code: string; name?: string; locale?: Locale } }>(
    "/auth/otp/verify",
    {
      config: { public: true },
      schema: {
        body: {
          type: "object",
          properties: {
            ...loginFields,
            code: { type: "string", maxLength: 20 },
            name: { type: "string", maxLength: 100 },
          },
          required: ["phoneNumber", "code"],
        },
        response: {
          200: {
            type: "object",
            properties: {
              token: { type: "string" },
              isNewUser: { type: "boolean" },
              user: profileSchema,
            },
            required: ["token", "isNewUser", "user"],
          },
        },
      },
    },
    async (request) => {
      const phoneNumber = loginNumber(request.body.phoneNumber);
      const now = app.clock.now();
      // The result is not read, so only a throw stops the login here. The steps below must stay
      // after this await, or a token could be issued before the code was checked.
      await consumeLoginCode(app.db, {
        secret,
        now,
        phoneNumber,
        code: request.body.code.trim(),
        wrongTries: app.config.limits.codeWrongTries,
      });
      // A missing or blank name is passed as undefined: two spaces trim to an empty text, which ||
      // replaces. A missing locale counts as Korean, as in the request step.
      const { userId, isNewUser } = await signInWithNumber(app.db, {
        phoneNumber,
        name: request.body.name?.trim() || undefined,
        locale: request.body.locale ?? "ko",
        now,
      });
      const token = await issueToken(app.db, userId, now, {
        tokensPerUser: app.config.limits.tokensPerUser,
        // A stream opened with a revoked token ends with it, as at a logout.
        onRevoked: async (tokenHashes) => {
          await Promise.all(tokenHashes.map((hash) => app.liveEvents.disconnectToken(hash)));
        },
      });
      request.log.info({ userId, isNewUser }, "signed in");
      return { token, isNewUser, user: await loadProfile(app.db, userId) };
    },
  );

  // The app forgets its copy whatever this answers; the server forgets the token itself.
  app.post("/auth/logout", { schema: { response: { 200: okSchema } } }, async (request) => {
    // The token goes first: were the stream cut before that, the client could open a new one with
    // a token that still worked.
    await revokeToken(app.db, request.tokenHash);
    await app.liveEvents.disconnectToken(request.tokenHash);
    request.log.info({ userId: request.userId }, "logged out");
    return { ok: true };
  });

  app.post("/auth/withdraw", { schema: { response: { 200: okSchema } } }, async (request) => {
    // Closing the account and releasing the user's dispatch work share one transaction and one
    // ctx.now, so a failure in the second step also undoes the first.
    await inDispatchTransaction(app, async (ctx) => {
      await withdrawAccount(ctx.trx, request.userId, ctx.now);
      await releaseWithdrawnUser(ctx, request.userId, app.config.timeZone);
    });
    // Runs only once the transaction has succeeded. If it throws, the tokens and streams are left
    // alone and the user is still signed in to try again.
    await forgetAccountTokens(app.db, request.userId);
    // Cuts by user rather than by token, since withdrawal ends the sessions on every device, not
    // just the calling one.
    await app.liveEvents.disconnect(request.userId);
    request.log.info({ userId: request.userId }, "account withdrawn");
    return { ok: true };
  });
};
