import { t } from "../i18n/i18n";
import type { CatalogueKey } from "../i18n/locales/en";

/** The error codes that have a sentence of their own, each with its catalogue key. */
const FRIENDLY_MESSAGE_KEYS: ReadonlyMap<string, CatalogueKey> = new Map(
  Object.entries<CatalogueKey>({
    invalid_or_expired_code: "errors.invalidOrExpiredCode",
    too_many_requests: "errors.tooManyRequests",
    otp_cooldown: "errors.otpCooldown",
    too_many_attempts: "errors.tooManyAttempts",
    no_one_to_retry: "errors.noOneToRetry",
    already_filled: "errors.alreadyFilled",
    schedule_still_active: "errors.scheduleStillActive",
    recruit_closed: "errors.recruitClosed",
    already_closed: "errors.alreadyClosed",
    name_required: "errors.nameRequired",
    account_withdrawn: "errors.accountWithdrawn",
    invalid_pending_token: "errors.invalidPendingToken",
    request_timeout: "errors.requestTimeout",
    provider_not_configured: "errors.providerNotConfigured",
    invalid_name: "settings.nameInvalid",
  }),
);

/**
 * A sentence in the current language for a failure: the catalogue's text for a known error code,
 * otherwise the caller's fallback or the general "something went wrong".
 */
export function toFriendlyErrorMessage(error: unknown, fallback?: string): string {
  const key = error instanceof Error ? FRIENDLY_MESSAGE_KEYS.get(error.message) : undefined;
  if (key) {
    return t(key);
  }
  return fallback ?? t("errors.default");
}

/** The sentences of the codes a screen may meet beyond the login table. */
const SCREEN_MESSAGE_KEYS: ReadonlyMap<string, CatalogueKey> = new Map(
  Object.entries<CatalogueKey>({
    network_error: "errors.noConnection",
    not_found: "errors.notFound",
    forbidden: "errors.notAllowed",
    invalid_request: "errors.invalidRequest",
    unauthorized: "errors.signedOut",
    payload_too_large: "errors.tooLarge",
  }),
);

/** A failure's message that is not an error code is a transport failure, in the HTTP client's
 * own words (such as a browser's "Failed to fetch"): for a person, the connection failed. */
const ERROR_CODE = /^[a-z][a-z0-9_]*$/;

/**
 * A sentence in the current language for any failure a screen shows: a limit's, a known code's,
 * no connection for a transport failure, else the screen's fallback with the code after it, so
 * that a report can still name what the server said.
 */
export function toErrorSentence(error: unknown, fallback: string): string {
  const limit = toLimitMessage(error);
  if (limit) return limit;
  const code = error instanceof Error ? error.message : "";
  if (code !== "" && !ERROR_CODE.test(code)) return t("errors.noConnection");
  const key = SCREEN_MESSAGE_KEYS.get(code) ?? FRIENDLY_MESSAGE_KEYS.get(code);
  if (key) return t(key);
  return code === "" ? fallback : t("errors.withCode", { message: fallback, code });
}

/**
 * The sentence for a refusal past one of the server's limits on everyday actions (looking up
 * contacts, notices, chat messages, new requests), or null for any other failure. The login
 * table's own sentence for the same code speaks of verification codes, so the screens that show
 * raw codes ask this first.
 */
export function toLimitMessage(error: unknown): string | null {
  return error instanceof Error && error.message === "too_many_requests"
    ? t("errors.tooManyActions")
    : null;
}
