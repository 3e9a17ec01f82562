/*
 * Answers the browser for a texted offer. The onRequest hook counts a request before its body is
 * read; the handler then checks the token with tokenOf and hands it to the offer functions. The
 * three posting routes share answerAndReturn, which turns the outcome into a notice code in the
 * redirect, and the page route reads that code back and shows its text. What is thrown and not
 * made into a notice ends in the error handler, which answers with an HTML page instead of JSON.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";

import { ApiError } from "../../errors.ts";
import { HOUR_MS, takeAllowance } from "../../limits/usageLimits.ts";
import type { Locale } from "../../push/notifier.ts";
import { answerOffer, leaveByOffer, loadOfferView, stopTextsByOffer } from "../offerAnswers.ts";
import { OFFER_TOKEN_PATTERN } from "../offerLinks.ts";
import { dayCalendar, messagePage, offerPage, PAGE_POLICY } from "./answerPageHtml.ts";
import { pageLocale, pageTexts, type NoticeCode } from "./pageTexts.ts";

/**
 * The answer page of a texted offer, at the address the text carries (`/r/<token>`), for people
 * without the app: the offer, and forms to accept, decline, leave and stop texts. Every answer
 * posts and is sent back to the page (post, redirect, get), so reloading repeats nothing. The
 * token is the only key, so each address is held to a number of requests an hour, which bounds
 * guessing; the page never shows a phone number.
 */

const tokenParams = {
  type: "object",
  properties: { token: { type: "string", maxLength: 64 } },
  required: ["token"],
} as const;

/**
 * Leaves room for a full reason after URL encoding: 300 Hangul syllables take 9 bytes each, 2700
 * in all. A larger body is refused by Fastify with 413.
 */
const FORM_LIMIT_BYTES = 4096;
/**
 * Keep equal to the maxlength of the reason textarea in the offer page.
 */
const REASON_MAX = 300;

type TokenRequest = FastifyRequest<{ Params: { token: string } }>;

function sendPage(reply: FastifyReply, statusCode: number, html: string) {
  return reply
    .code(statusCode)
    .header("content-security-policy", PAGE_POLICY)
    .header("cache-control", "no-store")
    .header("x-robots-tag", "noindex, nofollow")
    .header("vary", "accept-language")
    .type("text/html; charset=utf-8")
    .send(html);
}

function localeOf(request: FastifyRequest): Locale {
  return pageLocale(request.headers["accept-language"]);
}

/**
 * The list of codes accepted from errors and from the query string; the ko table supplies the keys
 * for every locale.
 */
const NOTICES = new Set(Object.keys(pageTexts.ko.notice));

