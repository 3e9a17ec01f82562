import type { ServerConfig } from "../config.ts";
import { createLogSmsProvider } from "./logSmsProvider.ts";

/** What the provider answered for a text it took: its id for the message, when it gives one, and
 * whether it went as a short SMS or a long LMS. */
export type SmsDelivery = { messageId: string | null; kind: "sms" | "lms" };

/** A text the provider refused (`isRefusal`, with its own error code) or could not be reached
 * for ("network_error", "timeout"). */
export class SmsProviderError extends Error {
  readonly code: string;
  readonly isRefusal: boolean;

  constructor(code: string, isRefusal: boolean, options?: { cause?: unknown }) {
    super(`SMS provider: ${code}`, options);
    this.name = "SmsProviderError";
    this.code = code;
    this.isRefusal = isRefusal;
  }
}

/** Something that delivers a text message to a phone; a refusal or failure throws
 * `SmsProviderError`. */
export type SmsProvider = {
  send(phoneNumber: string, text: string): Promise<SmsDelivery>;
};

/**
 * The provider named by the settings, or null when none is configured (login then answers
 * "provider_not_configured"). A real SMS gateway is added here as one more name in
 * ROSTERLY_SMS_PROVIDER and one more branch, with its credentials read from the settings.
 */
export function createSmsProvider(config: ServerConfig): SmsProvider | null {
  switch (config.smsProvider) {
    case "log":
      return createLogSmsProvider();
    case "none":
      return null;
  }
}
