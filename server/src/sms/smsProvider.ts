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
 * `SmsProviderError`. The provider the settings name is chosen where the app is composed. */
export type SmsProvider = {
  send(phoneNumber: string, text: string): Promise<SmsDelivery>;
};