export const answerPageRoutes: FastifyPluginAsync = async (app) => {
  // Plain forms post their fields URL-encoded; nothing else reaches these routes' bodies.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string", bodyLimit: FORM_LIMIT_BYTES },
    (_request, body, done) => {
      // A repeated field keeps its last value: answer=yes&answer=no gives no. An empty body gives
      // an empty object, which the schemas with required fields then refuse.
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );

  app.setErrorHandler((error, request, reply) => {
    const locale = localeOf(request);
    if (error instanceof ApiError && error.statusCode === 429) {
      return sendPage(reply, 429, messagePage(locale, "tooMany"));
    }
    if (error instanceof ApiError && error.statusCode === 404) {
      return sendPage(reply, 404, messagePage(locale, "notFound"));
    }
    // Fastify's own refusals land here, such as a failed schema or an unsupported content type.
    // All but 413 are answered as 400, so a 415 becomes 400 too.
    const statusCode = (error as { statusCode?: number }).statusCode;
    if (statusCode !== undefined && statusCode >= 400 && statusCode < 500) {
      return sendPage(reply, statusCode === 413 ? 413 : 400, messagePage(locale, "notFound"));
    }
    request.log.error({ err: error }, "answer page failed");
    return sendPage(reply, 500, messagePage(locale, "notFound"));
  });

  /** Counts the request against its address, and refuses what cannot be a token unread. */
  app.addHook("onRequest", async (request) => {
    // The redirect after a post is a request of its own, so one answer uses up two places of the
    // hour's allowance.
    await takeAllowance(app.db, request.log, app.clock.now(), {
      subject: `answer-page:${request.ip}`,
      limit: app.config.limits.answerPagePerAddressPerHour,
      windowMs: HOUR_MS,
    });
  });

  function tokenOf(request: TokenRequest): string {
    const { token } = request.params;
    if (!OFFER_TOKEN_PATTERN.test(token)) throw new ApiError(404, "not_found");
    return token;
  }

  /** Runs an answer and goes back to the page, with what came of it. */
  async function answerAndReturn(
    request: TokenRequest,
    reply: FastifyReply,
    done: NoticeCode,
    work: (token: string) => Promise<void>,
  ) {
    const token = tokenOf(request);
    let notice: NoticeCode = done;
    try {
      await work(token);
    } catch (error) {
      // A 404 means there is no offer page to return to, and an error other than ApiError is
      // unexpected, so both go on to the error handler. Any other ApiError becomes a notice, under
      // its own code if there is a text for it, else as "failed".
      if (!(error instanceof ApiError) || error.statusCode === 404) throw error;
      notice = NOTICES.has(error.code) ? (error.code as NoticeCode) : "failed";
    }
    // 303 makes the browser fetch the page with GET after the post; redirect keeps a status
    // already set.
    return reply
      .code(303)
      .header("cache-control", "no-store")
      .redirect(`/r/${token}?notice=${notice}`);
  }

  app.get<{ Params: { token: string }; Querystring: { notice?: string } }>(
    "/r/:token",
    {
      config: { public: true },
      schema: {
        params: tokenParams,
        querystring: {
          type: "object",
          properties: { notice: { type: "string", maxLength: 32 } },
        },
      },
    },
    async (request, reply) => {
      const token = tokenOf(request);
      const view = await loadOfferView(app, token);
      const notice = request.query.notice;
      const base = `/r/${token}`;
      return sendPage(
        reply,
        200,
        offerPage(
          localeOf(request),
          view,
          base,
          notice && NOTICES.has(notice) ? (notice as NoticeCode) : null,
        ),
      );
    },
  );

  app.get<{ Params: { token: string } }>(
    "/r/:token/day.ics",
    { config: { public: true }, schema: { params: tokenParams } },
    async (request, reply) => {
      const view = await loadOfferView(app, tokenOf(request));
      // Only an accepted offer has a calendar file. Unlike the link on the page, this does not
      // look at whether the day is past.
      if (view.attemptStatus !== "yes") throw new ApiError(404, "not_found");
      return reply
        .header("cache-control", "no-store")
        .header("x-robots-tag", "noindex, nofollow")
        .header("content-disposition", 'attachment; filename="rosterly.ics"')
        .type("text/calendar; charset=utf-8")
        .send(dayCalendar(localeOf(request), view, app.clock.now()));
    },
  );

  app.post<{ Params: { token: string }; Body: { answer: "yes" | "no" } }>(
    "/r/:token/answer",
    {
      config: { public: true },
      schema: {
        params: tokenParams,
        body: {
          type: "object",
          properties: { answer: { type: "string", enum: ["yes", "no"] } },
          required: ["answer"],
        },
      },
    },
    (request, reply) =>
      answerAndReturn(
        request,
        reply,
        request.body.answer === "yes" ? "accepted" : "declined",
        (token) => answerOffer(app, token, request.body.answer),
      ),
  );

  app.post<{ Params: { token: string }; Body: { reason?: string } }>(
    "/r/:token/leave",
    {
      config: { public: true },
      schema: {
        params: tokenParams,
        body: {
          type: "object",
          properties: { reason: { type: "string", maxLength: REASON_MAX * 2 } },
        },
      },
    },
    (request, reply) =>
      answerAndReturn(request, reply, "left", async (token) => {
        const reason = (request.body.reason ?? "").trim();
        // The schema lets up to twice the limit through so that a reason that is empty or somewhat
        // too long is refused here, inside the work, and brings the person back to the page with a
        // notice. Past 600 characters the schema refuses it, and the error page is shown instead.
        if (reason.length === 0 || reason.length > REASON_MAX) {
          throw new ApiError(400, "reason_required");
        }
        await leaveByOffer(app, token, reason);
      }),
  );

  app.post<{ Params: { token: string }; Body: { scope: "requester" | "everyone" } }>(
    "/r/:token/stop",
    {
      config: { public: true },
      schema: {
        params: tokenParams,
        body: {
          type: "object",
          properties: { scope: { type: "string", enum: ["requester", "everyone"] } },
          required: ["scope"],
        },
      },
    },
    (request, reply) =>
      answerAndReturn(request, reply, "stopped", (token) =>
        stopTextsByOffer(app, token, request.body.scope),
      ),
  );
};
