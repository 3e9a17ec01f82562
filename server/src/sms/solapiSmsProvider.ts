import { createHmac, randomBytes } from "node:crypto";

import { SMS_MAX_BYTES, smsByteLength } from "./messageLength.ts";
import { SmsProviderError, type SmsProvider } from "./smsProvider.ts";

/** SOLAPI's account settings. The secret signs requests and is never sent or logged. */
export type SolapiSettings = {
  apiKey: string;
  apiSecret: string;
  /** The sender number registered with SOLAPI; carriers refuse any other. */
  sender: string;
  /** The service's address, without a trailing slash. */
  url: string;
};

export const SOLAPI_URL = "https://api.solapi.com";

/** A login code is worth nothing after a minute's wait; the app's own request gives up at 10 s. */
const SEND_TIMEOUT_MS = 8000;

/**
 * SOLAPI's authorization header: an HMAC-SHA256, in hex, of the time and a fresh salt under the
 * API secret. The time and the salt make each header good for one request, within SOLAPI's
 * window of a few minutes.
 */
export function solapiAuthorization(
  { apiKey, apiSecret }: Pick<SolapiSettings, "apiKey" | "apiSecret">,
  date: string,
  salt: string,
): string {
  const signature = createHmac("sha256", apiSecret)
    .update(date + salt)
    .digest("hex");
  return `HMAC-SHA256 apiKey=${apiKey}, date=${date}, salt=${salt}, signature=${signature}`;
}

type SendManyAnswer = {
  failedMessageList?: Array<{ statusCode?: string; statusMessage?: string }>;
  messageList?: Array<{ messageId?: string }>;
};

type ErrorAnswer = { errorCode?: unknown; errorMessage?: unknown };

async function readJson(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    return null;
  }
}

/**
 * Sends through SOLAPI's REST API (`POST /messages/v4/send-many/detail`), one message a request.
 * Its SDK has no way to be pointed anywhere but the real service, which tests must not reach,
 * and the request is small enough to make here.
 */
export function createSolapiSmsProvider(
  settings: SolapiSettings,
  { now = () => new Date(), timeoutMs = SEND_TIMEOUT_MS } = {},
): SmsProvider {
  const address = `${settings.url}/messages/v4/send-many/detail`;
  return {
    async send(phoneNumber, text) {
      const kind = smsByteLength(text) > SMS_MAX_BYTES ? "lms" : "sms";
      const date = now()
        .toISOString()
        .replace(/\.[0-9]{3}Z$/, "Z");
      const salt = randomBytes(16).toString("hex");
      let response: Response;
      try {
        response = await fetch(address, {
          method: "POST",
          headers: {
            authorization: solapiAuthorization(settings, date, salt),
            "content-type": "application/json",
          },
          body: JSON.stringify({
            messages: [{ to: phoneNumber, from: settings.sender, text, type: kind.toUpperCase() }],
            showMessageList: true,
          }),
          signal: AbortSignal.timeout(timeoutMs),
        });
      } catch (error) {
        const isTimeout = error instanceof Error && error.name === "TimeoutError";
        throw new SmsProviderError(isTimeout ? "timeout" : "network_error", false);
      }
      const answer = await readJson(response);
      if (!response.ok) {
        const { errorCode } = (answer ?? {}) as ErrorAnswer;
        const code =
          typeof errorCode === "string" && errorCode ? errorCode : `http_${response.status}`;
        // SOLAPI answers a request it will never take (bad key, empty balance, a malformed
        // number or sender) with a 4xx; a 5xx is its own trouble, worth another try later.
        throw new SmsProviderError(code, response.status < 500);
      }
      const { failedMessageList = [], messageList = [] } = (answer ?? {}) as SendManyAnswer;
      const [failed] = failedMessageList;
      if (failed) throw new SmsProviderError(failed.statusCode || "message_refused", true);
      return { messageId: messageList[0]?.messageId ?? null, kind };
    },
  };
}
